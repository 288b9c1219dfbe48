// The archive's storage at field size: 5,000 acquisitions of 12 channels x 600 points each.
// BENCH_ACQUISITIONS=<n> runs it on a smaller database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { setDatabaseDirectory } from '@/lib/platform/sqlite.node';
import { benchPython, medianMs, peerMs, reportRatio } from '@/tests/bench/peers';
import {
  bulkSaveAcquisitions,
  listAcquisitionSummaries,
  listAcquisitions,
  listDays,
  listSites,
  saveAcquisition,
} from './acquisitions';
import { FIELD_CHANNELS as CHANNEL_IDS } from '@/tests/bench/fieldChannels.mjs';
import { closeDb } from './db';
import type { Acquisition, AcquisitionDimension } from './records';

const COUNT = Number(process.env.BENCH_ACQUISITIONS) || 5000;
const CHANNELS = 12;
const POINTS = 600;
const PER_DAY = 50;
const SITES = 20;
const BATCH = 250;


function dimensions(): AcquisitionDimension[] {
  return CHANNEL_IDS.slice(0, CHANNELS).map((id, i) => ({
    id,
    name: `Channel ${id}`,
    unit: i < 6 ? 'ppm' : 'hPa',
    kind: i >= 2 && i < 6 ? 'flux' : 'rec',
  }));
}

function series(seed: number): Acquisition['data'] {
  const data: Acquisition['data'] = {};
  CHANNEL_IDS.slice(0, CHANNELS).forEach((id, c) => {
    const points = [];
    for (let k = 0; k < POINTS; k++) {
      const v = 400 + c * 10 + k * 0.137 + ((seed * 7919 + k * 104729) % 1000) / 997;
      points.push({ t: Math.round(k * 10) / 10, v: Math.round(v * 1000) / 1000 });
    }
    data[id] = points;
  });
  return data;
}

function acquisition(i: number, data: Acquisition['data']): Acquisition {
  const day = Math.floor(i / PER_DAY);
  const timestamp = new Date(2024, 0, 1 + day, 8, 0).getTime() + (i % PER_DAY) * 600_000;
  const regressions: Acquisition['regressions'] = {};
  const rangeStart: Acquisition['rangeStart'] = {};
  const rangeEnd: Acquisition['rangeEnd'] = {};
  for (const d of dimensions()) {
    regressions[d.id] =
      d.kind === 'flux' ? { slope: 0.137, intercept: 400, r2: 0.998, numPoints: 480 } : null;
    rangeStart[d.id] = d.kind === 'flux' ? 12 : null;
    rangeEnd[d.id] = d.kind === 'flux' ? 59.9 : null;
  }
  return {
    timestamp,
    site: `Site ${String(i % SITES).padStart(2, '0')}`,
    samplingPoint: `P${i % 37}`,
    note: '',
    latitude: 40.8 + (i % 100) * 1e-4,
    longitude: 14.1 + (i % 100) * 1e-4,
    elevation: 95,
    deviceName: 'ZEZ-0042',
    acHeight: 0.068421,
    dimensions: dimensions(),
    data,
    gpsPoints: Array.from({ length: 60 }, (_, k) => ({ t: k, lon: 14.1, lat: 40.8, alt: 95 })),
    regressions,
    rangeStart,
    rangeEnd,
    acTemperatures: [21.4, 21.5],
    acPressures: [1013.2, 1013.1],
    geoStats: null,
    campaignId: i % 3 === 0 ? `campaign-${i % 9}` : null,
    etrexFix: null,
  };
}

const isNode = typeof window === 'undefined';
const aDay = new Date(2024, 0, 1 + Math.floor(COUNT / PER_DAY / 2)).getTime();
let dir = '';
let building: Promise<void> | null = null;

async function build(): Promise<void> {
  await closeDb();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-bench-'));
  setDatabaseDirectory(dir);
  const started = performance.now();
  const data = series(1);
  for (let from = 0; from < COUNT; from += BATCH) {
    const batch = [];
    for (let i = from; i < Math.min(COUNT, from + BATCH); i++) batch.push(acquisition(i, data));
    await bulkSaveAcquisitions(batch);
  }
  const size = fs.statSync(path.join(dir, 'vizavi.db')).size;
  console.log(
    `[bench] built ${COUNT} acquisitions in ${((performance.now() - started) / 1000).toFixed(1)} s, ` +
      `${(size / 1e6).toFixed(0)} MB`,
  );
}

// The database is built once, outside the timed runs, before the first benchmark.
const setup = () => (building ??= build());
const heavy = { setup, iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 };
const light = { setup, iterations: 20, time: 0, warmupIterations: 2, warmupTime: 0 };

// Python's sqlite3 reading the same rows and columns as the summary list, and parsing its JSON column.
const SQLITE_PEER = String.raw`
import json, sqlite3, sys, time
times = []
for _ in range(5):
    s = time.perf_counter()
    db = sqlite3.connect(sys.argv[1])
    rows = db.execute("SELECT id, timestamp, site, sampling_point, note, latitude, longitude, campaign_id, etrex_fix "
                      "FROM acquisitions ORDER BY timestamp DESC, site ASC").fetchall()
    listed = [{"id": r[0], "timestamp": r[1], "site": r[2], "samplingPoint": r[3], "note": r[4], "latitude": r[5],
               "longitude": r[6], "campaignId": r[7], "etrexFix": None if r[8] is None else json.loads(r[8])} for r in rows]
    db.close()
    times.append((time.perf_counter() - s) * 1000)
times.sort()
print(json.dumps({"ms": times[len(times) // 2]}))
`;

// After the timed runs: the peer reads the same file, then it is removed.
async function compareAndRemove(): Promise<void> {
  if (!dir) return;
  try {
    const ours = await medianMs(5, () => listAcquisitionSummaries());
    const python = benchPython(['sqlite3'], 'python3', 'Python sqlite3');
    const theirs = python ? await peerMs(python, SQLITE_PEER, [path.join(dir, 'vizavi.db')]) : null;
    reportRatio(`archive summary list of ${COUNT}`, ours, 'Python sqlite3, same columns', theirs, 'ratio at most 2');
  } finally {
    await closeDb();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Node only: the same file is collected by the jsdom project too.
afterAll(compareAndRemove, 600_000);

describe.skipIf(!isNode)(`storage with ${COUNT} acquisitions of ${CHANNELS} x ${POINTS} points`, () => {
  bench(
    'listAcquisitions, no filter',
    async () => {
      const list = await listAcquisitions();
      if (list.length !== COUNT) throw new Error(`listed ${list.length}`);
    },
    heavy,
  );

  bench(
    'listAcquisitions, day filter',
    async () => {
      const list = await listAcquisitions({ date: aDay });
      if (list.length !== PER_DAY) throw new Error(`listed ${list.length}`);
    },
    light,
  );

  bench(
    'listAcquisitions, site filter',
    async () => {
      const list = await listAcquisitions({ site: 'Site 07' });
      if (list.length !== COUNT / SITES) throw new Error(`listed ${list.length}`);
    },
    light,
  );

  bench(
    'listDays',
    async () => {
      await listDays();
    },
    light,
  );

  bench(
    'listSites',
    async () => {
      await listSites();
    },
    light,
  );

  bench(
    'saveAcquisition, one more',
    async () => {
      await saveAcquisition(acquisition(COUNT, series(2)));
    },
    light,
  );

  bench(
    'listAcquisitionSummaries, no filter',
    async () => {
      // The saves above added their rows.
      const list = await listAcquisitionSummaries();
      if (list.length < COUNT) throw new Error(`listed ${list.length}`);
    },
    light,
  );
});
