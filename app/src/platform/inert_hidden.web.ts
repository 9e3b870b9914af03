import { type RefObject, useEffect } from 'react';

const MARK = 'data-inert-hidden';

function hidden(element: HTMLElement): boolean {
  const style = getComputedStyle(element);
  return style.opacity === '0' && style.pointerEvents === 'none';
}

/** Marks each fully transparent, untouchable part under `root` inert, and frees it once shown again. */
export function markHidden(root: HTMLElement): void {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
    // Inside a part already inert, nothing needs a look of its own.
    if (!element.hasAttribute(MARK) && element.parentElement?.closest(`[${MARK}]`)) continue;
    const isHidden = hidden(element);
    if (isHidden && !element.hasAttribute(MARK)) {
      element.setAttribute(MARK, '');
      element.inert = true;
    } else if (!isHidden && element.hasAttribute(MARK)) {
      element.removeAttribute(MARK);
      element.inert = false;
    }
  }
}

export function useInertWhereHidden(ref: RefObject<unknown>): void {
  useEffect(() => {
    const root = ref.current as HTMLElement | null;
    if (!root || typeof MutationObserver === 'undefined') return;
    let frame: number | null = null;
    const schedule = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        markHidden(root);
      });
    };
    markHidden(root);
    const observer = new MutationObserver(schedule);
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
    // A fade ends without a mutation of its own on its last frame.
    root.addEventListener('transitionend', schedule);
    return () => {
      observer.disconnect();
      root.removeEventListener('transitionend', schedule);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [ref]);
}
