import * as Font from 'expo-font';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { afterNextPaint } from './after_next_paint';
import type { FirstFrameFonts, FirstFrameGateProps } from './first_frame_fonts';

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

function useSettled(fonts: BrowserFonts): boolean {
  const [ready, setReady] = useState(fonts.isSettled);
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    void fonts.settled.then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [fonts, ready]);
  return ready;
}

/**
 * The content is built at once, under the backdrop, while the fonts arrive, and shown when they
 * are there: showing it is then a change of one style, not a first render of every screen.
 */
export function FirstFrameGate({ fonts, backdropStyle, onShown, children }: FirstFrameGateProps) {
  const ready = useSettled(fonts as BrowserFonts);
  useEffect(() => {
    if (ready) onShown();
    // Once, when the content first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);
  return (
    <View style={ready ? styles.fill : [styles.fill, backdropStyle]}>
      <View style={ready ? styles.fill : styles.hidden} aria-hidden={!ready}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { flex: 1, opacity: 0 },
});
