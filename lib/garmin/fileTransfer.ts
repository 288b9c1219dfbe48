// File transfer over GFDI: the download request, the size answer, the zlib-compressed chunks and the
// device directory.
import { unzlibSync } from 'fflate';
import { concatBytes } from './protobuf';

export const DEVICE_XML_FILE_INDEX = 0xfffd;
export const DIRECTORY_FILE_INDEX = 0;
export const FIT_TYPE_ACTIVITY = 4;
const CHUNK_HEADER_BYTES = 8;
const DIRECTORY_HEADER_BYTES = 16;
const DIRECTORY_ENTRY_BYTES = 16;

export interface DirectoryEntry {
  index: number;
  flags: number;
  fitType: number;
  size: number;
  stamp: number;
}

export function buildDownloadRequest(fileIndex: number): Uint8Array {
  const out = new Uint8Array(14);
  new DataView(out.buffer).setUint16(0, fileIndex & 0xffff, true);
  out[6] = 0x01;
  out[13] = 0x01;
  return out;
}

export function parseDownloadResponse(payload: Uint8Array): { ackedType: number; totalSize: number } | null {
  if (payload.length < 8) return null;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  return { ackedType: view.getUint16(0, true), totalSize: view.getUint32(4, true) };
}

export function chunkSeq(payload: Uint8Array): number {
  return payload.length > 0 ? payload[0] : 0;
}

/** The inflated file of the chunks so far; throws while the stream is incomplete or invalid. */
export function reassembleDownload(chunks: readonly Uint8Array[]): Uint8Array {
  const stream = concatBytes(chunks.map((c) => c.subarray(CHUNK_HEADER_BYTES)));
  const file = unzlibSync(stream);
  // The inflater accepts some cut-off streams (a bare header inflates to nothing): only the
  // checksum at the end proves the stream complete.
  const view = new DataView(stream.buffer, stream.byteOffset, stream.byteLength);
  if (stream.length < 6 || view.getUint32(stream.length - 4, false) !== adler32(file)) {
    throw new Error('zlib stream incomplete');
  }
  return file;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; i++) {
    a = (a + bytes[i]) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

export function parseDirectory(bytes: Uint8Array): DirectoryEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries: DirectoryEntry[] = [];
  for (
    let at = DIRECTORY_HEADER_BYTES;
    at + DIRECTORY_ENTRY_BYTES <= bytes.length;
    at += DIRECTORY_ENTRY_BYTES
  ) {
    const index = view.getUint16(at, true);
    const size = view.getUint32(at + 8, true);
    if (index === 0 && bytes[at + 2] === 0 && bytes[at + 3] === 0 && size === 0) continue;
    entries.push({
      index,
      flags: bytes[at + 2],
      fitType: bytes[at + 3],
      size,
      stamp: view.getUint32(at + 12, true),
    });
  }
  return entries;
}
