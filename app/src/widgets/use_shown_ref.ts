import type React from 'react';
import { useEffect, useRef } from 'react';

/** True while the component is mounted: what a wait checks before it touches the UI. */
export function useShownRef(): React.MutableRefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
