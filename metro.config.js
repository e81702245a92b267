// Expo's Metro configuration, with WOFF2 font files taken as assets (the web build's Poppins).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
