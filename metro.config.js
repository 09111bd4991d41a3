// Production builds inline every EXPO_PUBLIC_* value into the code Metro
// transforms, but Metro's transform cache does not see the environment: keyed
// by those values, a build never reuses code transformed with other settings,
// while a rebuild with the same settings stays warm.
const { getDefaultConfig } = require('expo/metro-config');

const { publicSettingsHash } = require('./scripts/build_settings');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${publicSettingsHash(process.env)}`;

module.exports = config;
