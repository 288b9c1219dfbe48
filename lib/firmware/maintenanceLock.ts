// The maintenance password that unlocks the advanced tab. The build holds only a salted PBKDF2 hash of it
// (EXPO_PUBLIC_MAINTENANCE_PASSWORD_HASH: "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>"); a build
// without one keeps the tab locked.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hexToBytes } from '@noble/hashes/utils.js';

const SETTING = /^pbkdf2-sha256\$(\d{1,7})\$([0-9a-f]{16,128})\$([0-9a-f]{32,128})$/;

interface StoredHash {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

export function readPasswordSetting(
  text: string | undefined = process.env.EXPO_PUBLIC_MAINTENANCE_PASSWORD_HASH,
): StoredHash | null {
  const m = SETTING.exec((text ?? '').trim().toLowerCase());
  if (!m || m[2].length % 2 !== 0 || m[3].length % 2 !== 0) return null;
  const iterations = Number(m[1]);
  if (iterations < 1) return null;
  return { iterations, salt: hexToBytes(m[2]), hash: hexToBytes(m[3]) };
}

/** The build can unlock the advanced tab at all. */
export const maintenancePasswordConfigured = () => readPasswordSetting() !== null;

/** True exactly when the typed text (as typed: case-sensitive, nothing trimmed) is the password. */
export async function checkMaintenancePassword(typed: string, setting?: string): Promise<boolean> {
  const stored = readPasswordSetting(setting ?? process.env.EXPO_PUBLIC_MAINTENANCE_PASSWORD_HASH);
  if (!stored) return false;
  const derived = await pbkdf2Async(sha256, typed, stored.salt, {
    c: stored.iterations,
    dkLen: stored.hash.length,
  });
  // Compare without stopping at the first difference.
  let diff = derived.length ^ stored.hash.length;
  for (let i = 0; i < stored.hash.length; i++) diff |= (derived[i] ?? 0) ^ stored.hash[i];
  return diff === 0;
}
