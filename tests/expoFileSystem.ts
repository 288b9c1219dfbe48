// A stand-in of expo-file-system 56 (File, Directory, FileHandle, Paths) and expo-document-picker over
// real folders, for running the phone's file layer in Node. It copies bytes where the library's
// Android side does (read from its Kotlin source) and counts what that side holds at once:
//   File.bytes()           the whole file as one byte array
//   File.base64()          the whole file, then its Base64 text
//   File.write(bytes)      a copy of the bytes into a content:// file; none into a file:// one
//   File.write(base64)     the decoded bytes
//   FileHandle.readBytes   the bytes read; FileHandle.writeBytes the bytes written
// The storage access framework is a folder tree: the user's picks are scripted, and a granted folder
// is a content:// tree address.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

const PROVIDER = 'content://com.android.externalstorage.documents';

type Pick = { folder: string } | 'cancel' | Error;

function freshRoot(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-expo-fs-'));
}

export const expoFileSystem = {
  root: freshRoot(),
  /** Bytes the native side holds now, and the most it held at once since the last reset. */
  held: 0,
  peakHeld: 0,
  /** The answers of the folder picker, in order. */
  picks: [] as Pick[],
  /** The initial address of every folder picker opened. */
  pickedFrom: [] as (string | undefined)[],
  /** Tree addresses the user granted. */
  grants: new Set<string>(),
  /** The picked document of expo-document-picker: a path, copied into the cache like the picker does; null cancels. */
  document: null as string | null,
  get cacheDir(): string {
    return path.join(this.root, 'cache');
  },
  /** The shared storage's folder (holds "Download"). */
  get storageDir(): string {
    return path.join(this.root, 'storage');
  },
  resetPeak(): void {
    this.peakHeld = this.held;
  },
  reset(): void {
    fs.rmSync(this.root, { recursive: true, force: true });
    this.root = freshRoot();
    fs.mkdirSync(this.cacheDir, { recursive: true });
    fs.mkdirSync(path.join(this.storageDir, 'Download'), { recursive: true });
    this.held = 0;
    this.peakHeld = 0;
    this.picks = [];
    this.pickedFrom = [];
    this.grants = new Set();
    this.document = null;
  },
};
expoFileSystem.reset();

