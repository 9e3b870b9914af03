import type { FontSource } from 'expo-font';

// The app's fonts, split into the ones its first frame waits for and the rest
// (first_frame_fonts.web.ts / first_frame_fonts.native.ts).
export interface FirstFrameFonts {
  /** Starts loading the fonts the first frame did not wait for. */
  loadRest(): void;
}

/** Called once, as early as the app starts: a browser begins fetching the splash's fonts here. */
export declare function startFirstFrameFonts(all: Record<string, FontSource>, notOnSplash: readonly string[]): FirstFrameFonts;

/** True once the first frame may be drawn: its fonts are loaded, or failed to load. */
export declare function useFirstFrameFonts(fonts: FirstFrameFonts): boolean;
