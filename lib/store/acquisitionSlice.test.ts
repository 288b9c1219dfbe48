import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, deviceGuardRedirect, MFC_BADFLOW_THRESHOLD, sampleElapsedSec } from '@/lib/store';
import { selectHasUnsavedAcquisition } from './selectors';
import { settingsStore } from './settings';
import type { AppendedPoints, ChannelSeriesMap } from '@/lib/store';

const T0 = Date.UTC(2024, 5, 1, 8, 0, 0);

function setLimits(gss: number | null, licor: number | null, vaisala: number | null) {
  const s = settingsStore.getState();
  s.setPendingCo2GssLimit(gss);
  s.setPendingCo2LicorLimit(licor);
  s.setPendingCo2VaisalaLimit(vaisala);
  s.saveSettings();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
  setLimits(null, null, null);
});

describe('appendSensorPoints', () => {
  it.each([
    [12.34, 12.3],
    [12.35, 12.4],
    [0.04, 0],
    [0.05, 0.1],
    [2.55, 2.6],
    [3599.95, 3600],
    [7, 7],
    [-0.04, 0],
  ])('stores elapsed %s s at t = %s', (elapsed, t) => {
    const store = createAppStore();
    store.getState().appendSensorPoints({ '53a4': 410 }, elapsed);
    const point = store.getState().acquisitionSeries['53a4'].at(0);
    expect(point?.t).toBe(t);
    expect(Object.is(point?.t, -0)).toBe(false);
  });

  it.each([
    ['a value equal to its limit stays', '53a4', [500, null, null], 500, 500],
    ['a value above the GSS limit becomes the limit', '53a4', [500, null, null], 500.01, 500],
    ['the LI-COR limit caps 53aa', '53aa', [null, 1000, null], 2500, 1000],
    ['the Vaisala limit caps 53ae', '53ae', [null, null, 2000], 2000.5, 2000],
    ['a null limit stores the value unchanged', '53aa', [500, null, 500], 9999, 9999],
    ['a limit of another CO2 channel does not apply', '53ae', [100, 100, null], 450, 450],
    ['a channel without a limit is never capped', '53af', [1, 1, 1], 3.2, 3.2],
    ['a value below its limit stays', '53a4', [500, null, null], 499, 499],
  ] as const)('%s', (_name, id, [gss, licor, vaisala], value, stored) => {
    setLimits(gss, licor, vaisala);
    const store = createAppStore();
    store.getState().appendSensorPoints({ [id]: value }, 1);
    expect(store.getState().acquisitionSeries[id].toPoints()).toEqual([{ t: 1, v: stored }]);
  });

  it('reads the committed limits, not the pending copies, at every call', () => {
    const store = createAppStore();
    settingsStore.getState().setPendingCo2GssLimit(400);
    store.getState().appendSensorPoints({ '53a4': 450 }, 0);
    settingsStore.getState().saveSettings();
    store.getState().appendSensorPoints({ '53a4': 450 }, 1);
    setLimits(null, null, null);
    store.getState().appendSensorPoints({ '53a4': 450 }, 2);
    expect(store.getState().acquisitionSeries['53a4'].map((p) => p.v)).toEqual([450, 400, 450]);
  });

  it('keeps a value that is not a number as received', () => {
    setLimits(500, null, null);
    const store = createAppStore();
    store.getState().appendSensorPoints({ '53a4': Number.NaN, '53a9': Number.NaN }, 1);
    expect(store.getState().acquisitionSeries['53a4'].at(0)?.v).toBeNaN();
    expect(store.getState().acquisitionSeries['53a9'].at(0)?.v).toBeNaN();
  });

  it('appends in arrival order, in place, to the series of the channels named', () => {
    const store = createAppStore();
    store.getState().appendSensorPoints({ '53a4': 1, '53b0': 1013 }, 0.5);
    const before = store.getState().acquisitionSeries;
    const co2 = before['53a4'];
    store.getState().appendSensorPoints({ '53a4': 2 }, 1.5);
    const after = store.getState().acquisitionSeries;
    expect(after).not.toBe(before);
    expect(after['53a4']).toBe(co2);
    expect(co2.toPoints()).toEqual([
      { t: 0.5, v: 1 },
      { t: 1.5, v: 2 },
    ]);
    expect(after['53b0'].toPoints()).toEqual([{ t: 0.5, v: 1013 }]);
  });

  it('tells subscribers of each append with a new map, and listeners of the points appended', () => {
    setLimits(410, null, null);
    const store = createAppStore();
    const seen: ChannelSeriesMap[] = [];
    const appended: AppendedPoints[] = [];
    store.subscribe((s) => seen.push(s.acquisitionSeries));
    const stop = store.getState().pointsAppended.subscribe((points) => {
      // After the change: the store already holds them.
      expect(store.getState().acquisitionSeries['53a4'].at(-1)?.t).toBe(points.t);
      appended.push(points);
    });
    for (let i = 0; i < 3; i++) store.getState().appendSensorPoints({ '53a4': 409 + i }, i);
    stop();
    store.getState().appendSensorPoints({ '53a4': 1 }, 3);
    expect(new Set(seen).size).toBe(4);
    expect(seen.map((m) => m['53a4'].length)).toEqual([4, 4, 4, 4]);
    expect(appended.map((p) => [p.t, { ...p.values }])).toEqual([
      [0, { '53a4': 409 }],
      [1, { '53a4': 410 }],
      [2, { '53a4': 410 }],
    ]);
  });

  it('keeps a channel named like a prototype key as a channel of its own', () => {
    const store = createAppStore();
    store.getState().appendSensorPoints({ ['__proto__']: 1 } as Record<string, number>, 0);
    const map = store.getState().acquisitionSeries;
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['__proto__']);
  });
});

