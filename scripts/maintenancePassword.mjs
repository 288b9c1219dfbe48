// The maintenance password's build setting: a salted PBKDF2-SHA-256 hash of a password given at build
// time, so that the password itself never enters the bundle.
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import settings from './settingsKey.cjs';

export const PASSWORD_ENV = 'VIZAVI_MAINTENANCE_PASSWORD';
export const HASH_SETTING = settings.HASH_SETTING;
const ITERATIONS = 20000;
const KEY_BYTES = 32;

export function hashMaintenancePassword(password, salt = randomBytes(16), iterations = ITERATIONS) {
  const hash = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, iterations, KEY_BYTES, 'sha256');
  return `pbkdf2-sha256$${iterations}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** The hash setting for a build: kept when given, made from the password in the environment, else none. */
export function passwordSettingFrom(env) {
  if (env[HASH_SETTING]) return { [HASH_SETTING]: env[HASH_SETTING] };
  const password = env[PASSWORD_ENV];
  return password ? { [HASH_SETTING]: hashMaintenancePassword(password) } : {};
}
