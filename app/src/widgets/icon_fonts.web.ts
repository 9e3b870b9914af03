// Browsers take WOFF2 files holding only the glyphs of the app's icon map
// (scripts/gen-web-fonts.mjs): a few kilobytes instead of the whole sets.
export const ICON_FONT_SOURCES = {
  round: require('../../assets/fonts/web/MaterialIconsRound.woff2'),
  outlined: require('../../assets/fonts/web/MaterialIconsOutlined.woff2'),
};
