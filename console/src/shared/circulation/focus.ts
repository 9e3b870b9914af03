// A USB scanner types into whatever has focus. Every step at the desk hands focus back to the one
// scan box, so the next read always lands there and never in a button or a closed dialog.

let scanBox: HTMLInputElement | null = null;
let pending = false;

export function registerScanBox(element: HTMLInputElement | null): void {
  scanBox = element;
  if (element && pending) {
    pending = false;
    element.focus();
  }
}

/**
 * Focuses the scan box once the current step has settled (a dialog's own focus return runs 10 ms
 * after it closes and must not win). Without a scan box on screen, the next one to mount takes it.
 */
export function focusScanBox(): void {
  if (!scanBox) {
    pending = true;
    return;
  }
  window.setTimeout(() => scanBox?.focus(), 20);
}

export function scanBoxMounted(): boolean {
  return scanBox !== null && scanBox.isConnected;
}

/** The scan box with nothing typed yet: a key there is a command, not part of a code. */
export function isEmptyScanBox(target: EventTarget | null): boolean {
  return target !== null && target === scanBox && scanBox.value === '';
}

export function insideDialog(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[role="dialog"]') !== null;
}

/** Typing into a field or a dialog keeps its own keys; shortcuts only apply elsewhere. */
export function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = (target as HTMLInputElement).type;
  return !['checkbox', 'radio', 'button', 'submit', 'reset'].includes(type);
}
