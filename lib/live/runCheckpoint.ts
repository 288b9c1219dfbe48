// The run in progress checkpointed to storage as it grows, because Android may end the process of an
// app in the background (a locked screen, another app) in the middle of a long run. The store is
// watched where its points and positions are appended: only what is new since the last change is
// written, so a reading costs the same whatever the length of the run. On the next start an unsaved
// run found in storage is offered back as the store's unsaved acquisition (the live screen and the
// save dialog show it), or discarded on the user's word. A saved or discarded run leaves nothing.
import type { StoreApi } from 'zustand';
import { t } from '@/i18n';
import {
  appendRunPoints,
  appendRunPositions,
  clearRun,
  readRunHeader,
  readRunPoints,
  readRunPositions,
  writeRunHeader,
  type CheckpointPosition,
} from '@/lib/db/runCheckpoint';
import type {
  AcquisitionParams,
  ChannelId,
  GpsPoint,
  SensorDescriptor,
  SensorKind,
  SeriesMap,
  SeriesPoint,
} from '@/lib/domain/records';
import { seriesMapFrom, type ChannelSeriesMap } from '@/lib/series';
import { selectHasUnsavedAcquisition, type AppState } from '@/lib/store';
import { labelledChange } from '@/lib/store/change';

type Store = Pick<StoreApi<AppState>, 'getState' | 'setState' | 'subscribe'>;

/** A channel of the run as the save dialog turns it into a stored dimension. */
interface CheckpointChannel {
  id: ChannelId;
  name: string;
  unit: string;
  kind: SensorKind;
  desc: string;
  hidden?: true;
}

/** What of the run is not a series point or a position: rewritten whenever it changes. */
interface RunHeader {
  startedMs: number;
  acquireStartMs: number | null;
  params: AcquisitionParams;
  channels: CheckpointChannel[];
  deviceName: string | null;
  chamberHc: number;
}

/** A run read back from storage. */
export interface CheckpointedRun extends RunHeader {
  series: SeriesMap;
  gpsPoints: GpsPoint[];
  /** The most points of any channel: about the number of readings. */
  readings: number;
}

const PAGE_ROWS = 2000;

function headerOf(s: AppState): RunHeader {
  return {
    startedMs: s.acquisitionStartMs,
    acquireStartMs: s.acquireStartMs,
    params: {
      intervalMs: s.acquisitionIntervalMs,
      mfcSetpoint: s.acquisitionMfcSetpoint,
      gssFilter: s.acquisitionGssFilter,
      setGssZero: s.acquisitionSetGssZero,
      gssZeroFallback: s.acquisitionGssZeroFallback,
    },
    channels: s.sensors.map((c) => ({
      id: c.id,
      name: c.name,
      unit: c.unit,
      kind: c.kind,
      desc: c.desc,
      ...(c.hidden === true ? { hidden: true as const } : {}),
    })),
    deviceName: s.acquisitionDeviceName ?? s.instrument?.name ?? null,
    chamberHc: s.chamberHc,
  };
}

/** A value that is not a finite number is kept as null (JSON has no NaN) and reads back as NaN. */
const storedValue = (v: number) => (Number.isFinite(v) ? v : null);

/** The header of a restored run, as stored: rewritten once anything of it changes. */
const RESTORED = 'restored';

interface Tracked {
  startedMs: number;
  lengths: Map<ChannelId, number>;
  positions: number;
  /** The header last asked to be written; null until the run's first write. */
  header: string | null;
}

export interface RunCheckpoint {
  /** Settles once an unsaved run found at the start has been offered back, and watching began. */
  ready: Promise<void>;
  /** Settles once every write asked for so far has been made. */
  idle(): Promise<void>;
  stop(): void;
}

/**
 * Offers a checkpointed run back (when the store holds no unsaved run of its own), then keeps the run
 * in progress checkpointed. Returns at once.
 */
