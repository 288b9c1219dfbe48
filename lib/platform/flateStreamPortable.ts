// Streamed raw deflate and inflate in JavaScript (fflate), for where no native codec is reachable.
import { Deflate, Inflate } from 'fflate';
import { crc32 } from '@/lib/firmware/crc32';
import type { DeflateLevel } from './deflate';
import type { PackedChunks, RawDeflateStream } from './flateStreamTypes';

/** Packed bytes inflated at one step: what a step hands on stays within about a thousand times it. */
const CHUNK = 64 * 1024;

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

export async function* inflateRawChunks(packed: PackedChunks): AsyncGenerator<Uint8Array> {
  let out: Uint8Array[] = [];
  const inflate = new Inflate((chunk) => out.push(chunk));
  const taken = () => {
    const ready = out;
    out = [];
    return ready;
  };
  for await (const chunk of packed) {
    for (let at = 0; at < chunk.length; at += CHUNK) {
      inflate.push(chunk.subarray(at, at + CHUNK));
      yield* taken();
    }
  }
  inflate.push(new Uint8Array(0), true);
  yield* taken();
}

export const crc32Continued = (bytes: Uint8Array, previous: number): number => crc32(bytes, previous);
