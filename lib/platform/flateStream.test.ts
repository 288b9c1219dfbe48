// The streamed deflate and inflate of each platform, checked against Node's zlib as the other end:
// what one writes in pieces, zlib reads whole, and what zlib writes, each reads back in pieces.
import zlib from 'node:zlib';
import * as nodeStream from './flateStream.node';
import * as portable from './flateStreamPortable';
import * as web from './flateStream.web';

const implementations = [
  ['Node', nodeStream],
  ['web build', web],
  ['phone', portable],
] as const;

// A megabyte of text that compresses as a record does, and a piece that does not compress at all.
const text = new TextEncoder().encode(
  Array.from({ length: 40_000 }, (_, k) => `{"t":${k},"v":${(400 + k * 0.137).toFixed(3)}}`).join(','),
);
const noise = Uint8Array.from({ length: 300_000 }, (_, k) => (k * 2_654_435_761) >>> 24);
const input = Buffer.concat([text, noise]);

describe.each(implementations)('streamed raw deflate and inflate (%s)', (_, flate) => {
  it('deflates pieces into one stream that zlib inflates to the same bytes, with the same CRC', async () => {
    const out: Uint8Array[] = [];
    const stream = flate.deflateRawStream(6, (chunk) => out.push(chunk.slice()));
    let crc = 0;
    for (let at = 0; at < input.length; at += 70_001) {
      const piece = input.subarray(at, at + 70_001);
      crc = flate.crc32Continued(piece, crc);
      await stream.push(piece);
    }
    await stream.end();
    expect(zlib.inflateRawSync(Buffer.concat(out)).equals(input)).toBe(true);
    expect(crc).toBe(zlib.crc32(input));
  });

  /** The packed bytes as a file gives them: in chunks, each read only when asked for. */
  async function* read(bytes: Uint8Array, size: number, asked: number[] = []) {
    for (let at = 0; at < bytes.length; at += size) {
      asked.push(at);
      yield bytes.slice(at, at + size);
    }
  }

  it('inflates what zlib deflated from packed chunks read as it goes, and refuses a broken stream', async () => {
    const packed = new Uint8Array(zlib.deflateRawSync(input, { level: 9 }));
    const chunks: Uint8Array[] = [];
    for await (const chunk of flate.inflateRawChunks(read(packed, 4099))) chunks.push(chunk.slice());
    expect(Buffer.concat(chunks).equals(input)).toBe(true);
    // Stopping after the first inflated chunk leaves most of the file unread.
    const asked: number[] = [];
    for await (const chunk of flate.inflateRawChunks(read(packed, 4099, asked))) {
      void chunk;
      break;
    }
    expect(asked.length).toBeLessThan(packed.length / 4099 / 2);
    const broken = packed.slice(0, 1000);
    broken[0] = 0xff;
    await expect(
      (async () => {
        for await (const chunk of flate.inflateRawChunks(read(broken, 100))) void chunk;
      })(),
    ).rejects.toThrow();
  });

  it('fails with the error of a chunk that cannot be read', async () => {
    const packed = new Uint8Array(zlib.deflateRawSync(input));
    async function* failing() {
      yield packed.slice(0, 1000);
      throw new Error('file vanished');
    }
    await expect(
      (async () => {
        for await (const chunk of flate.inflateRawChunks(failing())) void chunk;
      })(),
    ).rejects.toThrow('file vanished');
  });
});
