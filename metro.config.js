const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The service address is inlined into the bundle at build time; keying the transform cache on it makes
// a build with another address transform the modules that read it again instead of reusing the old text.
config.cacheVersion = `orvane-base-url:${process.env.EXPO_PUBLIC_ORVANE_BASE_URL ?? ''}`;

// The engine bundle (scripts/hermes) runs the pure modules on the bare Hermes VM, which has no native
// platform: what they import from it resolves to an empty module there, and nowhere else.
const NATIVE = ['react-native', 'react-native-svg', 'expo-crypto', 'expo/fetch', 'expo-secure-store', '@react-native-async-storage/async-storage'];
if (process.env.ORVANE_ENGINE_BUNDLE === '1') {
  const stub = require.resolve('./scripts/hermes/native_stub.js');
  config.resolver.resolveRequest = (context, name, platform) =>
    NATIVE.includes(name) ? { type: 'sourceFile', filePath: stub } : context.resolveRequest(context, name, platform);
}

module.exports = config;
