import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locationStandIn } from '@/lib/platform/location.node';
import { useStore, type GpsPoint } from '@/lib/store';
import {
  computeGeoStats,
  isGeoSampling,
  phoneFixProvider,
  requestGeoPermission,
  startGeoAcquisition,
  stopGeoAcquisition,
} from './positionSampling';

const T0 = 1_700_000_000_000;
const s = () => useStore.getState();
const points = () => s().gpsPoints;

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  locationStandIn.reset();
  useStore.setState(useStore.getInitialState(), true);
  s().resetAcquisition();
});

afterEach(() => {
  stopGeoAcquisition();
  vi.useRealTimers();
});

describe('position source at each tick', () => {
  it.each([
    { ageMs: 5000, from: 'glo' },
    { ageMs: 5001, from: 'phone' },
    { ageMs: 0, from: 'glo' },
  ])('a GLO 2 fix $ageMs ms old: the $from position', async ({ ageMs, from }) => {
    await startGeoAcquisition(1000);
    locationStandIn.emit({ lat: 45.1, lon: 11.1, alt: 30, tMs: T0 - 60_000 });
    s().setGloConnected(true);
    s().setGloLastFix({ lat: 46.2, lon: 12.2, alt: 80, tMs: T0 + 1000 - ageMs });
    vi.advanceTimersByTime(1000);
    const expected = from === 'glo' ? { lat: 46.2, lon: 12.2, alt: 80 } : { lat: 45.1, lon: 11.1, alt: 30 };
    expect(points()).toEqual([{ t: 1, ...expected }]);
  });

  it('a fresh GLO 2 fix is not used while the receiver counts as disconnected', async () => {
    await startGeoAcquisition(1000);
    locationStandIn.emit({ lat: 45.1, lon: 11.1, alt: 30 });
    s().setGloLastFix({ lat: 46.2, lon: 12.2, alt: 80, tMs: T0 + 1000 });
    vi.advanceTimersByTime(1000);
    expect(points()[0]).toMatchObject({ lat: 45.1 });
  });

  it('a receiver connected without a fix and no phone permission: no points, but the timer runs', async () => {
    locationStandIn.granted = false;
    s().setGloConnected(true);
    await startGeoAcquisition(500);
    expect(locationStandIn.watches).toHaveLength(0);
    expect(isGeoSampling()).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(points()).toEqual([]);
    // a fix arriving later is used from the next tick on
    s().setGloLastFix({ lat: 1, lon: 2, alt: null, tMs: Date.now() });
    vi.advanceTimersByTime(500);
    expect(points()).toEqual([{ t: 2.5, lat: 1, lon: 2, alt: 0 }]);
  });

  it('missing altitudes give 0; t keeps its full fraction; the last phone fix, however old, serves', async () => {
    vi.advanceTimersByTime(250);
    await startGeoAcquisition(1000);
    locationStandIn.emit({ lat: 10, lon: 20, alt: null, tMs: T0 - 3_600_000 });
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1000);
    expect(points()).toEqual<GpsPoint[]>([
      { t: 1.25, lon: 20, lat: 10, alt: 0 },
      { t: 2.25, lon: 20, lat: 10, alt: 0 },
    ]);
  });

  it('t is read against the start time current at the tick', async () => {
    await startGeoAcquisition(1000);
    locationStandIn.emit({ lat: 10, lon: 20, alt: 5 });
    vi.advanceTimersByTime(700);
    s().resetAcquisition();
    vi.advanceTimersByTime(300);
    expect(points()).toEqual([{ t: 0.3, lon: 20, lat: 10, alt: 5 }]);
  });
});

