const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The service address is inlined into the bundle at build time; keying the transform cache on it makes
// a build with another address transform the modules that read it again instead of reusing the old text.
config.cacheVersion = `orvane-base-url:${process.env.EXPO_PUBLIC_ORVANE_BASE_URL ?? ''}`;

module.exports = config;
