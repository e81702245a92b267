// Expo's Metro configuration, with WOFF2 font files taken as assets (the web build's Poppins).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// expo-router's native tabs, which the app does not use, draw Android's tab icons with
// expo-symbols, whose Material Symbols font (976 kB) would otherwise ship in every Android build.
const nativeTabs = path.join('expo-router', 'build', 'native-tabs') + path.sep;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'expo-symbols' && context.originModulePath.includes(nativeTabs)
    ? { type: 'empty' }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
