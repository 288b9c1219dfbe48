// One network frame of 20 channel readings on 3,600 points per channel (and growing), acquiring: the
// one batched change against a change per record (what the links made before), with one subscriber
// listening.
import { bench, describe } from 'vitest';
import { createAppStore } from '@/lib/store';
import type { Instrument, SensorDescriptor } from '@/lib/store';

const CHANNELS = Array.from({ length: 20 }, (_, i) => (0x53a0 + i).toString(16));
const POINTS_PER_CHANNEL = 3600;
const INSTRUMENT: Instrument = {
  name: 'ZEZ',
  model: 'ZEZ',
  fwVersion: '0.7.2',
  batteryPct: 12,
  operatingMode: 0,
  samplingPoint: '',
  connection: 'wifi',
  rssi: 0,
  address: 'zez.local',
  uptime: 0,
};

function acquiringStore() {
  const store = createAppStore();
  const s = store.getState();
  s.connect(INSTRUMENT);
  s.setSensors(
    CHANNELS.map<SensorDescriptor>((id) => ({
      id,
      name: id,
      unit: 'ppm',
      value: null,
      status: 'ok',
      trend: null,
      desc: '',
      kind: 'flux',
    })),
  );
  s.setSensorMode('acquiring');
  const values = Object.fromEntries(CHANNELS.map((id, i) => [id, 400 + i]));
  for (let i = 0; i < POINTS_PER_CHANNEL; i++) s.appendSensorPoints(values, i / 10);
  let published = 0;
  store.subscribe(() => void (published += 1));
  return { store, published: () => published };
}

describe('a frame of 20 readings, acquiring on 3,600 points per channel', () => {
  const values = Object.fromEntries(CHANNELS.map((id, i) => [id, 400 + i]));

  const batched = acquiringStore();
  bench('ingestReadings: one change', () => {
    batched.store.getState().ingestReadings({ values, batteryPct: values['53a2'] });
  });

  const perRecord = acquiringStore();
  bench('a change per record, then the points', () => {
    const s = perRecord.store.getState();
    s.updateInstrument({ batteryPct: values['53a2'] });
    for (const id of CHANNELS) s.updateSensor(id, { value: values[id] });
    s.appendSensorPoints(values, 360);
  });
});
