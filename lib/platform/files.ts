// Files on the phone: the app's cache directory (expo-file-system), the system share sheet
// (expo-sharing) and a copy into the public Download folder.
//
// Neither expo-file-system nor expo-media-library can insert an arbitrary file (a ZIP, a workbook)
// into the media store's Download collection: the media library only files images, video and audio,
// under DCIM, Pictures or Music. The copy therefore goes through the storage access framework: the
// user grants a folder once, and each file is created there by its display name; a name that exists
// already is resolved by the provider. From Android 11 the folder picker refuses Download itself (and
// the storage root), so the grant is of a folder inside Download, where the picker starts. The granted
// folder is remembered between runs (the grant is persistable) and asked for again once it is gone.
// Files are copied through file handles a chunk at a time: the library's whole-file calls hold the file
// as one byte array on the Java heap, and copy it again to write it to a content:// address.
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';
import { grantedFolder } from './downloadFolder';
import {
  assertSingleFileName,
  SaveCancelledError,
  SaveRefusedError,
  type FilePayload,
  type ShareSheetRequest,
} from './filesTypes';
import { kv } from './kv';

export type { FilePayload, ShareSheetRequest } from './filesTypes';

/** Where the folder picker starts: a folder inside Download, which the picker lets the user choose. */
export const DOWNLOAD_SUBFOLDER_URI =
  'content://com.android.externalstorage.documents/document/primary%3ADownload%2FVizavi';
/** What one step of a copy holds: the read chunk, and the library's copy of it for the write. */
const COPY_CHUNK_BYTES = 1024 * 1024;

/** Lets the screen draw between the chunks of a long copy. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
      let folder: Directory;
      try {
        folder = await Directory.pickDirectoryAsync(DOWNLOAD_SUBFOLDER_URI);
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === 'ERR_PICKER_CANCELLED') throw new SaveCancelledError();
        throw new SaveRefusedError(error);
      }
      if (!folder.exists) throw new SaveRefusedError();
      return folder;
    },
    uriOf: (folder) => folder.uri,
  },
  kv,
);

/** Whether the next save into Downloads opens the folder picker. */
export async function downloadsNeedGrant(): Promise<boolean> {
  return !(await downloadFolder.has());
}

/** Opens the folder picker; rejects with `SaveCancelledError` or `SaveRefusedError` when no folder is granted. */
export async function grantDownloads(): Promise<void> {
  await downloadFolder.get();
}

/** Copies a cached file into the granted Download folder under `name`, a chunk at a time. */
export async function copyToDownloads(uri: string, name: string, mimeType: string): Promise<void> {
  assertSingleFileName(name);
  const folder = await downloadFolder.get();
  let target: File;
  try {
    target = folder.createFile(name, mimeType);
  } catch (error) {
    // A grant the user has since revoked, or a folder that takes no file: asked for again next time.
    await downloadFolder.forget();
    throw new SaveRefusedError(error);
  }
  try {
    const source = new File(uri).open(FileMode.ReadOnly);
    try {
      const sink = target.open(FileMode.Truncate);
      try {
        for (;;) {
          const chunk = source.readBytes(COPY_CHUNK_BYTES);
          if (chunk.length === 0) break;
          sink.writeBytes(chunk);
          await nextTurn();
        }
      } finally {
        sink.close();
      }
    } finally {
      source.close();
    }
  } catch (error) {
    // No partial file stays in Downloads.
    try {
      target.delete();
    } catch {
      // Gone already, or the provider refuses: the copy's own failure is what the user hears of.
    }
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
