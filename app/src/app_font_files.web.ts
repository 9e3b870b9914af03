// A browser downloads these before the first frame: Roboto cut down to the Latin letters, as WOFF2
// (scripts/gen-web-fonts.mjs), a fifth of the whole fonts' bytes.
export const ROBOTO_FILES = {
  regular: require('../assets/fonts/web/Roboto_400Regular.woff2'),
  medium: require('../assets/fonts/web/Roboto_500Medium.woff2'),
  semiBold: require('../assets/fonts/web/Roboto_600SemiBold.woff2'),
  bold: require('../assets/fonts/web/Roboto_700Bold.woff2'),
};
