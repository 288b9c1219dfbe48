// Raw deflate in the web build: the browser's own CompressionStream (native, at zlib's default
// level), fflate where the browser lacks one.
import { deflateSync } from 'fflate';

export type DeflateLevel = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

export async function deflateRaw(bytes: Uint8Array, level: DeflateLevel): Promise<Uint8Array> {
  if (typeof CompressionStream === 'undefined') return deflateSync(bytes, { level });
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export const nativeCrc32: ((bytes: Uint8Array) => number) | null = null;
