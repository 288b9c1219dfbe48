// Exports the web build into a folder (dist unless given).
import { spawnSync } from 'node:child_process';

export function buildWeb(outDir = 'dist') {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
  if (r.status !== 0) throw new Error(`web export failed (exit ${r.status})`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWeb(process.argv[2]);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
