import path from 'node:path';
import { defineConfig } from 'vitest/config';

const root = __dirname;
// Test stand-ins of lib/platform live in `.node.ts` files and win over the phone and web modules.
const NODE_EXTS = ['.node.ts', '.node.tsx', '.ts', '.tsx', '.mjs', '.js', '.jsx', '.json'];
const WEB_EXTS = ['.node.ts', '.node.tsx', '.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.mjs', '.js', '.jsx', '.json'];

export default defineConfig({
  test: {
    // Unmount (tests/setup-dom) before a test file's own clean-up resets the stores under it.
    sequence: { hooks: 'list' },
    projects: [
      {
        resolve: { alias: { '@': root }, extensions: NODE_EXTS },
        test: {
          name: 'node',
          environment: 'node',
          // Tests against real sockets wait on them, which takes longer on a shared, loaded machine.
          testTimeout: 30_000,
          globals: true,
          include: ['lib/**/*.test.ts', 'emulators/**/*.test.ts', 'scripts/**/*.test.ts', 'plugins/**/*.test.ts'],
          setupFiles: ['./tests/setup-node.ts'],
          benchmark: { include: ['lib/**/*.bench.ts', 'emulators/**/*.bench.ts'] },
        },
      },
      {
        resolve: {
          alias: [
            { find: /^@\//, replacement: `${root}/` },
            { find: /^react-native$/, replacement: 'react-native-web' },
            // The app takes the router's hooks and stack from their own modules (the package's index
            // loads every layout); tests mock the package as one.
            { find: /^expo-router\/(build\/hooks|build\/useFocusEffect|build\/useIsFocused|stack)$/, replacement: 'expo-router' },
          ],
          extensions: WEB_EXTS,
        },
        define: { __DEV__: 'true' },
        test: {
          name: 'components',
          environment: 'jsdom',
          // Screens over a real database in jsdom take seconds on a shared, loaded machine.
          testTimeout: 30_000,
          globals: true,
          include: ['components/**/*.test.tsx', 'components/**/*.test.ts', 'routes/**/*.test.tsx', 'i18n/**/*.test.ts', 'theme/**/*.test.ts'],
          setupFiles: ['./tests/setup-node.ts', './tests/setup-dom.ts'],
          benchmark: { include: [] },
        },
      },
    ],
  },
  resolve: { alias: { '@': path.resolve(root) } },
});
