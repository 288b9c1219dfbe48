// Streamed raw deflate and inflate under Node: zlib, on its thread pool, so that compressing runs
// beside the work that makes the next chunk.
import { once } from 'node:events';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { DeflateLevel } from './deflate';
import type { PackedChunks, RawDeflateStream } from './flateStreamTypes';

export type * from './flateStreamTypes';

const CHUNK = 64 * 1024;

const view = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

export function deflateRawStream(level: DeflateLevel, ondata: (chunk: Uint8Array) => void): RawDeflateStream {
  const z = zlib.createDeflateRaw({ level, chunkSize: CHUNK });
  z.on('data', (b: Buffer) => ondata(view(b)));
  const ended = new Promise<void>((resolve, reject) => {
    z.on('end', resolve);
    z.on('error', reject);
  });
  ended.catch(() => undefined);
  return {
    async push(bytes) {
      // Waiting for the drain keeps the text that zlib has not taken yet to one chunk or so.
      if (!z.write(bytes)) await Promise.race([once(z, 'drain'), ended]);
    },
    async end() {
      z.end();
      await ended;
    },
  };
}

/** The packed chunks inflated as they come: each is read only once zlib has room for it. */
export async function* inflateRawChunks(packed: PackedChunks): AsyncGenerator<Uint8Array> {
  const z = zlib.createInflateRaw({ chunkSize: CHUNK });
  const source = Readable.from(packed);
  // A chunk that cannot be read fails the inflated stream with its own error.
  source.on('error', (error) => z.destroy(error));
  source.pipe(z);
  try {
    for await (const b of z) yield view(b as Buffer);
  } finally {
    source.destroy();
    z.destroy();
  }
}

/** The CRC-32 of the bytes continued from `previous` (the CRC of what came before, 0 at the start). */
export const crc32Continued = (bytes: Uint8Array, previous: number): number => zlib.crc32(bytes, previous);
