// The bundler inlines the build settings (EXPO_PUBLIC_*) into the transforms it caches, so they are part
// of its cache key: a build never takes another build's values from the cache.
const { createHash } = require('node:crypto');

const HASH_SETTING = 'EXPO_PUBLIC_MAINTENANCE_PASSWORD_HASH';

/** A fingerprint of the settings; a hash made from a password counts by the password (its salt varies). */
function settingsKey(env, password) {
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => [k, k === HASH_SETTING && password ? `password:${password}` : env[k]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

module.exports = { HASH_SETTING, settingsKey, SETTINGS_KEY_ENV: 'VIZAVI_SETTINGS_KEY' };
