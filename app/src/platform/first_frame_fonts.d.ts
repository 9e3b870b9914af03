import type { FontSource } from 'expo-font';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The app's fonts, split into the ones its first frame waits for and the rest
// (first_frame_fonts.web.tsx / first_frame_fonts.native.tsx).
export interface FirstFrameFonts {
  /** Starts loading the fonts the first frame did not wait for. */
  loadRest(): void;
}

/** Called once, as early as the app starts: a browser begins fetching the splash's fonts here. */
export declare function startFirstFrameFonts(all: Record<string, FontSource>, notOnSplash: readonly string[]): FirstFrameFonts;

export interface FirstFrameGateProps {
  fonts: FirstFrameFonts;
  /** Shown until the first frame's fonts are loaded (or failed to load). */
  backdropStyle: StyleProp<ViewStyle>;
  /** Called once the content is shown. */
  onShown(): void;
  children: ReactNode;
}

/** Shows `children` once the fonts they draw first are there. */
export declare function FirstFrameGate(props: FirstFrameGateProps): ReactNode;
