import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Instrument, SensorDescriptor, SensorMode } from '@/lib/domain/records';
import { createAppStore } from '@/lib/store';
import { setChangeTracer } from './change';
import type { ReadingBatch } from './readingsSlice';

const T0 = Date.UTC(2024, 5, 1, 8, 0, 0);
const ZEZ: Instrument = {
  name: 'ZEZ-7',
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
const sensor = (id: string): SensorDescriptor => ({
  id,
  name: id,
  unit: 'ppm',
  value: null,
  status: 'ok',
  trend: null,
  desc: '',
  kind: 'flux',
});

function storeIn(mode: SensorMode) {
  const store = createAppStore();
  const s = store.getState();
  s.connect(ZEZ);
  s.setSensors([sensor('53a4'), sensor('53a1')]);
  s.setSensorMode(mode);
  const labels: string[] = [];
  setChangeTracer((label) => labels.push(label));
  return { store, labels };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  setChangeTracer(null);
  vi.useRealTimers();
});

describe('ingestReadings', () => {
  const CASES: [string, SensorMode, ReadingBatch, { points: number; battery: number }][] = [
    [
      'values while acquiring',
      'acquiring',
      { values: { '53a4': 420, '53a1': 800 } },
      { points: 1, battery: 12 },
    ],
    ['values while paused', 'paused', { values: { '53a4': 420, '53a1': 800 } }, { points: 0, battery: 12 }],
    [
      'values recorded on request',
      'liveData',
      { values: { '53a4': 420 }, record: true },
      { points: 1, battery: 12 },
    ],
    [
      'values with the battery',
      'acquiring',
      { values: { '53a4': 420 }, batteryPct: 11.5 },
      { points: 1, battery: 11.5 },
    ],
  ];

  it.each(CASES)('%s: one labelled change', (_case, mode, batch, want) => {
    const { store, labels } = storeIn(mode);
    const appended: unknown[] = [];
    store.getState().pointsAppended.subscribe((p) => appended.push(p.t, labels.length));
    vi.setSystemTime(T0 + 2500);
    store.getState().ingestReadings(batch);
    expect(labels).toEqual(['readings/ingest']);
    // The points appended, once, after the change.
    expect(appended).toEqual(want.points > 0 ? [2.5, 1] : []);
    const s = store.getState();
    expect(s.sensors.find((x) => x.id === '53a4')?.value).toBe(420);
    expect(s.acquisitionSeries['53a4'] ?? []).toHaveLength(want.points);
    if (want.points > 0) expect(s.acquisitionSeries['53a4'].at(0)?.t).toBe(2.5);
    expect(s.instrument?.batteryPct).toBe(want.battery);
  });

  it('records a channel outside the list without a descriptor, and counts flow deviations', () => {
    const { store } = storeIn('acquiring');
    store.getState().ingestReadings({ values: { '53c9': 1, '53a1': 100 } });
    const s = store.getState();
    expect(s.acquisitionSeries['53c9']).toHaveLength(1);
    expect(s.sensors.map((x) => x.id)).toEqual(['53a4', '53a1']);
    expect(s.mfcBadFlow).toBe(1);
    expect(s.acquisitionDeviceName).toBe('ZEZ-7');
  });

  it('publishes nothing for a batch that changes nothing', () => {
    const { store, labels } = storeIn('paused');
    store.getState().ingestReadings({ values: { ffff: 1 } });
    store.getState().ingestReadings({ values: {} });
    store.getState().ingestReadings({ values: {}, batteryPct: 12 });
    expect(labels).toEqual([]);
  });

  it('keeps the instrument record while the battery reads the same', () => {
    const { store } = storeIn('acquiring');
    const before = store.getState().instrument;
    store.getState().ingestReadings({ values: { '53a4': 420 }, batteryPct: 12 });
    expect(store.getState().instrument).toBe(before);
    store.getState().ingestReadings({ values: { '53a4': 421 }, batteryPct: 11 });
    expect(store.getState().instrument).toMatchObject({ ...before, batteryPct: 11 });
  });
});
