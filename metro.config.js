const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

/** Metro configuration for the Android and iOS bundles. */
module.exports = mergeConfig(getDefaultConfig(__dirname), {});
