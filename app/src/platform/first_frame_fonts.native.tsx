import { type FontSource, useFonts } from 'expo-font';

import type { FirstFrameFonts } from './first_frame_fonts';

// Fonts on a phone are local files: waiting for all of them costs little, and an icon drawn
// before its font would show the wrong glyph until the next render.
interface PhoneFonts extends FirstFrameFonts {
  all: Record<string, FontSource>;
}

export function startFirstFrameFonts(all: Record<string, FontSource>, _notOnSplash: readonly string[]): FirstFrameFonts {
  const fonts: PhoneFonts = { all, loadRest: () => {} };
  return fonts;
}

export function useFirstFrameFonts(fonts: FirstFrameFonts): boolean {
  const [loaded, error] = useFonts((fonts as PhoneFonts).all);
  return loaded || error != null;
}
