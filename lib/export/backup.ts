// The ".vizavidb" backup file: a ZIP archive of "data.json" (the acquisitions without their ids) and,
// when they belong to campaigns that still exist, "campaigns.json"; and its import.
import { Zip, type AsyncFlateStreamHandler, type ZipInputFile } from 'fflate';
import type { Campaign } from '@/lib/campaign/types';
import { concatBytes } from '@/lib/device/codecs';
import { importRecords, listCampaigns, type Acquisition } from '@/lib/db';
import { pickFile } from '@/lib/platform/filePicker';
import { crc32Continued, deflateRawStream } from '@/lib/platform/flateStream';
import { freeMemoryBytes } from '@/lib/platform/memory';
import { BackupImportError, readAcquisitionRecord, readCampaignRecords } from './backupFormat';
import { GENERIC_UTI, saveBinaryFile, shareBinaryFile } from './files';
import { JsonNotArrayError, JsonTextError, jsonArrayItems } from './jsonArrayItems';
import {
  ZipFormatError,
  bytesSource,
  entryBytes,
  entryChunks,
  zipEntries,
  type ByteSource,
  type ZipEntry,
} from './zipEntries';

export { BackupImportError } from './backupFormat';

export const BACKUP_EXTENSION = '.vizavidb';
export const BACKUP_MIME = 'application/octet-stream';
export const DEFAULT_BACKUP_BASE_NAME = 'vizavi-export';
export const DATA_ENTRY = 'data.json';
export const CAMPAIGNS_ENTRY = 'campaigns.json';
const DEFLATE_LEVEL = 6;

/** The campaigns that at least one of the acquisitions names, in the order of `campaigns`. */
export function relatedCampaigns(
  acquisitions: readonly Acquisition[],
  campaigns: readonly Campaign[],
): Campaign[] {
  const ids = new Set<string>();
  for (const a of acquisitions) if (a.campaignId) ids.add(a.campaignId);
  if (ids.size === 0) return [];
  return campaigns.filter((c) => ids.has(c.id));
}

type Acquisitions = Iterable<Acquisition> | AsyncIterable<Acquisition>;

function withoutId(a: Acquisition): Omit<Acquisition, 'id'> {
  const { id, ...rest } = a;
  void id;
  return rest;
}

const encoder = new TextEncoder();

/**
 * A deflated entry written as its text comes: each piece is deflated by the platform (natively where
 * it can) while the next is made, and the CRC and size that the entry's data descriptor holds are
 * taken on the way.
 */
class StreamedEntry implements ZipInputFile {
  ondata?: AsyncFlateStreamHandler;
  readonly compression = 8;
  size = 0;
  crc = 0;
  private readonly stream;
  constructor(readonly filename: string) {
    this.stream = deflateRawStream(DEFLATE_LEVEL, (chunk) =>
      this.ondata!(null, chunk as Uint8Array<ArrayBuffer>, false),
    );
  }

  push(text: string): Promise<void> {
    const bytes = encoder.encode(text);
    this.size += bytes.length;
    this.crc = crc32Continued(bytes, this.crc);
    return this.stream.push(bytes);
  }

  async end(): Promise<void> {
    await this.stream.end();
    this.ondata!(null, new Uint8Array(0), true);
  }
}

/**
 * The archive written as the acquisitions come: "data.json" is the JSON array of the records, each
 * turned into text and deflated on its own turn, so only one record's text is held at a time (the
 * text is the same as that of the whole array at once). The campaigns follow, chosen from those
 * the records name once all have been seen. The archive's bytes are handed on as they are deflated:
 * what waits between two records is the compressed output of one.
 */
