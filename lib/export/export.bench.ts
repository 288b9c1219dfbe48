// The export at field size: 100 acquisitions of 12 channels × 3,600 points (an hour at 1 Hz), as
// XLSX bundle, as backup file and as the import of that file into the storage. The bundle is built
// with a turn of the event loop after each workbook (about a second each here): one synchronous
// stretch of that length stops the bench worker answering its runner. Each case runs once.
// BENCH_EXPORT_ACQUISITIONS=<n> and BENCH_XLSX_ACQUISITIONS=<n> change the counts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { exportLabels } from '@/i18n/en/export';
import { closeDb, type Acquisition, type AcquisitionDimension } from '@/lib/db';
import { filePickerStandIn } from '@/lib/platform/filePicker.node';
import { setDatabaseDirectory } from '@/lib/platform/sqlite.node';
import { buildZipBytes, importAcquisitions } from './backup';
import { buildXlsxBundleAsync } from './xlsx';

const COUNT = Number(process.env.BENCH_EXPORT_ACQUISITIONS) || 100;
const XLSX_COUNT = Math.min(COUNT, Number(process.env.BENCH_XLSX_ACQUISITIONS) || COUNT);
const POINTS = 3600;
const CHANNELS = [
  '53a1',
  '53a2',
  '53a4',
  '53aa',
  '53ae',
  '53af',
  '53b0',
  '53b1',
  '53b2',
  '53a7',
  '53a9',
  '53ac',
];
const FLUX = new Set(['53a4', '53aa', '53ae', '53af']);
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

function acquisition(i: number): Acquisition {
  const dimensions: AcquisitionDimension[] = CHANNELS.map((id) => ({
    id,
    name: `Channel ${id}`,
    unit: FLUX.has(id) ? 'ppm' : 'hPa',
    kind: FLUX.has(id) ? 'flux' : 'rec',
  }));
  const data: Acquisition['data'] = {};
  const regressions: Acquisition['regressions'] = {};
  CHANNELS.forEach((id, c) => {
    data[id] = Array.from({ length: POINTS }, (_, k) => ({
      t: k,
      v: Math.round((400 + c * 10 + k * 0.137 + ((i * 7919 + k * 104729) % 1000) / 997) * 1000) / 1000,
    }));
    regressions[id] = FLUX.has(id)
      ? { slope: 0.137, intercept: 400 + c * 10, r2: 0.99, numPoints: POINTS }
      : null;
  });
  return {
    timestamp: Date.UTC(2024, 0, 1, 8) + i * 3_600_000,
    site: `Site ${i % 10}`,
    samplingPoint: `P${i}`,
    note: '',
    latitude: 40.8 + i * 1e-4,
    longitude: 14.1,
    elevation: 90,
    deviceName: 'ZEZ-0042',
    acHeight: 0.068421,
    dimensions,
    data,
    gpsPoints: [],
    regressions,
    rangeStart: {},
    rangeEnd: {},
    acTemperatures: [21],
    acPressures: [1010],
    geoStats: null,
    campaignId: null,
    etrexFix: null,
  };
}

const acquisitions = Array.from({ length: COUNT }, (_, i) => acquisition(i));
const backup = await buildZipBytes(acquisitions);

// The task functions are async so that the runner calls them once, without a probing call first.
describe(`export of acquisitions of 12 channels x ${POINTS} points`, () => {
  bench(
    `XLSX bundle of ${XLSX_COUNT} (ZIP of workbooks and summary)`,
    async () => {
      await buildXlsxBundleAsync(acquisitions.slice(0, XLSX_COUNT), exportLabels, 'mol/m²/d');
    },
    ONCE,
  );

  bench(
    `backup file of ${COUNT}`,
    async () => {
      await buildZipBytes(acquisitions);
    },
    ONCE,
  );

  let dir = '';
  bench(
    `import of the backup of ${COUNT} into an empty storage`,
    async () => {
      filePickerStandIn.choose(backup);
      await importAcquisitions();
    },
    {
      ...ONCE,
      setup: async () => {
        await closeDb();
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-import-bench-'));
        setDatabaseDirectory(dir);
      },
      teardown: async () => {
        await closeDb();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    },
  );
});
