// A phone app is not served from a page: there is no origin to fall back to.
export function pageOrigin(): string | null {
  return null;
}
