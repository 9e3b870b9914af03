const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2', 'woff');

// react-native-paper requires the community icon set at start-up for its default icon renderer,
// under each name the set is published as (Expo answers the older one with the same package).
// In a browser that set would be parsed before the first frame; the app's own version of it
// loads the set on first use instead. Phones keep the package as it is.
const COMMUNITY_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const LAZY_COMMUNITY_ICONS = path.join(__dirname, 'src/platform/community_icons');
const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && COMMUNITY_ICONS.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) {
    return context.resolveRequest(context, LAZY_COMMUNITY_ICONS, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