describe('sampler lifecycle', () => {
  it('two starts in a row leave one timer and one watch', async () => {
    await startGeoAcquisition(1000);
    await startGeoAcquisition(1000);
    expect(locationStandIn.activeWatches()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    locationStandIn.emit({ lat: 1, lon: 1 });
    vi.advanceTimersByTime(1000);
    expect(points()).toHaveLength(1);
  });

  it('a stop ends the timer and the watch and forgets the phone fix', async () => {
    await startGeoAcquisition(1000);
    locationStandIn.emit({ lat: 1, lon: 1 });
    stopGeoAcquisition();
    expect(vi.getTimerCount()).toBe(0);
    expect(locationStandIn.activeWatches()).toHaveLength(0);
    await startGeoAcquisition(1000);
    vi.advanceTimersByTime(3000);
    expect(points()).toEqual([]);
  });

  it('a stop without a running sampler leaves everything idle', () => {
    expect(() => stopGeoAcquisition()).not.toThrow();
    expect(isGeoSampling()).toBe(false);
    expect(locationStandIn.calls).toEqual([]);
  });

  it.each(['check', 'watch'] as const)(
    'a stop while the %s is pending: no timer, and the late watch is removed at once',
    async (op) => {
      locationStandIn.hold(op);
      const starting = startGeoAcquisition(1000);
      await flush();
      stopGeoAcquisition();
      locationStandIn.release(op);
      await starting;
      expect(isGeoSampling()).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
      expect(locationStandIn.activeWatches()).toHaveLength(0);
    },
  );

  it('a second start while the first waits for its watch: one watch, one timer, the later one wins', async () => {
    locationStandIn.hold('watch');
    const first = startGeoAcquisition(1000);
    await flush();
    const second = startGeoAcquisition(400);
    await flush();
    locationStandIn.release('watch');
    await Promise.all([first, second]);
    expect(locationStandIn.watches).toHaveLength(2);
    expect(locationStandIn.activeWatches()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    locationStandIn.emit({ lat: 3, lon: 4 });
    vi.advanceTimersByTime(400);
    expect(points()).toHaveLength(1);
  });

  it('a permission granted late counts only for a start that reads it after the answer', async () => {
    locationStandIn.granted = false;
    locationStandIn.hold('check');
    const starting = startGeoAcquisition(1000);
    await flush();
    locationStandIn.granted = true;
    locationStandIn.release('check');
    await starting;
    expect(locationStandIn.activeWatches()).toHaveLength(1);
    expect(locationStandIn.watches[0].options).toEqual({ accuracy: 'highest', distanceIntervalM: 0 });
  });

  it('the phone provider stop during a pending start wins over it', async () => {
    locationStandIn.hold('watch');
    const fixes: unknown[] = [];
    const starting = phoneFixProvider.start((f) => fixes.push(f));
    await flush();
    phoneFixProvider.stop();
    locationStandIn.release('watch');
    await starting;
    locationStandIn.emit({ lat: 1, lon: 1 });
    expect(fixes).toEqual([]);
  });
});

describe('requestGeoPermission', () => {
  const APPROXIMATE_NOTICE =
    'Only an approximate location was allowed. Measurements need a precise position: allow precise location for Vizavi when asked, or in the system settings.';

  it.each([
    { case: 'granted', answer: true, accuracy: 'precise', fail: false, result: true, notice: null },
    { case: 'refused', answer: false, accuracy: 'precise', fail: false, result: false, notice: null },
    { case: 'failing', answer: true, accuracy: 'precise', fail: true, result: false, notice: null },
    {
      case: 'granted as approximate only',
      answer: true,
      accuracy: 'approximate',
      fail: false,
      result: false,
      notice: { message: APPROXIMATE_NOTICE, kind: 'err' },
    },
  ] as const)('$case: $result', async ({ answer, accuracy, fail, result, notice }) => {
    locationStandIn.requestAnswer = answer;
    locationStandIn.grantAccuracy = accuracy;
    locationStandIn.failRequest = fail;
    await expect(requestGeoPermission()).resolves.toBe(result);
    expect(s().snackbar).toEqual(notice);
  });

  it('an approximate grant starts no phone watch, so no coarse position is sampled', async () => {
    locationStandIn.grantAccuracy = 'approximate';
    await requestGeoPermission();
    await startGeoAcquisition(1000);
    expect(locationStandIn.watches).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(points()).toEqual([]);
  });
});

describe('computeGeoStats', () => {
  const p = (lat: number, lon = 0, alt = 0): GpsPoint => ({ t: 0, lat, lon, alt });

  it('is null for no points', () => {
    expect(computeGeoStats([])).toBeNull();
  });

  it('of one point: mean, min and max are the value, stdDev 0', () => {
    expect(computeGeoStats([p(45.5, 12.25, 30)])).toEqual({
      count: 1,
      lat: { mean: 45.5, min: 45.5, max: 45.5, stdDev: 0 },
      lon: { mean: 12.25, min: 12.25, max: 12.25, stdDev: 0 },
      alt: { mean: 30, min: 30, max: 30, stdDev: 0 },
    });
  });

  it('uses the population standard deviation on every axis', () => {
    const stats = computeGeoStats([p(10, -3, 100), p(12, -1, 104), p(11, -2, 102), p(11, -2, 102)]);
    expect(stats?.count).toBe(4);
    expect(stats?.lat).toEqual({ mean: 11, min: 10, max: 12, stdDev: Math.sqrt(0.5) });
    expect(stats?.lon).toEqual({ mean: -2, min: -3, max: -1, stdDev: Math.sqrt(0.5) });
    expect(stats?.alt).toEqual({ mean: 102, min: 100, max: 104, stdDev: Math.sqrt(2) });
    expect(computeGeoStats([p(10), p(12)])?.lat).toEqual({ mean: 11, min: 10, max: 12, stdDev: 1 });
  });
});
