import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { runFwUpdate, type FwTransport } from './engine';
import { bytesToBase64 } from './index';
import { bytesToBase64 as deviceBytesToBase64 } from '@/lib/device/codecs';

type Call = ['start', number, number] | ['chunk', number, number[]] | ['install', number, number];

/** A device that records what it is sent and refuses the steps it is told to refuse. */
function fakeDevice(options: {
  chunkSize: number;
  firstChunk?: number;
  refuse?: string;
  refuseChunk?: number;
}) {
  const calls: Call[] = [];
  const progress: [number, number][] = [];
  let inFlight = 0;
  let overlapped = false;
  const step = async (ok: boolean) => {
    inFlight++;
    if (inFlight > 1) overlapped = true;
    await new Promise((resolve) => setTimeout(resolve, 0));
    inFlight--;
    return ok;
  };
  const transport: FwTransport = {
    chunkSize: options.chunkSize,
    firstChunk: options.firstChunk,
    start: (size, count) => {
      calls.push(['start', size, count]);
      return step(options.refuse !== 'start');
    },
    sendChunk: (index, bytes) => {
      calls.push(['chunk', index, Array.from(bytes)]);
      return step(index !== options.refuseChunk);
    },
    install: (count, crc) => {
      calls.push(['install', count, crc]);
      return step(options.refuse !== 'install');
    },
    close: () => undefined,
  };
  const onProgress = (sent: number, size: number) => progress.push([sent, size]);
  return { transport, calls, progress, onProgress, overlapped: () => overlapped };
}

const image = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);

describe('runFwUpdate', () => {
  it('sends 1000 bytes in chunks of 234 as indexes 1 to 5, then installs with the CRC', async () => {
    const bytes = image(1000);
    const device = fakeDevice({ chunkSize: 234 });
    expect(await runFwUpdate(bytes, device.transport, device.onProgress)).toEqual({ ok: true });
    expect(device.calls.map((c) => (c[0] === 'chunk' ? [c[0], c[1], c[2].length] : c))).toEqual([
      ['start', 1000, 5],
      ['chunk', 1, 234],
      ['chunk', 2, 234],
      ['chunk', 3, 234],
      ['chunk', 4, 234],
      ['chunk', 5, 64],
      ['install', 5, zlib.crc32(bytes)],
    ]);
    const sent = device.calls.filter((c) => c[0] === 'chunk').flatMap((c) => c[2] as number[]);
    expect(sent).toEqual(Array.from(bytes));
    expect(device.progress).toEqual([
      [0, 1000],
      [234, 1000],
      [468, 1000],
      [702, 1000],
      [936, 1000],
      [1000, 1000],
    ]);
    expect(device.overlapped()).toBe(false);
  });

  it("counts from the transport's first index and has no short chunk for an exact multiple", async () => {
    const device = fakeDevice({ chunkSize: 250, firstChunk: 0 });
    expect(await runFwUpdate(image(1000), device.transport)).toEqual({ ok: true });
    const chunks = device.calls.filter((c) => c[0] === 'chunk');
    expect(chunks.map((c) => [c[1], (c[2] as number[]).length])).toEqual([
      [0, 250],
      [1, 250],
      [2, 250],
      [3, 250],
    ]);
  });

  it('hands out views into the image, not copies', async () => {
    const bytes = image(10);
    const seen: Uint8Array[] = [];
    const transport: FwTransport = {
      chunkSize: 4,
      start: async () => true,
      sendChunk: async (_index, chunk) => (seen.push(chunk), true),
      install: async () => true,
      close: () => undefined,
    };
    await runFwUpdate(bytes, transport);
    expect(seen.map((c) => [c.buffer === bytes.buffer, c.byteOffset, c.length])).toEqual([
      [true, 0, 4],
      [true, 4, 4],
      [true, 8, 2],
    ]);
  });

  it('stops at a refused start without reporting progress', async () => {
    const device = fakeDevice({ chunkSize: 100, refuse: 'start' });
    expect(await runFwUpdate(image(300), device.transport, device.onProgress)).toEqual({
      ok: false,
      stage: 'start',
    });
    expect(device.calls).toEqual([['start', 300, 3]]);
    expect(device.progress).toEqual([]);
  });

  it('stops at a refused third chunk with its index, after progress for two chunks', async () => {
    const device = fakeDevice({ chunkSize: 100, refuseChunk: 3 });
    expect(await runFwUpdate(image(500), device.transport, device.onProgress)).toEqual({
      ok: false,
      stage: 'chunk',
      chunk: 3,
    });
    expect(device.calls.map((c) => c[0] + c[1])).toEqual(['start500', 'chunk1', 'chunk2', 'chunk3']);
    expect(device.progress).toEqual([
      [0, 500],
      [100, 500],
      [200, 500],
    ]);
  });

  it('reports a refused install', async () => {
    const device = fakeDevice({ chunkSize: 100, refuse: 'install' });
    expect(await runFwUpdate(image(150), device.transport, device.onProgress)).toEqual({
      ok: false,
      stage: 'install',
    });
    expect(device.calls.at(-1)).toEqual(['install', 2, zlib.crc32(image(150))]);
    expect(device.progress.at(-1)).toEqual([150, 150]);
  });

  const refused: [string, number, number][] = [
    ['an empty image', 0, 100],
    ['a chunk size of 0', 100, 0],
    ['a negative chunk size', 100, -4],
    ['a fractional chunk size', 100, 2.5],
    ['a chunk size that is no number', 100, NaN],
  ];
  it.each(refused)(
    'fails %s at "start" without touching the transport',
    async (_label, length, chunkSize) => {
      const device = fakeDevice({ chunkSize });
      expect(await runFwUpdate(image(length), device.transport, device.onProgress)).toEqual({
        ok: false,
        stage: 'start',
      });
      expect(device.calls).toEqual([]);
      expect(device.progress).toEqual([]);
    },
  );

  it('passes a transport failure on to its caller', async () => {
    const device = fakeDevice({ chunkSize: 100 });
    device.transport.sendChunk = async () => {
      throw new Error('link lost');
    };
    await expect(runFwUpdate(image(300), device.transport)).rejects.toThrow('link lost');
  });

  it('encodes chunks with the one Base64 encoder of the codecs', () => {
    expect(bytesToBase64).toBe(deviceBytesToBase64);
    expect(bytesToBase64(new Uint8Array(0))).toBe('');
  });
});
