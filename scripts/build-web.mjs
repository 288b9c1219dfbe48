// Exports the web build into a folder (dist unless given); further arguments go to the export
// (`--no-minify` for a build whose profiles name the functions).
import { spawnSync } from 'node:child_process';
import settings from './settingsKey.cjs';
import { PASSWORD_ENV, passwordSettingFrom } from './maintenancePassword.mjs';
import { preloadStartRoutes } from './startChunks.mjs';

// No tile service is reachable from a development machine: the local build draws the built-in style
// unless an address is given.
const LOCAL_MAPS = {
  EXPO_PUBLIC_MAP_TERRAIN_STYLE_URL: 'local',
  EXPO_PUBLIC_MAP_STREETS_STYLE_URL: 'local',
  EXPO_PUBLIC_MAP_SATELLITE_TILES_URL: 'local',
};

export function buildWeb(outDir = 'dist', exportArgs = []) {
  // The password itself stays out of the bundler's environment: only its hash is a build setting.
  const env = { ...process.env };
  delete env[PASSWORD_ENV];
  const buildEnv = { ...LOCAL_MAPS, ...env, ...passwordSettingFrom(process.env) };
  // The bundler keys its cache on the settings (metro.config.js); the hash's salt varies from build to
  // build, so the key counts it by its password.
  const key = settings.settingsKey(buildEnv, process.env[PASSWORD_ENV]);
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, ...exportArgs], {
    stdio: 'inherit',
    env: { ...buildEnv, [settings.SETTINGS_KEY_ENV]: key, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
  if (r.status !== 0) throw new Error(`web export failed (exit ${r.status})`);
  preloadStartRoutes(outDir);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWeb(process.argv[2], process.argv.slice(3));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
