// The one firmware engine: whatever the target and the link, an update is a start, the chunks in
// order, and an install, driven through a FwTransport.
import { crc32 } from './crc32';

export interface FwTransport {
  /** bytes of image per chunk, a positive whole number */
  chunkSize: number;
  /** index given to the first chunk; 1 when absent */
  firstChunk?: number;
  start(imageSize: number, chunkCount: number): Promise<boolean>;
  sendChunk(index: number, bytes: Uint8Array): Promise<boolean>;
  install(chunkCount: number, crc: number): Promise<boolean>;
  /** releases the transport's subscriptions; the caller calls it whatever the outcome */
  close(): void | Promise<void>;
}

export type FwUpdateResult =
  { ok: true } | { ok: false; stage: 'start' | 'install' } | { ok: false; stage: 'chunk'; chunk: number };

export type FwProgressCallback = (bytesSent: number, imageSize: number) => void;

/**
 * Uploads `image` through `transport`, one chunk at a time, each awaited. Nothing is retried and
 * nothing is caught: a transport that throws passes its error to the caller. An empty image or a
 * chunk size that is not a whole number of at least 1 fails at "start" before the transport is
 * touched: no device can be asked to install nothing.
 */
export async function runFwUpdate(
  image: Uint8Array,
  transport: FwTransport,
  onProgress?: FwProgressCallback,
): Promise<FwUpdateResult> {
  const size = image.length;
  const chunkSize = transport.chunkSize;
  if (size === 0 || !Number.isInteger(chunkSize) || chunkSize < 1) return { ok: false, stage: 'start' };
  const crc = crc32(image);
  const chunkCount = Math.ceil(size / chunkSize);
  const firstChunk = transport.firstChunk ?? 1;

  if (!(await transport.start(size, chunkCount))) return { ok: false, stage: 'start' };
  onProgress?.(0, size);
  for (let i = 0; i < chunkCount; i++) {
    const from = i * chunkSize;
    const to = Math.min(from + chunkSize, size);
    const index = firstChunk + i;
    // A view into the image: chunks are not copied.
    if (!(await transport.sendChunk(index, image.subarray(from, to))))
      return { ok: false, stage: 'chunk', chunk: index };
    onProgress?.(to, size);
  }
  if (!(await transport.install(chunkCount, crc))) return { ok: false, stage: 'install' };
  return { ok: true };
}
