// Files in the web build. The page has no cache directory: a "cached" file is a Blob held in memory
// under a name. Saving is the browser's download of that Blob; sharing uses the Web Share API with
// files where the browser has it, and the download otherwise.
import { assertSingleFileName, type FilePayload, type ShareSheetRequest } from './filesTypes';

export type { FilePayload, ShareSheetRequest } from './filesTypes';

const CACHE_PREFIX = 'memory-cache:';
/** Long enough for the browser to start reading the download before the object URL goes. */
const OBJECT_URL_LIFETIME_MS = 30000;

const cache = new Map<string, { name: string; blob: Blob }>();

/** The web build has no Android API level; it saves through the browser's download. */
export function androidApiLevel(): number | null {
  return null;
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function cached(uri: string): { name: string; blob: Blob } {
  const entry = cache.get(uri);
  if (!entry) throw new Error(`no such file: ${uri}`);
  return entry;
}

export async function writeCacheFile(name: string, payload: FilePayload): Promise<string> {
  assertSingleFileName(name);
  const uri = CACHE_PREFIX + name;
  let blob: Blob;
  if (typeof payload === 'string') blob = new Blob([decodeBase64(payload)]);
  else {
    // Each piece joins the Blob as it comes, so the page does not hold the pieces themselves.
    blob = new Blob([]);
    for await (const piece of payload) blob = new Blob([blob, piece as Uint8Array<ArrayBuffer>]);
  }
  cache.set(uri, { name, blob });
  return uri;
}

export async function deleteFile(uri: string): Promise<void> {
  cache.delete(uri);
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }
}

/** The browser's download needs no folder grant. */
export async function downloadsNeedGrant(): Promise<boolean> {
  return false;
}

export async function grantDownloads(): Promise<void> {}

export async function copyToDownloads(uri: string, name: string, mimeType: string): Promise<void> {
  assertSingleFileName(name);
  const { blob } = cached(uri);
  download(new Blob([blob], { type: mimeType }), name);
}

function isNamedError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

export async function openShareSheet(uri: string, request: ShareSheetRequest): Promise<void> {
  const { name, blob } = cached(uri);
  // Nothing else reads the held copy, and the page would keep it for as long as it stays open.
  cache.delete(uri);
  const file = new File([blob], name, { type: request.mimeType });
  const share = typeof navigator !== 'undefined' ? navigator : undefined;
  if (share?.share && share.canShare?.({ files: [file] })) {
    try {
      await share.share({ files: [file], title: request.title });
      return;
    } catch (error) {
      // Dismissing the sheet is not a failure, as on the phone.
      if (isNamedError(error, 'AbortError')) return;
      // The user gesture that allows a share has run out while the file was built: download instead.
      if (!isNamedError(error, 'NotAllowedError')) throw error;
    }
  }
  download(file, name);
}
