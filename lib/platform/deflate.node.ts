// Raw deflate under Node: zlib, on its thread pool, so that several entries deflate at once.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type DeflateLevel = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

const deflate = promisify(zlib.deflateRaw);

export async function deflateRaw(bytes: Uint8Array, level: DeflateLevel): Promise<Uint8Array> {
  const out = await deflate(bytes, { level });
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

// zlib.crc32 came with Node 20.15.
export const nativeCrc32: ((bytes: Uint8Array) => number) | null =
  typeof zlib.crc32 === 'function' ? (bytes) => zlib.crc32(bytes) : null;
