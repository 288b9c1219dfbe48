// Downloads as zlib writes them (Node's zlib, not our inflater), cut into file chunks.
import { deflateSync } from 'node:zlib';
import { DownloadInflater, parseDirectory, reassembleDownload } from './fileTransfer';

const HEADER = [0x2a, 0, 0, 0, 0, 0, 0, 0]; // sequence byte, then seven bytes nobody reads

/** The stream as chunks of `size` bytes, each behind its 8-byte chunk header. */
function chunked(stream: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += size) {
    out.push(Uint8Array.from([...HEADER, ...stream.subarray(at, at + size)]));
  }
  return out;
}

// Text that compresses as a record does, and noise that zlib stores in blocks of its own.
const FILE = Buffer.concat([
  Buffer.from(Array.from({ length: 2000 }, (_, k) => `<trkpt t="${k}" v="${k * 0.37}"/>`).join('')),
  Buffer.from(Array.from({ length: 70_000 }, (_, k) => (k * 2_654_435_761) >>> 24)),
]);
const STREAM = deflateSync(FILE);

describe('DownloadInflater', () => {
  it.each([1, 3, 200, 4096, STREAM.length])(
    'inflates the stream in chunks of %i bytes, complete with its last chunk only',
    (size) => {
      const inflater = new DownloadInflater();
      const chunks = chunked(STREAM, size);
      const states = chunks.map((c) => inflater.push(c));
      expect(states.slice(0, -1).every((s) => s === 'incomplete')).toBe(true);
      expect(states.at(-1)).toBe('complete');
      expect(Buffer.from(inflater.file()).equals(FILE)).toBe(true);
    },
  );

  it('takes nothing from a chunk of 8 bytes or fewer, and completes an empty file', () => {
    const chunks = chunked(deflateSync(Buffer.alloc(0)), 3);
    const mixed = [Uint8Array.from(HEADER), ...chunks, Uint8Array.of(1, 2, 3)];
    expect(reassembleDownload(mixed)).toEqual(new Uint8Array(0));
  });

  const broken = (at: number) => {
    const s = Uint8Array.from(STREAM);
    s[at] ^= 0xff;
    return s;
  };
  it.each([
    ['with a wrong checksum', broken(STREAM.length - 1), 'incomplete'],
    ['cut before its checksum', STREAM.subarray(0, -2), 'incomplete'],
    ['with bytes after its checksum', Buffer.concat([STREAM, Buffer.of(0)]), 'incomplete'],
    ['that is not zlib (raw deflate)', deflateSync(FILE).subarray(2), 'invalid'],
    ['with a preset dictionary', Uint8Array.from([0x78, 0xbb, ...STREAM.subarray(2)]), 'invalid'],
    ['with broken deflate data', broken(2), 'invalid'],
  ])('never completes a stream %s', (_n, stream, state) => {
    const inflater = new DownloadInflater();
    for (const c of chunked(stream, 500)) inflater.push(c);
    expect(inflater.state).toBe(state);
    expect(() => reassembleDownload(chunked(stream, 500))).toThrow(`zlib stream ${state}`);
  });

  it('stops past its limit, also one lowered once some data was inflated', () => {
    const first = new DownloadInflater(FILE.length - 1);
    const states = chunked(STREAM, 200).map((c) => first.push(c));
    expect(states.at(-1)).toBe('too-large');
    expect(first.length).toBeLessThan(FILE.length + 1024 * 1024);

    const second = new DownloadInflater();
    for (const c of chunked(STREAM, 200).slice(0, 20)) second.push(c);
    expect(second.limitTo(100)).toBe('too-large');
  });
});

describe('parseDirectory', () => {
  const entry = (index: number, fitType: number, size: number, stamp: number) => [
    index & 0xff, index >> 8, // u16 index
    0x00, fitType, // flags, FIT type
    0, 0, 0, 0, // not examined
    size & 0xff, (size >> 8) & 0xff, 0, 0, // u32 size
    stamp & 0xff, stamp >> 8, 0, 0, // u32 stamp
  ]; // prettier-ignore
  const directory = [
    ...new Array(16).fill(0xee), // header, not examined
    ...entry(7, 4, 1200, 300),
    ...new Array(16).fill(0), // an empty slot
    ...entry(9, 4, 800, 400),
  ];
  const CASES = {
    WHOLE: directory,
    TRAILING_PARTIAL_ENTRY: [...directory, ...entry(11, 4, 500, 500).slice(0, 8)],
  };
  it.each(Object.entries(CASES))('%s: skips the empty slot', (_n, bytes) => {
    expect(parseDirectory(Uint8Array.from(bytes))).toEqual([
      { index: 7, flags: 0, fitType: 4, size: 1200, stamp: 300 },
      { index: 9, flags: 0, fitType: 4, size: 800, stamp: 400 },
    ]);
  });

  it('reads a directory shorter than its header as empty', () => {
    expect(parseDirectory(new Uint8Array(10))).toEqual([]);
  });
});
