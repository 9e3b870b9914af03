// Phones embed only .ttf/.otf, so they load the copies that scripts/gen-icon-glyphs.mjs unpacks.
export const ICON_FONT_SOURCES = {
  round: require('../../assets/fonts/MaterialIconsRound.otf'),
  outlined: require('../../assets/fonts/MaterialIconsOutlined.otf'),
};
