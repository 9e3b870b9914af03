import { useCallback, useMemo, useState } from 'react';

export interface DialogState<T> {
  /** What the dialog shows; kept after closing so the dialog still has it while it fades out. */
  readonly item: T | null;
  readonly visible: boolean;
  open(item: T): void;
  close(): void;
}

/**
 * The state of a dialog about one item. Closing only clears the flag: the item stays until the
 * next opening, so a dialog that animates away keeps drawing what it showed.
 */
export function useDialogState<T>(): DialogState<T> {
  const [item, setItem] = useState<T | null>(null);
  const [visible, setVisible] = useState(false);
  const open = useCallback((next: T) => {
    setItem(next);
    setVisible(true);
  }, []);
  const close = useCallback(() => setVisible(false), []);
  return useMemo(() => ({ item, visible, open, close }), [item, visible, open, close]);
}