export function keepRunCheckpointed(store: Store): RunCheckpoint {
  let tracked: Tracked | null = null;
  let stopped = false;
  let unsubscribe = () => {};
  // The writes, in order; each flush takes what waits when it runs, unless a clear came after it.
  let chain: Promise<void> = Promise.resolve();
  let generation = 0;
  let flushing = false;
  let pendingHeader: string | null = null;
  let pendingPoints: string[] = [];
  let pendingPositions: CheckpointPosition[] = [];

  const warn = (error: unknown) => console.warn('[checkpoint] could not write the run in progress:', error);

  const enqueue = (write: () => Promise<void>) => {
    chain = chain.then(write).catch(warn);
  };

  const clear = () => {
    generation += 1;
    flushing = false;
    pendingHeader = null;
    pendingPoints = [];
    pendingPositions = [];
    enqueue(clearRun);
  };

  const scheduleFlush = () => {
    if (flushing) return;
    flushing = true;
    const mine = generation;
    enqueue(async () => {
      if (mine !== generation) return;
      flushing = false;
      const header = pendingHeader;
      const points = pendingPoints;
      const positions = pendingPositions;
      pendingHeader = null;
      pendingPoints = [];
      pendingPositions = [];
      if (header !== null) await writeRunHeader(header);
      if (points.length > 0) await appendRunPoints(points);
      if (positions.length > 0) await appendRunPositions(positions);
    });
  };

  /** The points appended since the last look, as one batch's JSON text; null when none. */
  const newPoints = (run: Tracked, series: Readonly<ChannelSeriesMap>): string | null => {
    let batch: Record<ChannelId, [number, number | null][]> | null = null;
    for (const id in series) {
      const list = series[id];
      const seen = run.lengths.get(id) ?? 0;
      if (list.length <= seen) continue;
      batch ??= {};
      const fresh: [number, number | null][] = [];
      for (let i = seen; i < list.length; i++) fresh.push([list.timeAt(i), storedValue(list.valueAt(i))]);
      batch[id] = fresh;
      run.lengths.set(id, list.length);
    }
    return batch ? JSON.stringify(batch) : null;
  };

  /** A new run: the series were reset (a new start moment, or a channel with fewer points than seen). */
  const isNewRun = (run: Tracked | null, s: AppState): boolean => {
    if (!run || s.acquisitionStartMs !== run.startedMs) return true;
    for (const [id, seen] of run.lengths) if ((s.acquisitionSeries[id]?.length ?? 0) < seen) return true;
    return false;
  };

  const catchUp = (run: Tracked, s: AppState) => {
    for (const id in s.acquisitionSeries) run.lengths.set(id, s.acquisitionSeries[id].length);
    run.positions = s.gpsPoints.length;
  };

  const observe = (s: AppState) => {
    if (isNewRun(tracked, s)) {
      if (tracked?.header != null) clear();
      tracked = { startedMs: s.acquisitionStartMs, lengths: new Map(), positions: 0, header: null };
    }
    const run = tracked!;
    if (s.acquisitionSaved) {
      // Saved: the run is in the archive now, and what comes after is no run to keep.
      if (run.header !== null) clear();
      run.header = null;
      catchUp(run, s);
      return;
    }
    const points = newPoints(run, s.acquisitionSeries);
    const positions = s.gpsPoints.length > run.positions ? s.gpsPoints.slice(run.positions) : [];
    run.positions = s.gpsPoints.length;
    if (points === null && positions.length === 0 && run.header === null) return;
    const header = JSON.stringify(headerOf(s));
    if (header !== run.header) {
      // A run's first write removes whatever an earlier one may have left.
      if (run.header === null) clear();
      run.header = header;
      pendingHeader = header;
    }
    if (points !== null) pendingPoints.push(points);
    for (const p of positions) pendingPositions.push({ t: p.t, lon: p.lon, lat: p.lat, alt: p.alt });
    if (pendingHeader !== null || points !== null || positions.length > 0) scheduleFlush();
  };

  /** The user's answer to the offer, which may come long after watching began. */
  const answered = (run: CheckpointedRun, restore: boolean) => {
    if (stopped) return;
    // A run begun meanwhile is the one kept; its first write has removed the old one already.
    if (selectHasUnsavedAcquisition(store.getState())) return;
    if (!restore) {
      clear();
      return;
    }
    // What is restored is in storage already: only what comes after it is written.
    const lengths = new Map<ChannelId, number>();
    for (const id in run.series) lengths.set(id, run.series[id].length);
    tracked = { startedMs: run.startedMs, lengths, positions: run.gpsPoints.length, header: RESTORED };
    restoreRun(store, run);
  };

  const ready = (async () => {
    try {
      const run = selectHasUnsavedAcquisition(store.getState()) ? null : await readCheckpointedRun();
      if (run && !stopped && !selectHasUnsavedAcquisition(store.getState())) {
        offerBack(store, run, (restore) => answered(run, restore));
      }
    } catch (error) {
      console.warn('[checkpoint] could not read the run left by the last launch:', error);
    }
    if (stopped) return;
    // Watching begins at once: a dialog left unanswered must not leave the next run unkept.
    observe(store.getState());
    unsubscribe = store.subscribe(observe);
  })();

  return {
    ready,
    idle: async () => {
      await ready;
      await chain;
    },
    stop() {
      stopped = true;
      unsubscribe();
    },
  };
}

