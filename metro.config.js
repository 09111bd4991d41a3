// Expo's Metro defaults, with one change for the web build: the Material
// Community icon set that Paper and the app draw with resolves to the app's
// own (src/widgets/community_icons.web.tsx), the same font with a glyph map of
// the icons the app shows instead of the library's ~186 KB one at start-up.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper tries both names (Expo maps the second to the first).
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const OWN_ICON_SET = path.join(__dirname, 'src', 'widgets', 'community_icons.web.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    ICON_SETS.has(moduleName) &&
    context.originModulePath !== OWN_ICON_SET
  ) {
    return { type: 'sourceFile', filePath: OWN_ICON_SET };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
