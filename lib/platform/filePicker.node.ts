// Scriptable stand-in for Node tests. The test says what the user picks; the stand-in answers like
// the phone's picker and file layer (a cache address, then Base64 text), and the real decoding runs.
import { pickFileBytes, type DocumentPickOptions, type DocumentPickResult } from './filePickerShared';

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
  reads: [] as string[],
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

async function readBase64(uri: string): Promise<string> {
  await Promise.resolve();
  filePickerStandIn.reads.push(uri);
  const answer = filePickerStandIn.answer;
  if (answer.kind === 'readError') throw answer.error;
  if (answer.kind !== 'file' || uri !== CACHE_URI) throw new Error(`no such file: ${uri}`);
  return Buffer.from(answer.bytes).toString('base64');
}

export function readFileBytes(accept: string): Promise<Uint8Array | null> {
  return pickFileBytes({
    pickDocument: (options) => {
      filePickerStandIn.requests.push({ accept, options: { ...options } });
      return pickDocument();
    },
    readBase64,
  });
}
