import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

// The bundler's config as a build loads it, in a process of its own with only these settings.
function metroCache(env: Record<string, string>) {
  const script = "process.stdout.write(JSON.stringify({ key: require('./metro.config.js').cacheVersion }))";
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_') && k !== 'VIZAVI_SETTINGS_KEY'),
  );
  return JSON.parse(
    execFileSync(process.execPath, ['-e', script], {
      cwd: root,
      env: { ...clean, ...env } as NodeJS.ProcessEnv,
    }).toString(),
  ) as {
    key: string;
  };
}

// Each case starts Node processes that load the bundler's config: seconds apiece on a loaded machine.
describe('bundler cache', { timeout: 60_000 }, () => {
  it('is keyed on the build settings', () => {
    const x = metroCache({ EXPO_PUBLIC_FIRMWARE_UPDATE_URL: 'http://x.test' });
    expect(metroCache({ EXPO_PUBLIC_FIRMWARE_UPDATE_URL: 'http://x.test' }).key).toBe(x.key);
    expect(metroCache({ EXPO_PUBLIC_FIRMWARE_UPDATE_URL: 'http://y.test' }).key).not.toBe(x.key);
    expect(metroCache({}).key).not.toBe(x.key);
  });

  it('counts a password hash by its password, whatever its salt', async () => {
    const { settingsKey } = await import('./settingsKey.cjs');
    const a = settingsKey({ EXPO_PUBLIC_MAINTENANCE_PASSWORD_HASH: 'pbkdf2-sha256$1$aa$00' }, 'secret-one');
    expect(
      settingsKey({ EXPO_PUBLIC_MAINTENANCE_PASSWORD_HASH: 'pbkdf2-sha256$1$bb$11' }, 'secret-one'),
    ).toBe(a);
    expect(
      settingsKey({ EXPO_PUBLIC_MAINTENANCE_PASSWORD_HASH: 'pbkdf2-sha256$1$aa$00' }, 'secret-two'),
    ).not.toBe(a);
  });
});
