import { ROBOTO_FILES } from './app_font_files';
import { AppFontFamilies } from './core/app_font_families';
import { startFirstFrameFonts } from './platform/first_frame_fonts';
import { ICON_FONT_FAMILIES } from './widgets/icon_font_families';
import { ICON_FONT_SOURCES } from './widgets/icon_fonts';

// The entry module loads this before the rest of the app, and it imports nothing heavy, so in a
// browser the splash's fonts are fetched while the rest of the bundle is still running.
export const APP_FONTS = startFirstFrameFonts(
  {
    [AppFontFamilies.regular]: ROBOTO_FILES.regular,
    [AppFontFamilies.medium]: ROBOTO_FILES.medium,
    [AppFontFamilies.semiBold]: ROBOTO_FILES.semiBold,
    [AppFontFamilies.bold]: ROBOTO_FILES.bold,
    [ICON_FONT_FAMILIES.round]: ICON_FONT_SOURCES.round,
    [ICON_FONT_FAMILIES.outlined]: ICON_FONT_SOURCES.outlined,
  },
  // The splash draws no outlined icon, and on a first visit over a phone's network its first frame
  // waits only for the title's and the subtitle's weights: its two small lines in the other
  // weights are drawn in the fallback font for the moment these take to arrive.
  [AppFontFamilies.medium, AppFontFamilies.semiBold, ICON_FONT_FAMILIES.outlined],
);
