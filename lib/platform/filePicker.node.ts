// Scriptable stand-in for Node tests. The test says what the user picks; the stand-in answers like
// the phone's picker and file layer (a cache address, then the file's bytes, whole or in chunks).
import {
  pickFileBytes,
  pickFileChunked,
  type DocumentPickOptions,
  type DocumentPickResult,
  type PickedFile,
} from './filePickerShared';

export type { PickedFile } from './filePickerShared';

type Answer =
  | { kind: 'cancel' }
  | { kind: 'noDocuments' }
  | { kind: 'file'; bytes: Uint8Array }
  | { kind: 'pickError'; error: unknown }
  | { kind: 'readError'; error: unknown };

const CACHE_URI = 'file:///cache/DocumentPicker/picked';

export const filePickerStandIn = {
  answer: { kind: 'cancel' } as Answer,
  /** Every call: the caller's `accept` and the options the picker was opened with. */
  requests: [] as { accept: string; options: DocumentPickOptions }[],
  /** Each read of the picked file: whole, or a chunk with its length. */
  reads: [] as ({ whole: string } | { chunk: number })[],
  /** Picked files opened and not yet closed. */
  open: 0,
  choose(bytes: Uint8Array): void {
    this.answer = { kind: 'file', bytes: Uint8Array.from(bytes) };
  },
  cancel(): void {
    this.answer = { kind: 'cancel' };
  },
  returnNoDocuments(): void {
    this.answer = { kind: 'noDocuments' };
  },
  failPick(error: unknown): void {
    this.answer = { kind: 'pickError', error };
  },
  failRead(error: unknown): void {
    this.answer = { kind: 'readError', error };
  },
  reset(): void {
    this.answer = { kind: 'cancel' };
    this.requests = [];
    this.reads = [];
    this.open = 0;
  },
};

async function pickDocument(): Promise<DocumentPickResult> {
  await Promise.resolve();
  const answer = filePickerStandIn.answer;
  if (answer.kind === 'pickError') throw answer.error;
  if (answer.kind === 'cancel') return { canceled: true, assets: null };
  if (answer.kind === 'noDocuments') return { canceled: false, assets: [] };
  return { canceled: false, assets: [{ uri: CACHE_URI }] };
}

function picked(uri: string): Uint8Array {
  const answer = filePickerStandIn.answer;
  if (answer.kind === 'readError') throw answer.error;
  if (answer.kind !== 'file' || uri !== CACHE_URI) throw new Error(`no such file: ${uri}`);
  return answer.bytes;
}

async function readBytes(uri: string): Promise<Uint8Array> {
  await Promise.resolve();
  filePickerStandIn.reads.push({ whole: uri });
  return picked(uri).slice();
}

function open(uri: string): PickedFile {
  const bytes = picked(uri);
  let closed = false;
  filePickerStandIn.open += 1;
  return {
    size: bytes.length,
    async read(offset, length) {
      await Promise.resolve();
      if (closed) throw new Error('file handle is closed');
      filePickerStandIn.reads.push({ chunk: length });
      return bytes.slice(offset, offset + length);
    },
    close() {
      if (!closed) filePickerStandIn.open -= 1;
      closed = true;
    },
  };
}

const platform = { readBytes, open };

export function readFileBytes(accept: string): Promise<Uint8Array | null> {
  return pickFileBytes({ ...platform, pickDocument: (options) => request(accept, options) });
}

export function pickFile(accept: string): Promise<PickedFile | null> {
  return pickFileChunked({ ...platform, pickDocument: (options) => request(accept, options) });
}

function request(accept: string, options: DocumentPickOptions): Promise<DocumentPickResult> {
  filePickerStandIn.requests.push({ accept, options: { ...options } });
  return pickDocument();
}
