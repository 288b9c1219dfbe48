// What checkpointing the run in progress adds to one reading of 20 channels, at 3,600 and at 36,000
// points per channel (an hour and ten hours at 1 Hz), over better-sqlite3: the same readings with the
// checkpoint running and without, each reading's write awaited. The points are appended in place, so
// that the store's own append (measured by its own bench) does not hide the checkpoint's cost.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench } from 'vitest';
import { closeDb } from '@/lib/db';
import { closeRunDb } from '@/lib/db/runCheckpoint';
import { setDatabaseDirectory } from '@/lib/platform/sqlite.node';
import { ChannelSeries, createAppStore, type ChannelSeriesMap, type SensorDescriptor } from '@/lib/store';
import { keepRunCheckpointed } from './runCheckpoint';

const CHANNELS = Array.from({ length: 20 }, (_, i) => (0x53a0 + i).toString(16));
const READINGS = 1000;

async function perReadingMs(points: number, checkpointed: boolean): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-checkpoint-bench-'));
  await closeDb();
  setDatabaseDirectory(dir);
  try {
    const store = createAppStore();
    store.getState().setSensors(
      CHANNELS.map<SensorDescriptor>((id) => ({
        id, name: id, unit: 'ppm', value: null, status: 'ok', trend: null, desc: '', kind: 'flux',
      })),
    ); // prettier-ignore
    const series: ChannelSeriesMap = {};
    for (const id of CHANNELS) {
      series[id] = new ChannelSeries();
      for (let k = 0; k < points; k++) series[id].push(k / 10, 400 + k);
    }
    store.setState({ acquisitionSeries: series, acquisitionSaved: false });
    const checkpoint = checkpointed ? keepRunCheckpointed(store) : null;
    // The run so far is written once; what is measured is a reading's share after that.
    await checkpoint?.idle();
    const started = performance.now();
    for (let r = 0; r < READINGS; r++) {
      const t = (points + r) / 10;
      for (const id of CHANNELS) series[id].push(t, 400 + r);
      store.setState({ acquisitionSeries: { ...series } });
      await checkpoint?.idle();
    }
    const ms = (performance.now() - started) / READINGS;
    checkpoint?.stop();
    return ms;
  } finally {
    await Promise.all([closeDb(), closeRunDb()]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

bench(
  'checkpoint of the run in progress, per reading',
  async () => {
    const added: string[] = [];
    for (const points of [3600, 36_000]) {
      const without = await perReadingMs(points, false);
      const withIt = await perReadingMs(points, true);
      added.push(`${(withIt - without).toFixed(3)} ms at ${points.toLocaleString('en')} points per channel`);
    }
    console.log(
      `[bench] checkpoint of the run in progress, 20 channels: ${added.join(', ')} added per reading ` +
        '(goal: under 1 ms, the same at both lengths)',
    );
  },
  { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
);
