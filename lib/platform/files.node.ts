// Stand-in for Node tests: the cache directory and the Download collection are real temporary
// folders, the share sheet is a recorded call, and the Android API level is set by the test.
// The Download folder is granted unless a test takes the grant away; the folder picker then answers
// with the test's scripted picks. A test can make the next write, copy, share or delete fail.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  assertSingleFileName,
  SaveCancelledError,
  SaveRefusedError,
  type FilePayload,
  type ShareSheetRequest,
} from './filesTypes';

export type { FilePayload, ShareSheetRequest } from './filesTypes';

type Step = 'write' | 'copy' | 'share' | 'delete';

export interface RecordedShare extends ShareSheetRequest {
  uri: string;
  /** The file as it stood when the sheet opened. */
  bytes: Uint8Array;
}

export interface RecordedDownload {
  name: string;
  mimeType: string;
  /** Where the collection put it (a taken name gets " (1)" and so on before its extension). */
  path: string;
}

function freshFolder(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `vizavi-${label}-`));
}

export const filesStandIn = {
  apiLevel: 34 as number | null,
  cacheDir: freshFolder('cache'),
  downloadsDir: freshFolder('downloads'),
  shares: [] as RecordedShare[],
  downloads: [] as RecordedDownload[],
  failures: new Map<Step, Error>(),
  /** Whether a Download folder is granted; without one the next save opens the folder picker. */
  granted: true,
  /** The folder picker's answers, in order: a grant, the user backing out, or the system refusing. */
  picks: [] as ('grant' | 'cancel' | 'refuse')[],
  /** How many times the folder picker opened. */
  pickerOpened: 0,
  /** The next call of that step throws this error. */
  failNext(step: Step, error: Error = new Error(`${step} failed`)): void {
    this.failures.set(step, error);
  },
  /** Names of the files now in the cache directory. */
  cachedNames(): string[] {
    return fs.readdirSync(this.cacheDir).sort();
  },
  reset(): void {
    fs.rmSync(this.cacheDir, { recursive: true, force: true });
    fs.rmSync(this.downloadsDir, { recursive: true, force: true });
    this.apiLevel = 34;
    this.cacheDir = freshFolder('cache');
    this.downloadsDir = freshFolder('downloads');
    this.shares = [];
    this.downloads = [];
    this.failures = new Map();
    this.granted = true;
    this.picks = [];
    this.pickerOpened = 0;
  },
};

function failIfAsked(step: Step): void {
  const error = filesStandIn.failures.get(step);
  if (!error) return;
  filesStandIn.failures.delete(step);
  throw error;
}

function uriToPath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`not a file address: ${uri}`);
  return decodeURIComponent(uri.slice('file://'.length));
}

// The media store keeps both files when a display name is taken, numbering the newer one.
function freeName(dir: string, name: string): string {
  if (!fs.existsSync(path.join(dir, name))) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!fs.existsSync(path.join(dir, candidate))) return candidate;
  }
}

export function androidApiLevel(): number | null {
  return filesStandIn.apiLevel;
}

export async function writeCacheFile(name: string, payload: FilePayload): Promise<string> {
  await Promise.resolve();
  assertSingleFileName(name);
  failIfAsked('write');
  const target = path.join(filesStandIn.cacheDir, name);
  if (typeof payload === 'string') fs.writeFileSync(target, Buffer.from(payload, 'base64'));
  else {
    fs.writeFileSync(target, '');
    try {
      for await (const piece of payload) fs.appendFileSync(target, piece);
    } catch (error) {
      fs.rmSync(target, { force: true });
      throw error;
    }
  }
  return `file://${encodeURI(target)}`;
}

export async function deleteFile(uri: string): Promise<void> {
  await Promise.resolve();
  failIfAsked('delete');
  fs.rmSync(uriToPath(uri), { force: true });
}

export async function downloadsNeedGrant(): Promise<boolean> {
  await Promise.resolve();
  return !filesStandIn.granted;
}

export async function grantDownloads(): Promise<void> {
  await Promise.resolve();
  if (filesStandIn.granted) return;
  filesStandIn.pickerOpened += 1;
  const pick = filesStandIn.picks.shift() ?? 'cancel';
  if (pick === 'cancel') throw new SaveCancelledError();
  if (pick === 'refuse') throw new SaveRefusedError();
  filesStandIn.granted = true;
}

export async function copyToDownloads(uri: string, name: string, mimeType: string): Promise<void> {
  await grantDownloads();
  assertSingleFileName(name);
  failIfAsked('copy');
  const target = path.join(filesStandIn.downloadsDir, freeName(filesStandIn.downloadsDir, name));
  fs.copyFileSync(uriToPath(uri), target);
  filesStandIn.downloads.push({ name, mimeType, path: target });
}

export async function openShareSheet(uri: string, request: ShareSheetRequest): Promise<void> {
  await Promise.resolve();
  failIfAsked('share');
  const bytes = new Uint8Array(fs.readFileSync(uriToPath(uri)));
  filesStandIn.shares.push({ uri, bytes, ...request });
}
