// Raw deflate for the ZIP files the app writes. The phone has no native deflate that JavaScript can
// reach, so fflate does the work there.
import { deflateSync } from 'fflate';

export type DeflateLevel = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** The bytes as a raw deflate stream (no zlib or gzip wrapper), as a ZIP entry holds them. */
export async function deflateRaw(bytes: Uint8Array, level: DeflateLevel): Promise<Uint8Array> {
  return deflateSync(bytes, { level });
}

/** A CRC-32 the platform computes natively; null where the caller's own must do. */
export const nativeCrc32: ((bytes: Uint8Array) => number) | null = null;
