// The entries of a ZIP archive as its central directory lists them (ZIP64 sizes and offsets too),
// and an entry's bytes unpacked chunk by chunk, never past the size the directory declares. The
// archive is read where it is needed, a window at a time (a picked file), or from bytes in memory.
import { concatBytes } from '@/lib/device/codecs';
import { inflateRawChunks } from '@/lib/platform/flateStream';

/** An archive read at offsets: a file opened for reading, or bytes in memory. */
export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only where the source ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: async (offset, length) => bytes.subarray(offset, offset + length) };
}

/** What one read of the directory or of an entry's packed bytes takes. */
const READ_BYTES = 256 * 1024;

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

/** Reads the source through a window, so that the directory's small records cost few reads. */
class Reader {
  private start = 0;
  private bytes: Uint8Array = new Uint8Array(0);
  constructor(private readonly source: ByteSource) {}

  /** Exactly `length` bytes from `at`; `what` names the part that would go past the end. */
  async view(at: number, length: number, what: string): Promise<DataView> {
    if (at < 0 || at + length > this.source.size) fail(what);
    if (at < this.start || at + length > this.start + this.bytes.length) {
      this.start = at;
      this.bytes = await this.source.read(at, Math.min(Math.max(length, READ_BYTES), this.source.size - at));
      if (this.bytes.length < length) fail(what);
    }
    const from = at - this.start;
    return new DataView(this.bytes.buffer, this.bytes.byteOffset + from, length);
  }
}

const EOCD_BYTES = 22;
/** The end record, its comment of at most 65,535 bytes, and the ZIP64 locator before it. */
const TAIL_BYTES = EOCD_BYTES + MAX16 + 20;

async function endRecord(reader: Reader, size: number): Promise<number> {
  if (size < EOCD_BYTES) fail('no end of central directory');
  const from = Math.max(0, size - TAIL_BYTES);
  const tail = await reader.view(from, size - from, 'no end of central directory');
  for (let at = tail.byteLength - EOCD_BYTES; at >= 0; at--) {
    if (tail.getUint32(at, true) === EOCD) return from + at;
  }
  return fail('no end of central directory');
}

const utf8 = new TextDecoder('utf-8');

/** Every entry of the central directory, in its order. */
export async function zipEntries(source: ByteSource): Promise<ZipEntry[]> {
  const reader = new Reader(source);
  const end = await endRecord(reader, source.size);
  const record = await reader.view(end, EOCD_BYTES, 'no end of central directory');
  let count = record.getUint16(10, true);
  let directorySize = record.getUint32(12, true);
  let offset = record.getUint32(16, true);
  if (count === MAX16 || directorySize === MAX32 || offset === MAX32) {
    const locator = await reader.view(end - 20, 20, 'no ZIP64 end record');
    if (locator.getUint32(0, true) !== EOCD64_LOCATOR) fail('no ZIP64 end record');
    const end64 = await reader.view(u64(locator, 8), 56, 'no ZIP64 end record');
    if (end64.getUint32(0, true) !== EOCD64) fail('no ZIP64 end record');
    count = u64(end64, 32);
    directorySize = u64(end64, 40);
    offset = u64(end64, 48);
  }
  if (offset + directorySize > source.size) fail('a central directory past the end');
  const entries: ZipEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    const header = await reader.view(at, 46, 'a broken central directory');
    if (header.getUint32(0, true) !== CENTRAL) fail('a broken central directory');
    const method = header.getUint16(10, true);
    let compressedSize = header.getUint32(20, true);
    let size = header.getUint32(24, true);
    const nameLength = header.getUint16(28, true);
    const extraLength = header.getUint16(30, true);
    const commentLength = header.getUint16(32, true);
    let localHeaderOffset = header.getUint32(42, true);
    const rest = await reader.view(
      at + 46,
      nameLength + extraLength + commentLength,
      'a broken central directory',
    );
    // The ZIP64 field holds, in this order, only the values that do not fit in 32 bits.
    for (let x = nameLength; x + 4 <= nameLength + extraLength;) {
      const id = rest.getUint16(x, true);
      const length = rest.getUint16(x + 2, true);
      if (id === ZIP64_EXTRA) {
        let field = x + 4;
        const take = () => {
          if (field + 8 > x + 4 + length || field + 8 > nameLength + extraLength) fail('a short ZIP64 field');
          const value = u64(rest, field);
          field += 8;
          return value;
        };
        if (size === MAX32) size = take();
        if (compressedSize === MAX32) compressedSize = take();
        if (localHeaderOffset === MAX32) localHeaderOffset = take();
      }
      x += 4 + length;
    }
    const name = utf8.decode(new Uint8Array(rest.buffer, rest.byteOffset, nameLength));
    entries.push({ name, method, compressedSize, size, localHeaderOffset });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Where the entry's stored bytes (still compressed) begin, found through its local header. */
async function packedStart(source: ByteSource, entry: ZipEntry): Promise<number> {
  const reader = new Reader(source);
  const local = await reader.view(entry.localHeaderOffset, 30, 'a missing local header');
  if (local.getUint32(0, true) !== LOCAL) fail('a missing local header');
  const start = entry.localHeaderOffset + 30 + local.getUint16(26, true) + local.getUint16(28, true);
  if (start + entry.compressedSize > source.size) fail('an entry past the end');
  return start;
}

/** The entry's stored bytes read a chunk at a time, each when it is asked for. */
async function* packedChunks(source: ByteSource, start: number, length: number): AsyncGenerator<Uint8Array> {
  for (let at = start; at < start + length;) {
    const chunk = await source.read(at, Math.min(READ_BYTES, start + length - at));
    if (chunk.length === 0) fail('an entry past the end');
    at += chunk.length;
    yield chunk;
  }
}

/**
 * The entry's unpacked bytes in chunks; what would go past the declared size is cut off there.
 * Throws `ZipFormatError` for a method other than stored or deflated, or a broken deflate stream; a
 * failed read of the source passes on as it is.
 */
export async function* entryChunks(source: ByteSource, entry: ZipEntry): AsyncGenerator<Uint8Array> {
  if (entry.method !== 0 && entry.method !== 8) fail(`compression method ${entry.method}`);
  const start = await packedStart(source, entry);
  let left = entry.size;
  if (entry.method === 0) {
    for await (const chunk of packedChunks(source, start, Math.min(left, entry.compressedSize))) yield chunk;
    return;
  }
  // A failed read is the source's own failure, not a broken stream.
  const unreadable: unknown[] = [];
  async function* packed() {
    try {
      yield* packedChunks(source, start, entry.compressedSize);
    } catch (error) {
      unreadable.push(error);
      throw error;
    }
  }
  const chunks = inflateRawChunks(packed());
  try {
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await chunks.next();
      } catch {
        if (unreadable.length > 0) throw unreadable[0];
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
export async function entryBytes(source: ByteSource, entry: ZipEntry): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of entryChunks(source, entry)) parts.push(chunk);
  return concatBytes(parts);
}
