// Vite settings for a child Node process that runs the app's TypeScript (vite-node): the project
// root as "@", and the Node stand-ins of lib/platform first, as in the Node test project.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export default {
  root,
  logLevel: 'error',
  resolve: {
    alias: { '@': root },
    extensions: ['.node.ts', '.node.tsx', '.ts', '.tsx', '.mjs', '.js', '.jsx', '.json'],
  },
};
