// Metro: expo-sqlite's web worker loads a wasm file as an asset.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// Emulators, tests and the Node test stand-ins of lib/platform never reach a bundle.
const root = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const sep = path.sep === '\\' ? '\\\\' : '/';
config.resolver.blockList = [
  new RegExp(`^${root}${sep}(emulators|tests)${sep}.*`),
  new RegExp(`^${root}${sep}(?!node_modules${sep}).*\\.(node|test)\\.tsx?$`),
];

module.exports = config;
