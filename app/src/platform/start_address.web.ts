// Read when the bundle is evaluated: the splash screen's own address replaces it right after.
const opened = typeof window !== 'undefined' && window.location ? window.location.pathname : null;

export function startAddress(): string | null {
  return opened;
}
