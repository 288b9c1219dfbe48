// Files on the phone: the app's cache directory (expo-file-system), the system share sheet
// (expo-sharing) and a copy into the public Download folder.
//
// Neither expo-file-system nor expo-media-library can insert an arbitrary file (a ZIP, a workbook)
// into the media store's Download collection: the media library only files images, video and audio,
// under DCIM, Pictures or Music. The copy therefore goes through the storage access framework: the
// user grants the Download folder once (the picker opens on it), and each file is created
// there by its display name; a name that exists already is resolved by the provider. The granted
// folder is remembered between runs (the grant is persistable) and asked for again once it is gone.
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';
import { grantedFolder } from './downloadFolder';
import { assertSingleFileName, SaveCancelledError, type FilePayload, type ShareSheetRequest } from './filesTypes';
import { kv } from './kv';

export type { FilePayload, ShareSheetRequest } from './filesTypes';

const DOWNLOAD_FOLDER_URI = 'content://com.android.externalstorage.documents/document/primary%3ADownload';

let apiLevel: number | undefined;

/** The Android API level, read once; 0 on a phone that is not Android (it always takes the share path). */
export function androidApiLevel(): number | null {
  if (apiLevel === undefined) {
    const version = Platform.OS === 'android' ? Number(Platform.Version) : 0;
    apiLevel = Number.isFinite(version) ? version : 0;
  }
  return apiLevel;
}

/** Writes the decoded payload as `name` in the cache directory, replacing any file of that name. */
export async function writeCacheFile(name: string, payload: FilePayload): Promise<string> {
  assertSingleFileName(name);
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  if (typeof payload === 'string') {
    file.write(payload, { encoding: 'base64' });
    return file.uri;
  }
  try {
    for await (const piece of payload) file.write(piece, { append: true });
  } catch (error) {
    // A payload that failed while it was made leaves no partial file.
    if (file.exists) file.delete();
    throw error;
  }
  return file.uri;
}

export async function deleteFile(uri: string): Promise<void> {
  const file = new File(uri);
  if (file.exists) file.delete();
}

const downloadFolder = grantedFolder<Directory>(
  {
    reopen(uri) {
      try {
        const folder = new Directory(uri);
        // false without a read grant
        return folder.exists ? folder : null;
      } catch {
        return null;
      }
    },
    async pick() {
      try {
        return await Directory.pickDirectoryAsync(DOWNLOAD_FOLDER_URI);
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === 'ERR_PICKER_CANCELLED') throw new SaveCancelledError();
        throw error;
      }
    },
    uriOf: (folder) => folder.uri,
  },
  kv,
);

/** Copies a cached file into the public Download folder under `name`. */
export async function copyToDownloads(uri: string, name: string, mimeType: string): Promise<void> {
  assertSingleFileName(name);
  const bytes = await new File(uri).bytes();
  const folder = await downloadFolder.get();
  try {
    folder.createFile(name, mimeType).write(bytes);
  } catch (error) {
    // A grant the user has since revoked is asked for again on the next save.
    await downloadFolder.forget();
    throw error;
  }
}

export async function openShareSheet(uri: string, request: ShareSheetRequest): Promise<void> {
  await Sharing.shareAsync(uri, {
    mimeType: request.mimeType,
    UTI: request.uti,
    dialogTitle: request.title,
  });
}
