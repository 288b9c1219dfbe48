// A launch of the app that records a run until it is killed: an acquiring instrument of three
// channels, one reading every few milliseconds and a position every fifth, over the storage in
// VIZAVI_DB_DIR. After each reading's checkpoint is written it prints "written <readings>".
import { keepRunCheckpointed } from '@/lib/live/runCheckpoint';
import { setDatabaseDirectory } from '@/lib/platform/sqlite.node';
import { createAppStore } from '@/lib/store';
import { RUN_CHANNELS, RUN_INSTRUMENT, RUN_PARAMS, reading, sensor } from './run';

setDatabaseDirectory(process.env.VIZAVI_DB_DIR!);
const store = createAppStore();
const checkpoint = keepRunCheckpointed(store);
await checkpoint.ready;

const s = store.getState();
s.connect(RUN_INSTRUMENT);
s.setSensors(RUN_CHANNELS.map(sensor));
s.setAcquisitionParams(RUN_PARAMS);
s.setChamberHc(0.12);
s.resetAcquisition();
s.setSensorMode('acquiring');

for (let i = 0; ; i++) {
  store.getState().ingestReadings({ values: reading(i) });
  if (i % 5 === 0) store.getState().appendGpsPoint({ t: i, lon: 14.1, lat: 40.8 + i * 1e-5, alt: 90 });
  await checkpoint.idle();
  process.stdout.write(`written ${i + 1}\n`);
  await new Promise((resolve) => setTimeout(resolve, 2));
}
