// Handing a file to the user: into the public Downloads (Android 10 and later, and the browser's
// download in the web build) or through the system share sheet. Payloads are standard Base64 text
// or the file's bytes in pieces.
import { t } from '@/i18n';
import { bytesToBase64 } from '@/lib/device';
import {
  androidApiLevel,
  copyToDownloads,
  deleteFile,
  downloadsNeedGrant,
  grantDownloads,
  openShareSheet,
  writeCacheFile,
  type FilePayload,
} from '@/lib/platform/files';
import { SaveCancelledError } from '@/lib/platform/filesTypes';
import { confirmAlert } from '@/lib/store/confirmAlert';
import { cleanFileName } from './fileName';

export { isSaveCancelled, isSaveRefused } from '@/lib/platform/filesTypes';
export type { FilePayload } from '@/lib/platform/filesTypes';

/** From this Android API level on, files go into the media store's Download collection. */
export const MEDIA_STORE_MIN_API_LEVEL = 29;
export const TEXT_MIME = 'text/plain';
export const GENERIC_UTI = 'public.data';

export const uint8ToBase64 = bytesToBase64;

/** Writes the payload into the cache directory under the (already cleaned) name; returns its address. */
function writeCacheBinary(payload: FilePayload, name: string): Promise<string> {
  return writeCacheFile(name, payload);
}

async function shareCachedFile(payload: FilePayload, name: string, mimeType: string, uti: string): Promise<void> {
  const uri = await writeCacheBinary(payload, name);
  await openShareSheet(uri, { mimeType, uti, title: name });
}

/** Says which folder Android lets the user choose before its picker opens; resolves whether to open it. */
function askForDownloadFolder(): Promise<boolean> {
  return new Promise((resolve) =>
    confirmAlert({
      title: t('archive.downloadFolderTitle'),
      message: t('archive.downloadFolderHint'),
      confirmLabel: t('archive.downloadFolderChoose'),
      cancelLabel: t('archive.exportModalCancel'),
      onConfirm: () => resolve(true),
      onCancel: () => resolve(false),
    }),
  );
}

/** The folder is granted before the file is made, so that a refusal costs no export. */
async function ensureDownloadFolder(): Promise<void> {
  if (!(await downloadsNeedGrant())) return;
  if (!(await askForDownloadFolder())) throw new SaveCancelledError();
  await grantDownloads();
}

async function saveToDownloadsAndroid(payload: FilePayload, name: string, mimeType: string): Promise<void> {
  await ensureDownloadFolder();
  const uri = await writeCacheBinary(payload, name);
  try {
    await copyToDownloads(uri, name, mimeType);
  } finally {
    // The temporary copy goes either way; failing to remove it does not fail the save.
    await deleteFile(uri).catch(() => undefined);
  }
}

/**
 * True when the file went into Downloads; false when the device is below the media-store level and
 * the share sheet was opened instead.
 */
export async function saveBinaryFile(payload: FilePayload, name: string, mimeType: string): Promise<boolean> {
  const fileName = cleanFileName(name);
  const level = androidApiLevel();
  if (level !== null && level < MEDIA_STORE_MIN_API_LEVEL) {
    await shareCachedFile(payload, fileName, mimeType, GENERIC_UTI);
    return false;
  }
  await saveToDownloadsAndroid(payload, fileName, mimeType);
  return true;
}

/** Writes the file into the cache directory (where it stays) and opens the share sheet on it. */
export async function shareBinaryFile(
  payload: FilePayload,
  name: string,
  mimeType: string,
  uti: string,
): Promise<void> {
  await shareCachedFile(payload, cleanFileName(name), mimeType, uti);
}

/** Saves the text as UTF-8 "text/plain"; true whether it went into Downloads or to the share sheet. */
export async function saveTextFile(text: string, name: string): Promise<boolean> {
  return saveBinaryFile(uint8ToBase64(new TextEncoder().encode(text)), name, TEXT_MIME);
}

/** Sharing is available wherever the application runs. */
export function canShare(): boolean {
  return true;
}
