import { useEffect, useRef } from 'react';

/** How often a running import's progress is asked for. */
export const JEDA_PROGRES_MS = 400;

/**
 * Follows work the server runs in the background (an import) while it runs: asks `ambil(id)`
 * every few hundred milliseconds and hands each answer to `onJawab`, a failure to `onGalat`.
 * Only a new id restarts the poll; the callbacks may change between renders.
 */
export function useIkutiProses<T>(
  id: string | null,
  berjalan: boolean,
  ambil: (id: string) => Promise<T>,
  onJawab: (next: T) => void,
  onGalat: (error: unknown) => void,
): void {
  const terbaru = useRef({ ambil, onJawab, onGalat });
  terbaru.current = { ambil, onJawab, onGalat };
  useEffect(() => {
    if (!berjalan || id === null) return;
    let aktif = true;
    const timer = setInterval(() => {
      terbaru.current
        .ambil(id)
        .then((next) => aktif && terbaru.current.onJawab(next))
        .catch((e: unknown) => aktif && terbaru.current.onGalat(e));
    }, JEDA_PROGRES_MS);
    return () => {
      aktif = false;
      clearInterval(timer);
    };
  }, [berjalan, id]);
}
