// Metro: expo-sqlite's web worker loads a wasm file as an asset.
const crypto = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// Build settings (EXPO_PUBLIC_*) are written into the transformed modules, and Metro's transform cache
// does not key on them: a build with other settings would reuse modules holding the old values.
const settings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto.createHash('sha256').update(settings).digest('hex')}`;

// Emulators, tests and the Node test stand-ins of lib/platform never reach a bundle.
const root = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const sep = path.sep === '\\' ? '\\\\' : '/';
config.resolver.blockList = [
  new RegExp(`^${root}${sep}(emulators|tests)${sep}.*`),
  new RegExp(`^${root}${sep}(?!node_modules${sep}).*\\.(node|test)\\.tsx?$`),
];

// tslib's ES wrapper (modules/index.js, picked by the "import" condition) default-imports its
// CommonJS build, which marks itself as an ES module, so in a Metro bundle the default is undefined
// and every module that uses tslib (the chart engine) fails to load. Its plain ES build has no wrapper.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tslib') {
    return {
      type: 'sourceFile',
      filePath: path.join(
        path.dirname(require.resolve('tslib', { paths: [path.dirname(context.originModulePath)] })),
        'tslib.es6.js',
      ),
    };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
