// Expo's Metro defaults, with four changes.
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

// React Navigation and Paper each bring their own major of the `color`
// package; the web's start-up script carried both. React Navigation's
// helpers the app draws (it uses none of the navigators' headers, buttons or
// badges) take Paper's copy: the same colours, one copy.
const PAPER = require.resolve('react-native-paper/package.json');
const NAVIGATION = `${path.sep}node_modules${path.sep}@react-navigation${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    ICON_SETS.has(moduleName) &&
    context.originModulePath !== OWN_ICON_SET
  ) {
    return { type: 'sourceFile', filePath: OWN_ICON_SET };
  }
  if (
    platform === 'web' &&
    moduleName === 'color' &&
    context.originModulePath.includes(NAVIGATION)
  ) {
    return context.resolveRequest({ ...context, originModulePath: PAPER }, moduleName, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A web release evaluates a module when its exports are first used, not when
// it is imported: start-up skips what only later screens and actions need.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