/** Asks whether to restore the run or discard it; closing the dialog keeps it. */
function offerBack(store: Store, run: CheckpointedRun, answer: (restore: boolean) => void): void {
  store.getState().showConfirm({
    title: t('live.restoreRun.title'),
    message: t('live.restoreRun.message', {
      time: new Date(run.startedMs).toLocaleString(),
      count: run.readings,
    }),
    // Only the word "Discard" drops the run.
    confirmLabel: t('live.restoreRun.discard'),
    cancelLabel: t('live.restoreRun.restore'),
    destructive: true,
    onConfirm: () => answer(false),
    onCancel: () => answer(true),
  });
}

/** Puts a checkpointed run into the store as its unsaved acquisition. */
export function restoreRun(store: Store, run: CheckpointedRun): void {
  const change = labelledChange<AppState>(store.setState);
  change(
    (s) => ({
      acquisitionSeries: seriesMapFrom(run.series),
      acquisitionStartMs: run.startedMs,
      acquireStartMs: run.acquireStartMs,
      gpsPoints: run.gpsPoints,
      acquisitionSaved: false,
      acquisitionDeviceName: run.deviceName,
      acquisitionIntervalMs: run.params.intervalMs,
      acquisitionMfcSetpoint: run.params.mfcSetpoint,
      acquisitionGssFilter: run.params.gssFilter,
      acquisitionSetGssZero: run.params.setGssZero,
      acquisitionGssZeroFallback: run.params.gssZeroFallback,
      chamberHc: run.chamberHc,
      // A connected instrument's channels stand; without one, the run's own.
      ...(s.instrument ? {} : { sensors: run.channels.map(toSensor) }),
    }),
    'checkpoint/restoreRun',
  );
}

function toSensor(c: CheckpointChannel): SensorDescriptor {
  return {
    id: c.id,
    name: c.name,
    unit: c.unit,
    value: null,
    status: 'ok',
    trend: null,
    desc: c.desc,
    kind: c.kind,
    ...(c.hidden ? { hidden: true } : {}),
  };
}

// Reading back: the stored texts are outside input, checked field by field.

const MAX_CHANNELS = 256;
const MAX_TEXT = 200;
/** A channel id as the instrument names its channels ("53a4", "ext-temp"); never an object's key of its own. */
const CHANNEL_ID = /^[0-9a-z][0-9a-z-]{0,31}$/i;
const KINDS: readonly SensorKind[] = ['flux', 'rec', 'sng'];

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isFinite_ = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;

function readChannel(v: unknown): CheckpointChannel | null {
  if (!isObject(v) || typeof v.id !== 'string' || !CHANNEL_ID.test(v.id)) return null;
  if (!isText(v.name) || !isText(v.unit) || !KINDS.includes(v.kind as SensorKind)) return null;
  const desc = v.desc === undefined ? '' : v.desc;
  if (!isText(desc)) return null;
  return {
    id: v.id,
    name: v.name,
    unit: v.unit,
    kind: v.kind as SensorKind,
    desc,
    ...(v.hidden === true ? { hidden: true } : {}),
  };
}

/** The stored text's object, or why it is none. */
function parsedObject(text: string): Record<string, unknown> | string {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  return isObject(v) ? v : 'not an object';
}

