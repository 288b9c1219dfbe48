// The road of a picked file on the phone, shared with the Node stand-in: pick one document of any
// kind (copied into the cache), then read the copy as bytes once, or open it to be read in chunks.

export interface DocumentPickOptions {
  type: string;
  copyToCacheDirectory: boolean;
  multiple: boolean;
}

export type DocumentPickResult =
  { canceled: true; assets?: null } | { canceled: false; assets: readonly { uri: string }[] | null };

/** A picked file read where the reader asks, a chunk at a time; close it once read. */
export interface PickedFile {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only where the file ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): void;
}

export interface FilePickerPlatform {
  pickDocument(options: DocumentPickOptions): Promise<DocumentPickResult>;
  readBytes(uri: string): Promise<Uint8Array>;
  open(uri: string): PickedFile;
}

/** Every kind of file: callers name what they expect, but check the content themselves. */
export const PICK_ANY_FILE: DocumentPickOptions = Object.freeze({
  type: '*/*',
  copyToCacheDirectory: true,
  multiple: false,
});

/** The picked document's address, or null when the user chose nothing. */
async function pickedUri(platform: FilePickerPlatform): Promise<string | null> {
  const result = await platform.pickDocument(PICK_ANY_FILE);
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets[0].uri;
}

/** Null when the user chose nothing; platform failures pass through unchanged. */
export async function pickFileBytes(platform: FilePickerPlatform): Promise<Uint8Array | null> {
  const uri = await pickedUri(platform);
  return uri === null ? null : platform.readBytes(uri);
}

/** The picked file opened for reading in chunks; null when the user chose nothing. */
export async function pickFileChunked(platform: FilePickerPlatform): Promise<PickedFile | null> {
  const uri = await pickedUri(platform);
  return uri === null ? null : platform.open(uri);
}
