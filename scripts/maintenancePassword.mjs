// The maintenance password's build setting: a salted PBKDF2-SHA-256 hash of a password given at build
// time, so that the password itself never enters the bundle.
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import settings from './settingsKey.cjs';

export const PASSWORD_ENV = 'VIZAVI_MAINTENANCE_PASSWORD';
export const HASH_SETTING = settings.HASH_SETTING;
/**
 * The cost of a hash made here: what a mid-range phone checks in about half a second. It checks in
 * JavaScript (there is no native PBKDF2 there), at about a tenth of V8's rate here; the maintenance lock's
 * bench prints that rate.
 */
export const HASH_ITERATIONS = 20000;
/** Shorter passwords fall to guessing whatever the cost. */
export const MIN_PASSWORD_CHARS = 10;
const KEY_BYTES = 32;

export function hashMaintenancePassword(password, salt = randomBytes(16), iterations = HASH_ITERATIONS) {
  const hash = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, iterations, KEY_BYTES, 'sha256');
  return `pbkdf2-sha256$${iterations}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** The hash setting for a build: kept when given, made from the password in the environment, else none. */
export function passwordSettingFrom(env) {
  if (env[HASH_SETTING]) return { [HASH_SETTING]: env[HASH_SETTING] };
  const password = env[PASSWORD_ENV];
  if (!password) return {};
  if ([...password].length < MIN_PASSWORD_CHARS) {
    throw new Error(`${PASSWORD_ENV} must be at least ${MIN_PASSWORD_CHARS} characters long`);
  }
  return { [HASH_SETTING]: hashMaintenancePassword(password) };
}
