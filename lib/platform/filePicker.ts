// The system document picker on the phone.
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { pickFileBytes, type FilePickerPlatform } from './filePickerShared';

const platform: FilePickerPlatform = {
  pickDocument: (options) => DocumentPicker.getDocumentAsync(options),
  readBase64: (uri) => new File(uri).base64(),
};

/**
 * Lets the user choose one file and resolves its bytes, or null when nothing was chosen.
 * `accept` (".gpx,.fit", ".vizavidb", ".bin") names what the caller expects; any file can be chosen.
 */
export function readFileBytes(accept: string): Promise<Uint8Array | null> {
  void accept;
  return pickFileBytes(platform);
}
