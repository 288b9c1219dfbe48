// The system document picker on the phone. A picked file is read through expo-file-system: whole as
// bytes once (small files: tracks, firmware images), or through a file handle a chunk at a time (a
// backup, which may be far larger than the memory the app can take at once).
import * as DocumentPicker from 'expo-document-picker';
import { File, FileMode } from 'expo-file-system';
import { pickFileBytes, pickFileChunked, type FilePickerPlatform, type PickedFile } from './filePickerShared';

export type { PickedFile } from './filePickerShared';

function openChunked(uri: string): PickedFile {
  const handle = new File(uri).open(FileMode.ReadOnly);
  return {
    size: handle.size ?? 0,
    async read(offset, length) {
      handle.offset = offset;
      return handle.readBytes(length);
    },
    close: () => handle.close(),
  };
}

const platform: FilePickerPlatform = {
  pickDocument: (options) => DocumentPicker.getDocumentAsync(options),
  readBytes: (uri) => new File(uri).bytes(),
  open: openChunked,
};

/**
 * Lets the user choose one file and resolves its bytes, or null when nothing was chosen.
 * `accept` (".gpx,.fit", ".bin") names what the caller expects; any file can be chosen.
 */
export function readFileBytes(accept: string): Promise<Uint8Array | null> {
  void accept;
  return pickFileBytes(platform);
}

/** As `readFileBytes`, but the file is opened to be read in chunks (".vizavidb"). */
export function pickFile(accept: string): Promise<PickedFile | null> {
  void accept;
  return pickFileChunked(platform);
}
