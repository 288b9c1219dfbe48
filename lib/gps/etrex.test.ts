import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBleWorld, type BleWorld } from '@/emulators/ble';
import { createEtrex, type EmulatedEtrex, type EtrexLine, type EtrexSettings } from '@/emulators/garmin';
import { getAcquisition, saveAcquisition } from '@/lib/db';
import { freshDatabasePerTest, makeAcquisition } from '@/lib/db/__fixtures__/storage';
import { drive } from '@/tests/fakeClock';
import { enterShell, leaveShell } from '@/lib/garmin/__fixtures__/shell';
import { bleAdapterStandIn, installTestCentral } from '@/lib/platform/bleCentral.node';
import { memoryKv } from '@/lib/platform/kv.node';
import { useStore, type AppState } from '@/lib/store';
import type { Instrument } from '@/lib/domain/records';
import { fitActivity, semicircles } from './__fixtures__/fitFiles';
import {
  ETREX_SAVED_DEVICE_KEY,
  ETREX_SYNC_BASELINE_KEY,
  autoGeotagAcquisition,
  downloadEtrexLatestTrack,
  forgetEtrex,
  loadSavedEtrex,
  parseTrackPointsJson,
  reconnectSavedEtrex,
  resetEtrexState,
  runEtrexDiagnostic,
  scanForEtrex,
  stopEtrexScan,
  uploadPlanToEtrex,
} from './etrex';

freshDatabasePerTest();

const SE = { id: 'E1:7E:00:00:00:0A', name: 'eTrex SE' };
const X32 = { id: 'E1:7E:00:00:00:0B', name: 'eTrex 32x' };
const T0_S = Date.UTC(2026, 4, 1, 10) / 1000;
const PORTABLE: Instrument = {
  name: 'ZEZ-7',
  model: 'ZEZ',
  fwVersion: '0.7.0',
  batteryPct: 80,
  operatingMode: 0,
  samplingPoint: '',
  connection: 'ble',
  rssi: -50,
  address: 'zez-1',
  uptime: 0,
};

const line = (n: number, count: number, fromS: number): EtrexLine => ({
  id: new Uint8Array(16).fill(n),
  points: Array.from({ length: count }, (_, i) => ({
    lat: 40.8 + i / 1e4,
    lon: 14.1,
    tS: fromS + i * 10,
    ele: 90,
  })),
});

let world: BleWorld;
const receivers: EmulatedEtrex[] = [];

function addEtrex(
  device: { id: string; name: string },
  settings: Partial<EtrexSettings> = {},
): EmulatedEtrex {
  const e = createEtrex(world, { ...device, ...settings });
  receivers.push(e);
  return e;
}

const s = () => useStore.getState();
const baseline = () => JSON.parse(memoryKv.peek(ETREX_SYNC_BASELINE_KEY) ?? '[]');

