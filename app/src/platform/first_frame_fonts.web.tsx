import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

import { afterNextPaint } from './after_next_paint';
import type { FirstFrameFonts } from './first_frame_fonts';

// A browser fetches a font only once a rule names it. Asking for the splash's fonts from the
// entry module lets them download while the rest of the bundle runs, instead of after it and a
// first render. The first frame waits for them; the others load once the splash is on screen.
interface BrowserFonts extends FirstFrameFonts {
  settled: Promise<void>;
  isSettled: boolean;
}

export function startFirstFrameFonts(all: Record<string, Font.FontSource>, notOnSplash: readonly string[]): FirstFrameFonts {
  const now: Record<string, Font.FontSource> = {};
  const later: Record<string, Font.FontSource> = {};
  for (const [family, source] of Object.entries(all)) (notOnSplash.includes(family) ? later : now)[family] = source;
  const fonts: BrowserFonts = {
    isSettled: false,
    // A font that cannot be fetched is drawn in the fallback font rather than never.
    settled: Font.loadAsync(now)
      .catch(() => undefined)
      .then(() => {
        fonts.isSettled = true;
      }),
    loadRest: () =>
      afterNextPaint(() => {
        Font.loadAsync(later).catch(() => {});
      }),
  };
  return fonts;
}

export function useFirstFrameFonts(fonts: FirstFrameFonts): boolean {
  const browserFonts = fonts as BrowserFonts;
  const [ready, setReady] = useState(browserFonts.isSettled);
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    void browserFonts.settled.then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [browserFonts, ready]);
  return ready;
}
