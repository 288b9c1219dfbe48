// Metro: expo-sqlite's web worker loads a wasm file as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// Emulators and test-only stand-ins never reach a bundle.
config.resolver.blockList = [/\/emulators\/.*/, /\.node\.tsx?$/, /\.test\.tsx?$/, /\/tests\/.*/];

module.exports = config;
