// File transfer over GFDI: the download request, the size answer, the zlib-compressed chunks and the
// device directory.
import { Inflate } from 'fflate';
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

/** A bound far above any track an eTrex records, for a download that announces no size. */
export const MAX_DOWNLOAD_BYTES = 64 * 1024 * 1024;
// Deflate expands a byte to at most about 1032: fed in slices of this size, the inflater passes its
// limit by a megabyte at most before it stops.
const INFLATE_SLICE_BYTES = 1024;
const ZLIB_HEADER_BYTES = 2;
const ADLER_BYTES = 4;
const ADLER_MOD = 65521;
// The most bytes whose Adler-32 sums stay exact before they are reduced, as zlib counts them.
const ADLER_RUN = 5552;

/** What a download's inflater holds after a chunk. */
export type InflateState = 'incomplete' | 'complete' | 'too-large' | 'invalid';

/**
 * The zlib stream of one download, inflated once, as its chunks arrive. The stream is complete when
 * its last four bytes are the Adler-32 of what it inflated to (a cut-off stream inflates to a
 * prefix of the file, whose checksum is not there). Past its limit of inflated bytes it stops for
 * good ("too-large"); a stream that is not zlib or whose data is broken stops as "invalid".
 */
export class DownloadInflater {
  private readonly parts: Uint8Array[] = [];
  private inflated = 0;
  private readonly header: number[] = [];
  private readonly tail = new Uint8Array(ADLER_BYTES);
  private streamBytes = 0;
  private adlerA = 1;
  private adlerB = 0;
  private stopped: 'too-large' | 'invalid' | null = null;
  private readonly inflater = new Inflate((data) => this.take(data));

  constructor(private limit: number = MAX_DOWNLOAD_BYTES) {}

  get length(): number {
    return this.inflated;
  }

  get state(): InflateState {
    if (this.stopped) return this.stopped;
    if (this.inflated > this.limit) return 'too-large';
    const trailer = new DataView(this.tail.buffer, this.tail.byteOffset, this.tail.byteLength).getUint32(
      0,
      false,
    );
    const checksum = ((this.adlerB << 16) | this.adlerA) >>> 0;
    return this.streamBytes > ADLER_BYTES && trailer === checksum ? 'complete' : 'incomplete';
  }

  /** Lowers the limit (to an announced size); what was inflated already may be past it. */
  limitTo(bytes: number): InflateState {
    this.limit = Math.min(this.limit, bytes);
    return this.state;
  }

  /** Adds one file chunk: its first 8 bytes are the chunk's header, the rest a piece of the stream. */
  push(chunk: Uint8Array): InflateState {
    let data = chunk.subarray(CHUNK_HEADER_BYTES);
    while (this.header.length < ZLIB_HEADER_BYTES && data.length > 0 && !this.stopped) {
      this.header.push(data[0]);
      data = data.subarray(1);
      if (this.header.length === ZLIB_HEADER_BYTES && !validZlibHeader(this.header)) this.stopped = 'invalid';
    }
    for (
      let at = 0;
      at < data.length && !this.stopped && this.inflated <= this.limit;
      at += INFLATE_SLICE_BYTES
    ) {
      const slice = data.subarray(at, at + INFLATE_SLICE_BYTES);
      this.keepTail(slice);
      try {
        this.inflater.push(slice);
      } catch {
        this.stopped = 'invalid';
      }
    }
    if (this.state === 'too-large') this.stopped = 'too-large';
    return this.state;
  }

  /** The inflated bytes, whole. */
  file(): Uint8Array {
    return concatBytes(this.parts);
  }

  private take(data: Uint8Array): void {
    if (data.length === 0) return;
    this.parts.push(data);
    this.inflated += data.length;
    let a = this.adlerA;
    let b = this.adlerB;
    for (let i = 0; i < data.length;) {
      const end = Math.min(data.length, i + ADLER_RUN);
      for (; i < end; i++) {
        a += data[i];
        b += a;
      }
      a %= ADLER_MOD;
      b %= ADLER_MOD;
    }
    this.adlerA = a;
    this.adlerB = b;
  }

  /** Keeps the last four bytes of the stream, which hold its checksum once it is complete. */
  private keepTail(slice: Uint8Array): void {
    this.streamBytes += slice.length;
    if (slice.length >= ADLER_BYTES) {
      this.tail.set(slice.subarray(slice.length - ADLER_BYTES));
      return;
    }
    this.tail.copyWithin(0, slice.length);
    this.tail.set(slice, ADLER_BYTES - slice.length);
  }
}

/** Deflate with a window of at most 32 KiB, a valid check and no preset dictionary (RFC 1950). */
function validZlibHeader([cmf, flg]: number[]): boolean {
  return (cmf & 0x0f) === 8 && cmf >> 4 <= 7 && ((cmf << 8) | flg) % 31 === 0 && (flg & 0x20) === 0;
}

/** The inflated file of all the chunks; throws while the stream is incomplete, invalid or too large. */
export function reassembleDownload(
  chunks: readonly Uint8Array[],
  limitBytes = MAX_DOWNLOAD_BYTES,
): Uint8Array {
  const inflater = new DownloadInflater(limitBytes);
  for (const chunk of chunks) inflater.push(chunk);
  const state = inflater.state;
  if (state !== 'complete') throw new Error(`zlib stream ${state}`);
  return inflater.file();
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
