// A ZIP archive written one entry at a time: each entry is deflated (natively where the platform
// can) and appended before the next is made, so only the compressed archive grows in memory.
import { Zip, type AsyncFlateStreamHandler, type ZipInputFile } from 'fflate';
import { concatBytes } from '@/lib/device/codecs';
import { crc32 as portableCrc32 } from '@/lib/firmware/crc32';
import { deflateRaw, nativeCrc32, type DeflateLevel } from '@/lib/platform/deflate';

const crc32 = nativeCrc32 ?? portableCrc32;

const STORED = 0;
const DEFLATED = 8;

/** An entry whose bytes are ready (deflated or kept as they are) when it is added. */
class ReadyEntry implements ZipInputFile {
  ondata?: AsyncFlateStreamHandler;
  constructor(
    readonly filename: string,
    readonly size: number,
    readonly crc: number,
    readonly compression: number,
  ) {}
}

export interface ZipEntryInput {
  name: string;
  bytes: Uint8Array;
}

export class ZipWriter {
  private readonly chunks: Uint8Array[] = [];
  private failure: Error | null = null;
  private readonly zip = new Zip((error, chunk) => {
    if (error) this.failure ??= error;
    else this.chunks.push(chunk);
  });

  /** Deflates the entries together (the platform may run them at once) and appends them in order. */
  async addDeflated(entries: readonly ZipEntryInput[], level: DeflateLevel): Promise<void> {
    const packed = await Promise.all(entries.map((e) => deflateRaw(e.bytes, level)));
    entries.forEach((e, i) => this.append(e.name, e.bytes, packed[i], DEFLATED));
  }

  /** An entry deflated beforehand (raw deflate of `plain`). */
  addPredeflated(name: string, plain: Uint8Array, deflated: Uint8Array): void {
    this.append(name, plain, deflated, DEFLATED);
  }

  /** Bytes that are compressed already (a workbook) gain nothing from a second deflate. */
  addStored(name: string, bytes: Uint8Array): void {
    this.append(name, bytes, bytes, STORED);
  }

  /** What was written since the last call, in pieces: a file can take them one by one. */
  takePieces(): Uint8Array[] {
    return this.chunks.splice(0);
  }

  /** The end of the archive, and the rest of its pieces. */
  finishPieces(): Uint8Array[] {
    this.zip.end();
    this.check();
    return this.takePieces();
  }

  finish(): Uint8Array {
    return concatBytes(this.finishPieces());
  }

  private append(name: string, plain: Uint8Array, data: Uint8Array, compression: number): void {
    const entry = new ReadyEntry(name, plain.length, crc32(plain), compression);
    this.zip.add(entry);
    entry.ondata!(null, data as Uint8Array<ArrayBuffer>, true);
    this.check();
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
