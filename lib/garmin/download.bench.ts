// A track download as the eTrex sends it: a FIT activity of four hours at 1 Hz, zlib-compressed and cut
// into 200-byte file chunks, inflated as the chunks come, beside Node's zlib inflating the joined
// stream in one call (the floor).
import zlib from 'node:zlib';
import { afterAll, bench, describe } from 'vitest';
import { fitActivity, semicircles } from '@/lib/gps/__fixtures__/fitFiles';
import { medianMs, reportRatio } from '@/tests/bench/peers';
import { DownloadInflater } from './fileTransfer';

const T0_MS = Date.UTC(2026, 4, 1, 10);
const fit = fitActivity(
  Array.from({ length: 4 * 3600 }, (_, i) => ({
    time: new Date(T0_MS + i * 1000),
    lat: semicircles(40.8 + Math.sin(i / 300) / 100),
    lon: semicircles(14.1 + i / 1e5),
    altitude: 120 + (i % 50),
  })),
);
const stream = zlib.deflateSync(fit);
const CHUNK = 200;
const chunks = Array.from({ length: Math.ceil(stream.length / CHUNK) }, (_, i) =>
  Uint8Array.from([i & 0xff, 0, 0, 0, 0, 0, 0, 0, ...stream.subarray(i * CHUNK, (i + 1) * CHUNK)]),
);

function download(): Uint8Array {
  const inflater = new DownloadInflater();
  for (const chunk of chunks) inflater.push(chunk);
  if (inflater.state !== 'complete') throw new Error('[bench] the download did not complete');
  return inflater.file();
}

describe(`eTrex download, ${chunks.length} chunks`, () => {
  bench('inflated as the chunks come', () => {
    download();
  });
});

afterAll(async () => {
  for (let i = 0; i < 20; i++) download();
  const ours = await medianMs(100, download);
  const floor = await medianMs(100, () => zlib.inflateSync(stream));
  reportRatio(
    `eTrex download of ${(fit.length / 1024).toFixed(0)} KiB in ${chunks.length} chunks`,
    ours,
    "Node's zlib over the joined stream",
    floor,
    'one pass over the stream, within ten times the floor',
  );
});
