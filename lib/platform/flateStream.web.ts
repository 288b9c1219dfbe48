// Streamed raw deflate and inflate in the web build: the browser's CompressionStream and
// DecompressionStream (native; deflate at zlib's default level, 6), fflate where they are missing.
import type { DeflateLevel } from './deflate';
import * as portable from './flateStreamPortable';
import type { PackedChunks, RawDeflateStream } from './flateStreamTypes';

export type * from './flateStreamTypes';

const native = typeof CompressionStream !== 'undefined' && typeof DecompressionStream !== 'undefined';

export function deflateRawStream(level: DeflateLevel, ondata: (chunk: Uint8Array) => void): RawDeflateStream {
  if (!native) return portable.deflateRawStream(level, ondata);
  const stream = new CompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const drained = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      ondata(value);
    }
  })();
  drained.catch(() => undefined);
  return {
    async push(bytes) {
      await writer.ready;
      void writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
    },
    async end() {
      await writer.close();
      await drained;
    },
  };
}

export async function* inflateRawChunks(packed: PackedChunks): AsyncGenerator<Uint8Array> {
  if (!native) {
    yield* portable.inflateRawChunks(packed);
    return;
  }
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const source = packed[Symbol.asyncIterator]();
  // Each write is awaited, and it waits for the inflated bytes before it to be read: the packed
  // chunks are read as the inflated ones are, not ahead of them.
  const feeding = (async () => {
    try {
      for (;;) {
        const next = await source.next();
        if (next.done) break;
        await writer.write(next.value as Uint8Array<ArrayBuffer>);
      }
      await writer.close();
    } catch (error) {
      await writer.abort(error).catch(() => undefined);
    }
  })();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
    await source.return?.().catch(() => undefined);
    await feeding;
  }
}

export const crc32Continued = portable.crc32Continued;
