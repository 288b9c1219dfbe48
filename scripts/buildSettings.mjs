// Which build settings (EXPO_PUBLIC_*) the last web build was made with. The bundler inlines them and
// caches the result; a build with other settings must clear that cache or it ships the old ones.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { HASH_SETTING } from './maintenancePassword.mjs';

const RECORD = path.join('node_modules', '.cache', 'vizavi', 'web-build-settings.json');

/** A fingerprint of the settings; a hash made from a password counts by the password (its salt varies). */
export function settingsFingerprint(env, password) {
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => [k, k === HASH_SETTING && password ? `password:${password}` : env[k]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

/** True when these settings differ from the last build's (and records them for the next build). */
export function buildSettingsChanged(env, password, record = RECORD) {
  const now = settingsFingerprint(env, password);
  let before = null;
  try {
    before = JSON.parse(fs.readFileSync(record, 'utf8')).fingerprint;
  } catch {
    // no build recorded yet
  }
  fs.mkdirSync(path.dirname(record), { recursive: true });
  fs.writeFileSync(record, JSON.stringify({ fingerprint: now }));
  return before !== now;
}
