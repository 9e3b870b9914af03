import { type FontSource, useFonts } from 'expo-font';
import React, { useEffect } from 'react';
import { View } from 'react-native';

import type { FirstFrameFonts, FirstFrameGateProps } from './first_frame_fonts';

// Fonts on a phone are local files: waiting for all of them costs little, and an icon drawn
// before its font would show the wrong glyph until the next render.
interface PhoneFonts extends FirstFrameFonts {
  all: Record<string, FontSource>;
}

export function startFirstFrameFonts(all: Record<string, FontSource>, _notOnSplash: readonly string[]): FirstFrameFonts {
  const fonts: PhoneFonts = { all, loadRest: () => {} };
  return fonts;
}

export function FirstFrameGate({ fonts, backdropStyle, onShown, children }: FirstFrameGateProps) {
  const [loaded, error] = useFonts((fonts as PhoneFonts).all);
  const ready = loaded || error != null;
  useEffect(() => {
    if (ready) onShown();
    // Once, when the content first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);
  return ready ? <>{children}</> : <View style={backdropStyle} />;
}
