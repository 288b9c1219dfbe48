// The ".vizavidb" backup file: a ZIP archive of "data.json" (the acquisitions without their ids) and,
// when they belong to campaigns that still exist, "campaigns.json"; and its import.
import { Zip, ZipDeflate, strFromU8, strToU8, unzipSync } from 'fflate';
import type { Campaign } from '@/lib/campaign/types';
import { importRecords, listCampaigns, type Acquisition } from '@/lib/db';
import { readFileBytes } from '@/lib/platform/filePicker';
import { freeMemoryBytes } from '@/lib/platform/memory';
import { BackupImportError, readAcquisitionRecords, readCampaignRecords } from './backupFormat';
import { GENERIC_UTI, saveBinaryFile, shareBinaryFile, uint8ToBase64 } from './files';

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

/**
 * The archive written as the acquisitions come: "data.json" is the JSON array of the records, each
 * turned into text and deflated on its own turn, so only one record's text is held at a time (the
 * text is the same as that of the whole array at once). The campaigns follow, chosen from those
 * the records name once all have been seen.
 */
async function writeBackup(
  acquisitions: Acquisitions,
  campaignsFor: (named: ReadonlySet<string>) => Promise<readonly Campaign[]> | readonly Campaign[],
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure ??= error;
    else chunks.push(chunk);
  });
  const data = new ZipDeflate(DATA_ENTRY, { level: DEFLATE_LEVEL });
  zip.add(data);
  const named = new Set<string>();
  let separator = '[';
  for await (const a of acquisitions) {
    if (a.campaignId) named.add(a.campaignId);
    data.push(strToU8(separator + JSON.stringify(withoutId(a))));
    separator = ',';
  }
  data.push(strToU8(separator === '[' ? '[]' : ']'), true);
  const campaigns = await campaignsFor(named);
  if (campaigns.length > 0) {
    const entry = new ZipDeflate(CAMPAIGNS_ENTRY, { level: DEFLATE_LEVEL });
    zip.add(entry);
    entry.push(strToU8(JSON.stringify(campaigns)), true);
  }
  zip.end();
  if (failure) throw failure;
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** The backup of these acquisitions with the given campaigns ("campaigns.json" only when some). */
export function buildZipBytes(
  acquisitions: Acquisitions,
  campaigns: readonly Campaign[] = [],
): Promise<Uint8Array> {
  return writeBackup(acquisitions, () => campaigns);
}

/** The backup with the stored campaigns that the acquisitions name; they may be read one at a time. */
export function buildBackupBytes(acquisitions: Acquisitions): Promise<Uint8Array> {
  return writeBackup(acquisitions, async (named) =>
    named.size === 0 ? [] : (await listCampaigns()).filter((c) => named.has(c.id)),
  );
}

/** Saves the backup into Downloads (true) or, below the media-store level, shares it (false). */
export async function exportAcquisitions(
  acquisitions: Acquisitions,
  baseName: string = DEFAULT_BACKUP_BASE_NAME,
): Promise<boolean> {
  const bytes = await buildBackupBytes(acquisitions);
  return saveBinaryFile(uint8ToBase64(bytes), baseName + BACKUP_EXTENSION, BACKUP_MIME);
}

export async function shareAcquisitions(
  acquisitions: Acquisitions,
  baseName: string = DEFAULT_BACKUP_BASE_NAME,
): Promise<void> {
  const bytes = await buildBackupBytes(acquisitions);
  await shareBinaryFile(uint8ToBase64(bytes), baseName + BACKUP_EXTENSION, BACKUP_MIME, GENERIC_UTI);
}

function parseEntry(name: string, bytes: Uint8Array): unknown {
  try {
    // A leading byte-order mark, as some writers add one, is not part of the JSON text.
    return JSON.parse(strFromU8(bytes).replace(/^\uFEFF/, ''));
  } catch {
    throw new BackupImportError(`"${name}" is not JSON text`);
  }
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

/**
 * Unpacks and checks a backup file whole; throws `BackupImportError` for anything it cannot take. The
 * sizes the archive declares are added up before anything is inflated, and an entry never inflates past
 * its declared size, so a small file that would unpack to more than `maxBytes` is refused first.
 */
export function readBackup(bytes: Uint8Array, maxBytes: number = backupUnpackBound()): BackupContent {
  let files: Record<string, Uint8Array>;
  let declared = 0;
  try {
    files = unzipSync(bytes, {
      filter: (f) => {
        if (f.name !== DATA_ENTRY && f.name !== CAMPAIGNS_ENTRY) return false;
        declared += f.originalSize;
        return declared <= maxBytes;
      },
    });
  } catch {
    throw new BackupImportError('not a readable ZIP archive');
  }
  if (declared > maxBytes) {
    throw new BackupImportError(
      `unpacked, the backup would take ${Math.ceil(declared / MIB)} MiB, more than the ${Math.floor(maxBytes / MIB)} MiB it may take here`,
    );
  }
  const data = files[DATA_ENTRY];
  if (!data) throw new BackupImportError(`no "${DATA_ENTRY}" in the archive`);
  const campaignsEntry = files[CAMPAIGNS_ENTRY];
  const campaigns = campaignsEntry ? readCampaignRecords(parseEntry(CAMPAIGNS_ENTRY, campaignsEntry)) : [];
  const acquisitions = readAcquisitionRecords(parseEntry(DATA_ENTRY, data));
  return { acquisitions, campaigns };
}

/**
 * Lets the user pick a backup file and stores its campaigns (inserted or replaced by id) and its
 * acquisitions (all under new ids), all in one transaction. Resolves the number of acquisitions, 0
 * when the user cancelled. Both entries are checked before anything is written.
 */
export async function importAcquisitions(): Promise<number> {
  const bytes = await readFileBytes(BACKUP_EXTENSION);
  if (!bytes) return 0;
  const { acquisitions, campaigns } = readBackup(bytes);
  await importRecords(campaigns, acquisitions);
  return acquisitions.length;
}
