// Metro: expo-sqlite's web worker loads a wasm file as an asset.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { settingsKey, SETTINGS_KEY_ENV } = require('./scripts/settingsKey.cjs');

const config = getDefaultConfig(__dirname);
// Each checkout keeps its own transform cache (the default one in the system's temporary folder is
// shared by every checkout), keyed on the build settings the transforms inline.
const FileStore = config.cacheStores[0].constructor;
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
config.cacheVersion = process.env[SETTINGS_KEY_ENV] ?? settingsKey(process.env);
config.resolver.assetExts.push('wasm');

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