async function* backupPieces(
  acquisitions: Acquisitions,
  campaignsFor: (named: ReadonlySet<string>) => Promise<readonly Campaign[]> | readonly Campaign[],
): AsyncGenerator<Uint8Array> {
  let ready: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure ??= error;
    else ready.push(chunk);
  });
  const written = (): Uint8Array[] => {
    if (failure) throw failure;
    const out = ready;
    ready = [];
    return out;
  };
  const data = new StreamedEntry(DATA_ENTRY);
  zip.add(data);
  const named = new Set<string>();
  let separator = '[';
  for await (const a of acquisitions) {
    if (a.campaignId) named.add(a.campaignId);
    await data.push(separator + JSON.stringify(withoutId(a)));
    separator = ',';
    yield* written();
  }
  await data.push(separator === '[' ? '[]' : ']');
  await data.end();
  yield* written();
  const campaigns = await campaignsFor(named);
  if (campaigns.length > 0) {
    const entry = new StreamedEntry(CAMPAIGNS_ENTRY);
    zip.add(entry);
    await entry.push(JSON.stringify(campaigns));
    await entry.end();
  }
  zip.end();
  yield* written();
}

async function collected(pieces: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const all: Uint8Array[] = [];
  for await (const piece of pieces) all.push(piece);
  return concatBytes(all);
}

/** The backup of these acquisitions with the given campaigns ("campaigns.json" only when some). */
export function buildZipBytes(
  acquisitions: Acquisitions,
  campaigns: readonly Campaign[] = [],
): Promise<Uint8Array> {
  return collected(backupPieces(acquisitions, () => campaigns));
}

/**
 * The backup's bytes in pieces, made as they are read (read them once), with the stored campaigns that
 * the acquisitions name; the acquisitions may be read one at a time.
 */
export function backupFilePieces(acquisitions: Acquisitions): AsyncGenerator<Uint8Array> {
  return backupPieces(acquisitions, async (named) =>
    named.size === 0 ? [] : (await listCampaigns()).filter((c) => named.has(c.id)),
  );
}

/** The whole backup with the stored campaigns that the acquisitions name. */
export function buildBackupBytes(acquisitions: Acquisitions): Promise<Uint8Array> {
  return collected(backupFilePieces(acquisitions));
}

/** Saves the backup into Downloads (true) or, below the media-store level, shares it (false). */
export async function exportAcquisitions(
  acquisitions: Acquisitions,
  baseName: string = DEFAULT_BACKUP_BASE_NAME,
): Promise<boolean> {
  // Written into the file as it is made: never the whole archive in memory.
  return saveBinaryFile(backupFilePieces(acquisitions), baseName + BACKUP_EXTENSION, BACKUP_MIME);
}

export async function shareAcquisitions(
  acquisitions: Acquisitions,
  baseName: string = DEFAULT_BACKUP_BASE_NAME,
): Promise<void> {
  await shareBinaryFile(
    backupFilePieces(acquisitions),
    baseName + BACKUP_EXTENSION,
    BACKUP_MIME,
    GENERIC_UTI,
  );
}

export interface BackupContent {
  acquisitions: Acquisition[];
  campaigns: Campaign[];
}

/** A season's backup; more than that, or than a third of the free memory (bytes, then text), is refused. */
export const BACKUP_MAX_UNPACKED_BYTES = 2 * 1024 ** 3;

/** The bound on the unpacked entries of a backup here and now. */
export function backupUnpackBound(): number {
  const free = freeMemoryBytes();
  return free === null
    ? BACKUP_MAX_UNPACKED_BYTES
    : Math.min(BACKUP_MAX_UNPACKED_BYTES, Math.floor(free / 3));
}

const MIB = 1024 * 1024;
const utf8 = new TextDecoder('utf-8');

const notJson = (name: string) => new BackupImportError(`"${name}" is not JSON text`);

function unreadable(error: unknown): unknown {
  return error instanceof ZipFormatError ? new BackupImportError('not a readable ZIP archive') : error;
}

async function campaignsOf(source: ByteSource, entry: ZipEntry | undefined): Promise<Campaign[]> {
  if (!entry) return [];
  let value: unknown;
  try {
    const packed = await entryBytes(source, entry);
    // A leading byte-order mark, as some writers add one, is not part of the JSON text.
    value = JSON.parse(utf8.decode(packed).replace(/^\uFEFF/, ''));
  } catch (error) {
    if (error instanceof ZipFormatError) throw unreadable(error);
    throw notJson(CAMPAIGNS_ENTRY);
  }
  return readCampaignRecords(value);
}