beforeEach(() => {
  vi.useFakeTimers({
    now: Date.UTC(2026, 4, 2),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  world = createBleWorld();
  installTestCentral(world.central);
  useStore.setState(useStore.getInitialState(), true);
});

afterEach(() => {
  stopEtrexScan();
  resetEtrexState();
  bleAdapterStandIn.reset();
  world.dispose();
  receivers.length = 0;
  installTestCentral(null);
  vi.useRealTimers();
});

describe('remembering a receiver', () => {
  it('remembers the receiver a diagnostic reached, across a restart, and forgets it', async () => {
    addEtrex(SE, { lines: [line(1, 5, T0_S)] });
    expect(await drive(runEtrexDiagnostic(SE))).toBe(true);
    expect(s().gpsSavedDevice).toEqual(SE);
    expect(s().gpsLog.some((l) => /^manifest OK: eTrex SE \(sw 2\.90, \d+B\)$/.test(l))).toBe(true);
    expect(s().gpsTrackInfo?.points).toBe(5);
    expect(s().gpsConnecting).toBe(false);

    useStore.setState(useStore.getInitialState(), true); // a restart: only the key-value store is left
    await drive(loadSavedEtrex());
    expect(s().gpsSavedDevice).toEqual(SE);
    expect(await drive(reconnectSavedEtrex())).toBe(true);
    expect(world.logOf('connect').map((c) => c.autoConnect)).toEqual([false, false]);

    await drive(forgetEtrex());
    expect(s().gpsSavedDevice).toBeNull();
    expect(memoryKv.peek(ETREX_SAVED_DEVICE_KEY)).toBeNull();
    expect(baseline()).toEqual([]);
  });

  it('leaves the remembered receiver as it was when a connection fails', async () => {
    addEtrex(SE);
    s().setGpsSavedDevice(SE);
    const ghost = { id: 'nobody', name: 'eTrex SE' };
    expect(await drive(downloadEtrexLatestTrack(ghost))).toBeNull();
    expect(s().gpsSavedDevice).toEqual(SE);
    expect(s().gpsLog.at(-1)).toMatch(/^✗ /);
    expect(s().gpsConnecting).toBe(false);
  });
});

describe('track download', () => {
  it('syncs in full first, then incrementally through the baseline, and in full again after forget', async () => {
    const etrex = addEtrex(SE, { lines: [line(1, 8, T0_S + 100), line(2, 4, T0_S)] });
    const full = await drive(downloadEtrexLatestTrack(SE));
    expect(full).toHaveLength(12);
    expect(full?.map((p) => p.tMs)).toEqual([...(full ?? [])].map((p) => p.tMs).sort((a, b) => a - b));
    expect(baseline()).toEqual([SE.id]);
    // An incremental sync that brings nothing returns the loaded track as it is.
    const loaded = s().gpsTrack;
    expect(await drive(downloadEtrexLatestTrack(SE))).toBe(loaded);

    etrex.addLine(line(3, 3, T0_S + 1000));
    const incremental = await drive(downloadEtrexLatestTrack(SE));
    expect(incremental).toHaveLength(15);
    expect(s().gpsTrackInfo).toMatchObject({ points: 15, endMs: (T0_S + 1020) * 1000 });
    // The same points again merge into the same track, without repeated times.
    expect(await drive(downloadEtrexLatestTrack(SE))).toEqual(incremental);

    await drive(forgetEtrex());
    await drive(downloadEtrexLatestTrack(SE));
    expect(etrex.syncs.map((x) => x.type)).toEqual([1, 2, 2, 2, 1]);
  });

  it('answers null when a full sync brings nothing and no track is loaded', async () => {
    addEtrex(SE);
    expect(await drive(downloadEtrexLatestTrack(SE))).toBeNull();
    expect(s().gpsTrack).toBeNull();
  });

  it('lets a running download finish before forget cuts the link', async () => {
    addEtrex(SE, { lines: [line(1, 4, T0_S)] });
    const download = downloadEtrexLatestTrack(SE);
    const forget = forgetEtrex();
    expect(await drive(download)).toHaveLength(4);
    await drive(forget);
    expect(s().gpsSavedDevice).toBeNull();
    expect(world.logOf('disconnect').map((d) => d.by)).toEqual(['central']);
  });

  it('fetches the newest FIT activity of a legacy receiver, and syncs when the directory has none', async () => {
    const fit = (fromS: number) =>
      fitActivity(
        [0, 1, 2].map((i) => ({
          time: new Date((fromS + i) * 1000),
          lat: semicircles(45),
          lon: semicircles(9),
        })),
      );
    const etrex = addEtrex(X32, {
      activities: [
        { index: 3, fit: fit(T0_S), stamp: 10 },
        { index: 4, fit: fit(T0_S + 500), stamp: 20 },
      ],
      lines: [line(1, 2, T0_S)],
    });
    const track = await drive(downloadEtrexLatestTrack(X32));
    expect(track?.[0].tMs).toBe((T0_S + 500) * 1000);
    expect(s().gpsLog).toContain('downloading activity idx=4 (' + etrex.activities[1].fit.length + 'B)…');
    expect(etrex.syncs).toEqual([]);

    etrex.activities = [];
    // The first sync is full: its points replace the FIT track.
    expect(await drive(downloadEtrexLatestTrack(X32))).toHaveLength(2);
    expect(etrex.syncs).toEqual([{ type: 1, lines: 1 }]);
  });

  it('answers a diagnostic of a legacy receiver with activities after listing them, loading nothing', async () => {
    addEtrex(X32, { activities: [{ index: 3, fit: fitActivity([]), stamp: 1 }] });
    expect(await drive(runEtrexDiagnostic(X32))).toBe(true);
    expect(s().gpsTrack).toBeNull();
    expect(s().gpsLog).toContain('directory: 1 files, 1 activities');
  });
});

describe('native offload in the desktop shell', () => {
  afterEach(() => leaveShell());

  it('downloads an eTrex SE track natively, stored in time order without timeless points', async () => {
    const points = [
      { tMs: 3000, lat: 40.1, lon: 14.1, ele: 5 },
      { lat: 40.2, lon: 14.2 },
      { tMs: 1000, lat: 40.3, lon: 14.3 },
    ];
    const calls = enterShell((cmd) =>
      cmd === 'etrex_download_tracks'
        ? {
            log: ['native says hi'],
            pointsJson: JSON.stringify(points),
            capabilities: 2,
            activeLines: 0,
            skipped: 0,
            lineCount: 1,
            finished: true,
          }
        : null,
    );
    const track = await drive(downloadEtrexLatestTrack(SE));
    expect(track?.map((p) => p.tMs)).toEqual([1000, 3000]);
    expect(s().gpsTrackInfo).toEqual({ points: 2, startMs: 1000, endMs: 3000 });
    expect(calls.find((c) => c.cmd === 'etrex_download_tracks')?.args).toEqual({
      deviceId: SE.id,
      syncType: 1,
      idleMs: 20000,
      maxMs: 120000,
    });
    expect(s().gpsLog).toContain('native says hi');
    expect(s().gpsSavedDevice).toEqual(SE);
    expect(baseline()).toEqual([SE.id]);
  });
});

describe('plan upload', () => {
  it('sends the plan as one collection and returns what the receiver pulled', async () => {
    const etrex = addEtrex(SE);
    const plan = [
      { name: 'P1', lat: 40.82, lon: 14.14 },
      { name: 'P2', lat: 40.83, lon: 14.15 },
    ];
    expect(await drive(uploadPlanToEtrex(SE, plan, 'campaign-1', 'Solfatara'))).toEqual({
      served: 2,
      finished: true,
    });
    expect(etrex.uploaded.map((w) => [w.name, +w.lat.toFixed(5), +w.lon.toFixed(5)])).toEqual([
      ['P1', 40.82, 14.14],
      ['P2', 40.83, 14.15],
    ]);
    expect(s().gpsSavedDevice).toEqual(SE);
    expect(s().gpsLog.at(-1)).toMatch(
      /^plan upload \(rev 24\): device pulled 2\/2 waypoint\(s\) in \d+s, finished=true$/,
    );
  });

  it('does nothing at all for an empty plan', async () => {
    s().setGpsScanning(true);
    expect(await uploadPlanToEtrex(SE, [], 'c', 'C')).toBeNull();
    expect([s().gpsScanning, s().gpsConnecting, s().gpsLog]).toEqual([true, false, []]);
  });
});

describe('autoGeotagAcquisition', () => {
  const savedAt = (T0_S + 45) * 1000;

  async function storedAcquisition(): Promise<number> {
    return saveAcquisition(makeAcquisition({ timestamp: savedAt, latitude: 1, longitude: 1 }));
  }

  it('writes the position of a fix found in the latest track and says so', async () => {
    addEtrex(SE, { lines: [line(1, 10, T0_S)] });
    useStore.setState({ instrument: PORTABLE, gpsSavedDevice: SE });
    const id = await drive(storedAcquisition());
    await drive(autoGeotagAcquisition(id, 'eTrex GPS fix applied'));
    const stored = await drive(getAcquisition(id));
    expect(stored?.latitude).toBeCloseTo(40.80045, 6);
    expect(stored?.etrexFix).toMatchObject({ source: 'interp' });
    expect(s().snackbar).toEqual({ message: 'eTrex GPS fix applied', kind: 'ok' });
  });

  it('stays silent when the track has no fix for that moment', async () => {
    addEtrex(SE, { lines: [line(1, 3, T0_S + 5000)] });
    useStore.setState({ instrument: PORTABLE, gpsSavedDevice: SE });
    const id = await drive(storedAcquisition());
    await drive(autoGeotagAcquisition(id, 'applied'));
    expect((await drive(getAcquisition(id)))?.latitude).toBe(1);
    expect(s().snackbar).toBeNull();
  });

  it.each<[string, Partial<AppState>]>([
    ['no instrument', { instrument: null, gpsSavedDevice: SE }],
    [
      'a fixed-mode instrument',
      { instrument: { ...PORTABLE, operatingMode: 1 as const }, gpsSavedDevice: SE },
    ],
    ['no remembered receiver', { instrument: PORTABLE, gpsSavedDevice: null }],
  ])('does nothing with %s', async (_n, state) => {
    addEtrex(SE, { lines: [line(1, 10, T0_S)] });
    useStore.setState(state);
    await drive(autoGeotagAcquisition(1, 'applied'));
    expect(world.logOf('connect')).toEqual([]);
  });

  it('does not open a second link while a card download holds the receiver, nor run twice', async () => {
    addEtrex(SE, { lines: [line(1, 10, T0_S)] });
    useStore.setState({ instrument: PORTABLE, gpsSavedDevice: SE });
    const id = await drive(storedAcquisition());
    const download = downloadEtrexLatestTrack(SE);
    await drive(autoGeotagAcquisition(id, 'applied'));
    expect(s().gpsLog).toContain('geotag skipped: the eTrex is busy with another operation');
    await drive(download);
    expect(world.logOf('connect')).toHaveLength(1);

    const first = autoGeotagAcquisition(id, 'applied');
    const second = autoGeotagAcquisition(id, 'applied');
    await drive(Promise.all([first, second]));
    expect(world.logOf('connect')).toHaveLength(2);
  });
});

describe('scanForEtrex', () => {
  it('lists receivers by name only, and stops after 15 s', async () => {
    for (const [id, name] of [
      ['a', 'GPSMAP 66i'],
      ['b', 'Montana 700'],
      ['c', 'inReach Mini'],
      ['d', 'Forerunner 255'],
    ])
      world.addPeripheral({ id, name, services: [] });
    world.addPeripheral({ id: 'e', name: null, services: [] });
    await scanForEtrex();
    await vi.advanceTimersByTimeAsync(500);
    expect(
      s()
        .gpsScanResults.map((d) => d.name)
        .sort(),
    ).toEqual(['GPSMAP 66i', 'Montana 700', 'inReach Mini']);
    expect(s().gpsScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(15000);
    expect(s().gpsScanning).toBe(false);
    expect(world.logOf('scanStop')).toHaveLength(1);
  });

  it('does not scan with the adapter off, and says so', async () => {
    bleAdapterStandIn.state = 'off';
    await scanForEtrex();
    expect(world.logOf('scanStart')).toEqual([]);
    expect(s().gpsScanning).toBe(false);
    expect(s().snackbar?.message).toBe('Bluetooth is turned off. Turn it on to scan for devices.');
  });

  it('is refused while an instrument scan runs, and leaves that scan alone', async () => {
    useStore.setState({ scanning: true });
    await scanForEtrex();
    expect(world.logOf('scanStart')).toEqual([]);
    expect(s().gpsLog).toEqual(['✗ eTrex scan refused: an instrument scan is running']);
    stopEtrexScan();
    expect(world.logOf('scanStop')).toEqual([]);
  });
});

describe('parseTrackPointsJson', () => {
  it.each([
    ['not JSON', '{', 0],
    ['not a list', '{"tMs":1}', 0],
    [
      'points with and without time or elevation',
      '[{"tMs":2000,"lat":1,"lon":2,"ele":3},{"lat":1,"lon":2},{"tMs":1,"lat":"x","lon":2}]',
      2,
    ],
    ['positions out of range', '[{"tMs":1,"lat":91,"lon":0},{"tMs":1,"lat":0,"lon":-181}]', 0],
  ])('%s', (_n, text, count) => {
    const points = parseTrackPointsJson(text);
    expect(points).toHaveLength(count);
    if (count === 2) expect(points[1]).toEqual({ tMs: Number.NaN, lat: 1, lon: 2, ele: null });
  });
});