/** The header, or the reason it cannot be taken. */
function readHeader(text: string): RunHeader | string {
  const v = parsedObject(text);
  if (typeof v === 'string') return `a header ${v}`;
  const p = v.params;
  if (!isFinite_(v.startedMs)) return 'no start moment';
  if (v.acquireStartMs !== null && !isFinite_(v.acquireStartMs))
    return 'a series time base that is no moment';
  if (
    !isObject(p) ||
    !isFinite_(p.intervalMs) ||
    !isFinite_(p.mfcSetpoint) ||
    !isFinite_(p.gssFilter) ||
    typeof p.setGssZero !== 'boolean' ||
    !isFinite_(p.gssZeroFallback)
  ) {
    return 'parameters that do not read';
  }
  if (!Array.isArray(v.channels) || v.channels.length > MAX_CHANNELS) return 'no channel list';
  const channels = v.channels.map(readChannel);
  if (channels.some((c) => c === null)) return 'a channel that does not read';
  if (v.deviceName !== null && !isText(v.deviceName)) return 'an instrument name that is no text';
  if (!isFinite_(v.chamberHc) || v.chamberHc <= 0) return 'a chamber height that is no length';
  return {
    startedMs: v.startedMs,
    acquireStartMs: v.acquireStartMs as number | null,
    params: {
      intervalMs: p.intervalMs,
      mfcSetpoint: p.mfcSetpoint,
      gssFilter: p.gssFilter,
      setGssZero: p.setGssZero,
      gssZeroFallback: p.gssZeroFallback,
    },
    channels: channels as CheckpointChannel[],
    deviceName: v.deviceName as string | null,
    chamberHc: v.chamberHc,
  };
}

/** Appends one stored batch to the series; the reason it was skipped, or null. */
function addBatch(series: SeriesMap, text: string): string | null {
  const v = parsedObject(text);
  if (typeof v === 'string') return v;
  const lists: [ChannelId, SeriesPoint[]][] = [];
  for (const id of Object.keys(v)) {
    if (!CHANNEL_ID.test(id)) return `the channel ${JSON.stringify(id.slice(0, 40))}`;
    const pairs = v[id];
    if (!Array.isArray(pairs)) return `channel ${id}: not a list`;
    const points: SeriesPoint[] = [];
    for (const pair of pairs) {
      if (!Array.isArray(pair) || pair.length !== 2 || !isFinite_(pair[0]))
        return `channel ${id}: a point without its time`;
      if (pair[1] !== null && !isFinite_(pair[1])) return `channel ${id}: a value that is no number`;
      points.push({ t: pair[0], v: pair[1] ?? NaN });
    }
    lists.push([id, points]);
  }
  // The batch is taken whole or not at all.
  for (const [id, points] of lists) {
    if (!Object.prototype.hasOwnProperty.call(series, id)) series[id] = [];
    series[id].push(...points);
  }
  return null;
}

/** The unsaved run left in storage, or null; one that cannot be read is removed with its reason. */
export async function readCheckpointedRun(): Promise<CheckpointedRun | null> {
  const headerText = await readRunHeader();
  if (headerText === null) return null;
  const header = readHeader(headerText);
  if (typeof header === 'string') {
    console.warn(`[checkpoint] the run left by the last launch cannot be read (${header}); it is removed`);
    await clearRun();
    return null;
  }
  const series: SeriesMap = {};
  let skipped = 0;
  let firstReason: string | null = null;
  for (let after = 0; ;) {
    const rows = await readRunPoints(after, PAGE_ROWS);
    for (const row of rows) {
      const reason = addBatch(series, row.points);
      if (reason !== null) {
        skipped += 1;
        firstReason ??= reason;
      }
    }
    if (rows.length < PAGE_ROWS) break;
    after = rows[rows.length - 1].seq;
  }
  if (skipped > 0)
    console.warn(`[checkpoint] skipped ${skipped} stored batch(es) of points, the first for ${firstReason}`);
  const gpsPoints = (await readRunPositions()).filter(
    (p) => isFinite_(p.t) && isFinite_(p.lon) && isFinite_(p.lat) && isFinite_(p.alt),
  );
  let readings = 0;
  for (const id in series) readings = Math.max(readings, series[id].length);
  if (readings === 0) {
    await clearRun();
    return null;
  }
  return { ...header, series, gpsPoints, readings };
}
