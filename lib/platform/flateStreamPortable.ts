// Streamed raw deflate and inflate in JavaScript (fflate), for where no native codec is reachable.
import { Deflate, Inflate } from 'fflate';
import { crc32 } from '@/lib/firmware/crc32';
import type { DeflateLevel } from './deflate';
import type { RawDeflateStream } from './flateStreamTypes';

const CHUNK = 256 * 1024;

export function deflateRawStream(level: DeflateLevel, ondata: (chunk: Uint8Array) => void): RawDeflateStream {
  const deflate = new Deflate({ level }, (chunk) => ondata(chunk));
  return {
    async push(bytes) {
      deflate.push(bytes);
    },
    async end() {
      deflate.push(new Uint8Array(0), true);
    },
  };
}

export async function* inflateRawChunks(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  let out: Uint8Array[] = [];
  const inflate = new Inflate((chunk) => out.push(chunk));
  for (let at = 0; at < bytes.length || at === 0; at += CHUNK) {
    const end = Math.min(bytes.length, at + CHUNK);
    inflate.push(bytes.subarray(at, end), end === bytes.length);
    const ready = out;
    out = [];
    yield* ready;
    if (end === bytes.length) break;
  }
}

export const crc32Continued = (bytes: Uint8Array, previous: number): number => crc32(bytes, previous);
