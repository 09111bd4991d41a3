// Expo's Metro defaults, with two changes.
//
// Production builds inline every EXPO_PUBLIC_* value into the code Metro
// transforms, but Metro's transform cache does not see the environment: keyed
// by those values, a build never reuses code transformed with other settings,
// while a rebuild with the same settings stays warm.
//
// On the web, the Material Community icon set that Paper and the app draw with
// resolves to the app's own (src/widgets/community_icons.web.tsx), the same
// font with a glyph map of the icons the app shows instead of the library's
// ~186 KB one at start-up.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { publicSettingsHash } = require('./scripts/build_settings');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${publicSettingsHash(process.env)}`;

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
