// Browsers take the compressed WOFF2 files straight from the package.
export const ICON_FONT_SOURCES = {
  round: require('material-icons/iconfont/material-icons-round.woff2'),
  outlined: require('material-icons/iconfont/material-icons-outlined.woff2'),
};