describe('mass-flow deviation counter', () => {
  // Setpoint 800 sccm: deviating readings are more than 30 % away (below 560 or above 1040).
  it.each([
    [
      'six deviating readings stop at the threshold',
      800,
      [100, 100, 100, 100, 100, 100],
      MFC_BADFLOW_THRESHOLD,
    ],
    ['one good reading then lowers it by one', 800, [100, 100, 100, 100, 100, 100, 800], 4],
    ['readings inside the tolerance never go below 0', 800, [800, 790, 560, 1040], 0],
    ['just outside the tolerance counts', 800, [559, 1041], 2],
    ['a reading that is not a number lowers the counter', 800, [100, 100, Number.NaN], 1],
    ['a setpoint of 0 never moves it', 0, [100, 100, 100], 0],
    ['a negative setpoint never moves it', -5, [100, 100], 0],
  ] as const)('%s', (_name, setpoint, flows, expected) => {
    const store = createAppStore();
    store.getState().setAcquisitionParams({
      intervalMs: 1000,
      mfcSetpoint: setpoint,
      gssFilter: 64,
      setGssZero: true,
      gssZeroFallback: 417,
    });
    flows.forEach((flow, i) => store.getState().appendSensorPoints({ '53a1': flow }, i));
    expect(store.getState().mfcBadFlow).toBe(expected);
  });

  it('stays when a call holds no flow entry', () => {
    const store = createAppStore();
    store.getState().appendSensorPoints({ '53a1': 100 }, 0);
    store.getState().appendSensorPoints({ '53a4': 400 }, 1);
    expect(store.getState().mfcBadFlow).toBe(1);
  });
});