function holding<T>(bytes: number, work: () => T): T {
  expoFileSystem.held += bytes;
  expoFileSystem.peakHeld = Math.max(expoFileSystem.peakHeld, expoFileSystem.held);
  try {
    return work();
  } finally {
    expoFileSystem.held -= bytes;
  }
}

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Where an address lives on disk, and the tree grant it needs (content:// only). */
function locate(uri: string): { file: string; tree: string | null } {
  if (uri.startsWith('file://')) return { file: decodeURIComponent(uri.slice('file://'.length)), tree: null };
  const match =
    /^content:\/\/com\.android\.externalstorage\.documents\/tree\/([^/]+)(?:\/document\/([^/]+))?$/.exec(uri);
  if (!match) throw codedError('ERR_INVALID_URI', `not an address of this stand-in: ${uri}`);
  const docId = decodeURIComponent(match[2] ?? match[1]);
  if (!docId.startsWith('primary:'))
    throw codedError('ERR_INVALID_URI', `not on the primary storage: ${uri}`);
  return {
    file: path.join(expoFileSystem.storageDir, docId.slice('primary:'.length)),
    tree: `${PROVIDER}/tree/${match[1]}`,
  };
}

const granted = (tree: string | null) => tree === null || expoFileSystem.grants.has(tree);

function joined(parts: (string | File | Directory)[]): string {
  const texts = parts.map((p) => (typeof p === 'string' ? p : p.uri));
  return texts.reduce(
    (all, next) => (all === '' ? next : `${all.replace(/\/+$/, '')}/${next.replace(/^\/+/, '')}`),
    '',
  );
}

export class FileHandle {
  private fd: number | null;
  private position = 0;
  constructor(
    file: string,
    private readonly mode: FileMode,
  ) {
    const flags = { r: 'r', rw: 'r+', w: 'r+', wa: 'a', wt: 'w' }[mode];
    this.fd = fs.openSync(file, flags);
    if (mode === FileMode.Append) this.position = fs.fstatSync(this.fd).size;
  }

  private open(): number {
    if (this.fd === null) throw codedError('ERR_UNABLE_TO_READ_HANDLE', 'file handle is closed');
    return this.fd;
  }

  readBytes(length: number): Uint8Array<ArrayBuffer> {
    const fd = this.open();
    if (this.mode !== FileMode.ReadOnly && this.mode !== FileMode.ReadWrite) throw new Error('Cannot read');
    const amount = Math.max(0, Math.min(length, fs.fstatSync(fd).size - this.position));
    return holding(amount, () => {
      const bytes = new Uint8Array(amount);
      const read = fs.readSync(fd, bytes, 0, amount, this.position);
      this.position += read;
      return bytes;
    });
  }

  writeBytes(bytes: Uint8Array): void {
    const fd = this.open();
    if (this.mode === FileMode.ReadOnly) throw new Error('Cannot write');
    holding(bytes.length, () => {
      fs.writeSync(fd, bytes, 0, bytes.length, this.mode === FileMode.Append ? null : this.position);
      this.position += bytes.length;
    });
  }

  get offset(): number | null {
    return this.fd === null ? null : this.position;
  }

  set offset(value: number | null) {
    if (value !== null && this.fd !== null && this.mode !== FileMode.Append) this.position = value;
  }

  get size(): number | null {
    return this.fd === null ? null : fs.fstatSync(this.fd).size;
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

export class File {
  readonly uri: string;
  constructor(...uris: (string | File | Directory)[]) {
    this.uri = joined(uris);
  }

  private where(): string {
    const { file, tree } = locate(this.uri);
    if (!granted(tree))
      throw codedError('ERR_INVALID_PERMISSION', "Missing 'WRITE' permission for accessing the file.");
    return file;
  }

  get name(): string {
    return path.basename(locate(this.uri).file);
  }

  get exists(): boolean {
    const { file, tree } = locate(this.uri);
    return granted(tree) && fs.existsSync(file) && fs.statSync(file).isFile();
  }

  get size(): number {
    return this.exists ? fs.statSync(this.where()).size : 0;
  }

  create(options: { overwrite?: boolean } = {}): void {
    const file = this.where();
    if (fs.existsSync(file) && !options.overwrite)
      throw codedError('ERR_UNABLE_TO_CREATE', 'file already exists');
    fs.writeFileSync(file, '');
  }

  write(
    content: string | Uint8Array,
    options: { encoding?: 'utf8' | 'base64'; append?: boolean } = {},
  ): void {
    const file = this.where();
    let bytes: Uint8Array;
    let copied = 0;
    if (typeof content === 'string') {
      bytes = options.encoding === 'base64' ? Buffer.from(content, 'base64') : Buffer.from(content, 'utf8');
      copied = bytes.length;
    } else {
      bytes = content;
      // Into a content:// file the library copies the array first; into a file:// one it writes the buffer.
      if (this.uri.startsWith('content://')) copied = bytes.length;
    }
    holding(copied, () => (options.append ? fs.appendFileSync(file, bytes) : fs.writeFileSync(file, bytes)));
  }

  delete(): void {
    fs.rmSync(this.where());
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    const file = this.where();
    const size = fs.statSync(file).size;
    await Promise.resolve();
    return holding(size, () => new Uint8Array(fs.readFileSync(file)));
  }

  async base64(): Promise<string> {
    const file = this.where();
    const size = fs.statSync(file).size;
    await Promise.resolve();
    return holding(size + Math.ceil(size / 3) * 4, () => fs.readFileSync(file).toString('base64'));
  }

  open(mode?: FileMode): FileHandle {
    const resolved = mode ?? (this.uri.startsWith('content://') ? FileMode.ReadOnly : FileMode.ReadWrite);
    if (this.uri.startsWith('content://') && resolved === FileMode.ReadWrite) {
      throw codedError('ERR_ILLEGAL_ARGUMENT', "Unsupported file mode: 'rw'");
    }
    return new FileHandle(this.where(), resolved);
  }
}

export class Directory {
  readonly uri: string;
  constructor(...uris: (string | File | Directory)[]) {
    this.uri = joined(uris);
  }

  get exists(): boolean {
    const { file, tree } = locate(this.uri);
    return granted(tree) && fs.existsSync(file) && fs.statSync(file).isDirectory();
  }

  /** A taken display name gets " (1)" and so on before its extension, as the documents provider does. */
  createFile(name: string, mimeType: string | null): File {
    void mimeType;
    const { file: folder, tree } = locate(this.uri);
    if (!granted(tree) || !fs.existsSync(folder)) {
      throw codedError(
        'ERR_UNABLE_TO_CREATE',
        'Unable to create file or directory: file could not be created',
      );
    }
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const extension = dot > 0 ? name.slice(dot) : '';
    let taken = name;
    for (let n = 1; fs.existsSync(path.join(folder, taken)); n++) taken = `${stem} (${n})${extension}`;
    fs.writeFileSync(path.join(folder, taken), '');
    if (tree === null) return new File(this.uri, taken);
    const docId = `primary:${path.relative(expoFileSystem.storageDir, path.join(folder, taken))}`;
    return new File(`${tree}/document/${encodeURIComponent(docId)}`);
  }

  static async pickDirectoryAsync(initialUri?: string): Promise<Directory> {
    await Promise.resolve();
    expoFileSystem.pickedFrom.push(initialUri);
    const pick = expoFileSystem.picks.shift() ?? 'cancel';
    if (pick === 'cancel')
      throw codedError('ERR_PICKER_CANCELLED', 'The file picker was cancelled by the user');
    if (pick instanceof Error) throw pick;
    fs.mkdirSync(path.join(expoFileSystem.storageDir, pick.folder), { recursive: true });
    const tree = `${PROVIDER}/tree/${encodeURIComponent(`primary:${pick.folder}`)}`;
    expoFileSystem.grants.add(tree);
    return new Directory(tree);
  }
}

export const Paths = {
  get cache(): Directory {
    return new Directory(`file://${expoFileSystem.cacheDir}/`);
  },
};

/** expo-document-picker's `getDocumentAsync`: the chosen file copied into the cache, as the picker does. */
export async function getDocumentAsync(options: {
  copyToCacheDirectory?: boolean;
}): Promise<
  | { canceled: true; assets: null }
  | { canceled: false; assets: { uri: string; name: string; size: number }[] }
> {
  await Promise.resolve();
  const chosen = expoFileSystem.document;
  if (chosen === null) return { canceled: true, assets: null };
  let at = chosen;
  if (options.copyToCacheDirectory) {
    at = path.join(expoFileSystem.cacheDir, 'DocumentPicker', path.basename(chosen));
    fs.mkdirSync(path.dirname(at), { recursive: true });
    fs.copyFileSync(chosen, at);
  }
  return {
    canceled: false,
    assets: [{ uri: `file://${at}`, name: path.basename(at), size: fs.statSync(at).size }],
  };
}
