import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

import { AppFontFamilies } from './core/app_font_families';
import { startFirstFrameFonts } from './platform/first_frame_fonts';
import { ICON_FONT_FAMILIES } from './widgets/icon_font_families';
import { ICON_FONT_SOURCES } from './widgets/icon_fonts';

// The entry module loads this before the rest of the app, and it imports nothing heavy, so in a
// browser the splash's fonts are fetched while the rest of the bundle is still running.
export const APP_FONTS = startFirstFrameFonts(
  {
    [AppFontFamilies.regular]: Roboto_400Regular,
    [AppFontFamilies.medium]: Roboto_500Medium,
    [AppFontFamilies.semiBold]: Roboto_600SemiBold,
    [AppFontFamilies.bold]: Roboto_700Bold,
    [ICON_FONT_FAMILIES.round]: ICON_FONT_SOURCES.round,
    [ICON_FONT_FAMILIES.outlined]: ICON_FONT_SOURCES.outlined,
  },
  // The splash draws no outlined icon.
  [ICON_FONT_FAMILIES.outlined],
);