describe('acquisition transitions', () => {
  it('reset clears the run and keeps parameters, transition and dialog fields', () => {
    const store = createAppStore();
    const s = store.getState();
    s.setAcquisitionParams({
      intervalMs: 2000,
      mfcSetpoint: 500,
      gssFilter: 16,
      setGssZero: false,
      gssZeroFallback: 400,
    });
    s.setAcquisitionPendingTransition('starting');
    s.openSaveModal('P7');
    s.setSaveModalSite('Solfatara');
    s.appendSensorPoints({ '53a1': 10 }, 1);
    s.appendGpsPoint({ t: 0.3, lon: 14.1, lat: 40.8, alt: 12 });
    s.setSaveModalDone();
    vi.setSystemTime(T0 + 60_000);
    store.getState().resetAcquisition();
    const r = store.getState();
    expect(r).toMatchObject({
      acquisitionSeries: {},
      acquisitionStartMs: T0 + 60_000,
      gpsPoints: [],
      acquisitionSaved: false,
      mfcBadFlow: 0,
      acquisitionIntervalMs: 2000,
      acquisitionMfcSetpoint: 500,
      acquisitionGssFilter: 16,
      acquisitionSetGssZero: false,
      acquisitionGssZeroFallback: 400,
      acquisitionPendingTransition: 'starting',
      saveModalPt: 'P7',
      saveModalSite: 'Solfatara',
      saveModalDone: true,
    });
  });

  it('opening the save dialog clears its fields; closing leaves them', () => {
    const store = createAppStore();
    const s = store.getState();
    s.openSaveModal();
    s.setSaveModalSite('site');
    s.setSaveModalNote('note');
    s.setSaveModalCampaignId('c1');
    s.setSaveModalSoilTemp('12,5');
    s.setSaveModalPt('P1');
    s.closeSaveModal();
    expect(store.getState()).toMatchObject({
      saveModalVisible: false,
      saveModalSite: 'site',
      saveModalSoilTemp: '12,5',
    });
    store.getState().setSaveModalDone();
    store.getState().openSaveModal('P2');
    expect(store.getState()).toMatchObject({
      saveModalVisible: true,
      saveModalPt: 'P2',
      saveModalSite: '',
      saveModalNote: '',
      saveModalCampaignId: '',
      saveModalSoilTemp: '',
      saveModalDone: false,
    });
  });
});

describe('selectHasUnsavedAcquisition', () => {
  it.each([
    ['no series', {}, false, false],
    ['only empty lists', { '53a4': [], '53a1': [] }, false, false],
    ['one point', { '53a4': [], '53a1': [{ t: 0, v: 1 }] }, false, true],
    ['saved, series kept', { '53a4': [{ t: 0, v: 1 }] }, true, false],
  ])('%s', (_name, acquisitionSeries, acquisitionSaved, expected) => {
    expect(selectHasUnsavedAcquisition({ acquisitionSeries, acquisitionSaved })).toBe(expected);
  });

  it('follows the run from the first sample to the save dialog', () => {
    const store = createAppStore();
    expect(selectHasUnsavedAcquisition(store.getState())).toBe(false);
    store.getState().appendSensorPoints({ '53a4': 400 }, 0);
    expect(selectHasUnsavedAcquisition(store.getState())).toBe(true);
    store.getState().setSaveModalDone();
    expect(store.getState().acquisitionSaved).toBe(true);
    expect(selectHasUnsavedAcquisition(store.getState())).toBe(false);
  });
});

describe('sampleElapsedSec', () => {
  it.each([
    ['counts from the reset while never acquiring', null, T0 - 2_500, 2.5],
    ['counts from the acquiring stamp', T0 - 10_000, T0 - 20_000, 10],
    ['keeps counting from a stamp older than the last reset', T0 - 30_000, T0 - 5_000, 30],
    ['keeps the fraction', T0 - 1_234, T0, 1.234],
  ])('%s', (_name, acquireStartMs, acquisitionStartMs, expected) => {
    expect(sampleElapsedSec({ acquireStartMs, acquisitionStartMs })).toBe(expected);
  });

  it('switches to the instrument time base when it enters acquiring', () => {
    const store = createAppStore();
    vi.setSystemTime(T0 + 4_000);
    expect(sampleElapsedSec(store.getState())).toBe(4);
    store.getState().setSensorMode('acquiring');
    vi.setSystemTime(T0 + 5_500);
    expect(sampleElapsedSec(store.getState())).toBe(1.5);
  });
});

describe('deviceGuardRedirect', () => {
  it.each([
    ['/', true, false, '/device'],
    ['/', true, true, '/device'],
    ['/device', true, false, null],
    ['/live', true, false, null],
    ['/archive', true, false, null],
    ['/live', false, true, null],
    ['/live', false, false, '/'],
    ['/device', false, false, '/'],
    ['/device', false, true, '/'],
    ['/', false, false, null],
    ['/archive', false, true, null],
    ['/settings', false, false, null],
  ] as const)('%s, connected %s, unsaved %s gives %s', (path, connected, unsaved, expected) => {
    expect(deviceGuardRedirect(path, connected, unsaved)).toBe(expected);
  });
});
