// The road of a picked file on the phone, shared with the Node stand-in: pick one document of any
// kind (copied into the cache), read the copy as Base64 and decode it to bytes.

export interface DocumentPickOptions {
  type: string;
  copyToCacheDirectory: boolean;
  multiple: boolean;
}

export type DocumentPickResult =
  { canceled: true; assets?: null } | { canceled: false; assets: readonly { uri: string }[] | null };

export interface FilePickerPlatform {
  pickDocument(options: DocumentPickOptions): Promise<DocumentPickResult>;
  readBase64(uri: string): Promise<string>;
}

/** Every kind of file: callers name what they expect, but check the content themselves. */
export const PICK_ANY_FILE: DocumentPickOptions = Object.freeze({
  type: '*/*',
  copyToCacheDirectory: true,
  multiple: false,
});

/** Standard Base64 to bytes, one byte per decoded character. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Null when the user chose nothing; platform failures pass through unchanged. */
export async function pickFileBytes(platform: FilePickerPlatform): Promise<Uint8Array | null> {
  const result = await platform.pickDocument(PICK_ANY_FILE);
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const base64 = await platform.readBase64(result.assets[0].uri);
  return base64ToBytes(base64);
}
