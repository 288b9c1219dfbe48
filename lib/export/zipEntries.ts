// The entries of a ZIP archive as its central directory lists them (ZIP64 sizes and offsets too),
// and an entry's bytes unpacked chunk by chunk, never past the size the directory declares.
import { concatBytes } from '@/lib/device/codecs';
import { inflateRawChunks } from '@/lib/platform/flateStream';

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated; other methods are refused when the entry is read. */
  method: number;
  compressedSize: number;
  /** The unpacked size the central directory declares. */
  size: number;
  localHeaderOffset: number;
}

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const EOCD = 0x06054b50;
const EOCD64_LOCATOR = 0x07064b50;
const EOCD64 = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;

function fail(what: string): never {
  throw new ZipFormatError(what);
}

function u64(view: DataView, at: number): number {
  const value = view.getUint32(at, true) + view.getUint32(at + 4, true) * 2 ** 32;
  if (!Number.isSafeInteger(value)) fail('a size out of range');
  return value;
}

function endRecord(view: DataView): number {
  // The comment after the end record is at most 65,535 bytes.
  const last = view.byteLength - 22;
  for (let at = last; at >= 0 && at >= last - MAX16; at--) {
    if (view.getUint32(at, true) === EOCD) return at;
  }
  return fail('no end of central directory');
}

const utf8 = new TextDecoder('utf-8');

/** Every entry of the central directory, in its order. */
export function zipEntries(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = endRecord(view);
  let count = view.getUint16(end + 10, true);
  let directorySize = view.getUint32(end + 12, true);
  let offset = view.getUint32(end + 16, true);
  if (count === MAX16 || directorySize === MAX32 || offset === MAX32) {
    const locator = end - 20;
    if (locator < 0 || view.getUint32(locator, true) !== EOCD64_LOCATOR) fail('no ZIP64 end record');
    const end64 = u64(view, locator + 8);
    if (end64 + 56 > bytes.length || view.getUint32(end64, true) !== EOCD64) fail('no ZIP64 end record');
    count = u64(view, end64 + 32);
    directorySize = u64(view, end64 + 40);
    offset = u64(view, end64 + 48);
  }
  if (offset + directorySize > bytes.length) fail('a central directory past the end');
  const entries: ZipEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== CENTRAL) fail('a broken central directory');
    const method = view.getUint16(at + 10, true);
    let compressedSize = view.getUint32(at + 20, true);
    let size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    let localHeaderOffset = view.getUint32(at + 42, true);
    const nameAt = at + 46;
    const extraEnd = nameAt + nameLength + extraLength;
    if (extraEnd + commentLength > bytes.length) fail('a broken central directory');
    // The ZIP64 field holds, in this order, only the values that do not fit in 32 bits.
    for (let x = nameAt + nameLength; x + 4 <= extraEnd;) {
      const id = view.getUint16(x, true);
      const length = view.getUint16(x + 2, true);
      if (id === ZIP64_EXTRA) {
        let field = x + 4;
        const take = () => {
          if (field + 8 > x + 4 + length) fail('a short ZIP64 field');
          const value = u64(view, field);
          field += 8;
          return value;
        };
        if (size === MAX32) size = take();
        if (compressedSize === MAX32) compressedSize = take();
        if (localHeaderOffset === MAX32) localHeaderOffset = take();
      }
      x += 4 + length;
    }
    const name = utf8.decode(bytes.subarray(nameAt, nameAt + nameLength));
    entries.push({ name, method, compressedSize, size, localHeaderOffset });
    at = extraEnd + commentLength;
  }
  return entries;
}

/** The entry's stored bytes (still compressed), found through its local header. */
function packedBytes(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeaderOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL) fail('a missing local header');
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > bytes.length) fail('an entry past the end');
  return bytes.subarray(start, start + entry.compressedSize);
}

/**
 * The entry's unpacked bytes in chunks; what would go past the declared size is cut off there.
 * Throws `ZipFormatError` for a method other than stored or deflated, or a broken deflate stream.
 */
export async function* entryChunks(bytes: Uint8Array, entry: ZipEntry): AsyncGenerator<Uint8Array> {
  const packed = packedBytes(bytes, entry);
  let left = entry.size;
  if (entry.method === 0) {
    if (left > 0) yield packed.subarray(0, Math.min(left, packed.length));
    return;
  }
  if (entry.method !== 8) fail(`compression method ${entry.method}`);
  const chunks = inflateRawChunks(packed);
  try {
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await chunks.next();
      } catch {
        return fail('a broken deflate stream');
      }
      if (next.done || left <= 0) return;
      const chunk = next.value.length > left ? next.value.subarray(0, left) : next.value;
      left -= chunk.length;
      yield chunk;
    }
  } finally {
    await chunks.return(undefined);
  }
}

/** The whole unpacked entry (at most its declared size). */
export async function entryBytes(bytes: Uint8Array, entry: ZipEntry): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of entryChunks(bytes, entry)) parts.push(chunk);
  return concatBytes(parts);
}