async function* acquisitionsOf(source: ByteSource, entry: ZipEntry): AsyncGenerator<Acquisition> {
  let index = 0;
  try {
    for await (const item of jsonArrayItems(entryChunks(source, entry))) {
      yield readAcquisitionRecord(item, index++);
    }
  } catch (error) {
    if (error instanceof JsonTextError) throw notJson(DATA_ENTRY);
    if (error instanceof JsonNotArrayError) throw new BackupImportError(`"${DATA_ENTRY}" is not a list`);
    throw unreadable(error);
  }
}

/** A backup opened for reading: its campaigns checked whole, its acquisitions read one by one. */
export interface BackupReader {
  campaigns: Campaign[];
  /**
   * The acquisitions of "data.json", each checked as it is read, in the file's order; the first that
   * fails (or text that is not JSON) throws `BackupImportError`. Read once.
   */
  acquisitions: AsyncGenerator<Acquisition>;
}

/**
 * Opens a backup file; throws `BackupImportError` for anything it cannot take. The sizes the archive
 * declares are added up before anything is inflated, and an entry never inflates past its declared
 * size, so a small file that would unpack to more than `maxBytes` is refused first. The file is read
 * where it is needed, a chunk at a time, and "data.json" is inflated and read record by record, so
 * only one record is held at a time, whatever the size of the file.
 */
export async function openBackup(
  file: Uint8Array | ByteSource,
  maxBytes: number = backupUnpackBound(),
): Promise<BackupReader> {
  const source = file instanceof Uint8Array ? bytesSource(file) : file;
  let entries: ZipEntry[];
  try {
    entries = await zipEntries(source);
  } catch (error) {
    throw unreadable(error);
  }
  const data = entries.find((e) => e.name === DATA_ENTRY);
  const campaignsEntry = entries.find((e) => e.name === CAMPAIGNS_ENTRY);
  const declared = (data?.size ?? 0) + (campaignsEntry?.size ?? 0);
  if (declared > maxBytes) {
    throw new BackupImportError(
      `unpacked, the backup would take ${Math.ceil(declared / MIB)} MiB, more than the ${Math.floor(maxBytes / MIB)} MiB it may take here`,
    );
  }
  if (!data) throw new BackupImportError(`no "${DATA_ENTRY}" in the archive`);
  const campaigns = await campaignsOf(source, campaignsEntry);
  return { campaigns, acquisitions: acquisitionsOf(source, data) };
}

/** Unpacks and checks a backup file whole; throws `BackupImportError` for anything it cannot take. */
export async function readBackup(
  file: Uint8Array | ByteSource,
  maxBytes: number = backupUnpackBound(),
): Promise<BackupContent> {
  const { campaigns, acquisitions } = await openBackup(file, maxBytes);
  const list: Acquisition[] = [];
  for await (const a of acquisitions) list.push(a);
  return { acquisitions: list, campaigns };
}

/**
 * Lets the user pick a backup file and stores its campaigns (inserted or replaced by id) and its
 * acquisitions (all under new ids), all in one transaction. Resolves the number of acquisitions, 0
 * when the user cancelled. The records are checked as they are written, and the first that fails
 * rolls the whole import back, so a file is taken whole or not at all.
 */
export async function importAcquisitions(): Promise<number> {
  const file = await pickFile(BACKUP_EXTENSION);
  if (!file) return 0;
  try {
    const { acquisitions, campaigns } = await openBackup(file);
    let count = 0;
    async function* counted(): AsyncGenerator<Acquisition> {
      for await (const a of acquisitions) {
        count++;
        yield a;
      }
    }
    await importRecords(campaigns, counted());
    return count;
  } finally {
    file.close();
  }
}
