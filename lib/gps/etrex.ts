// The eTrex service: find receivers, remember one, bring its latest track into the store, upload a
// campaign plan as a waypoint collection and geotag a freshly saved acquisition. Every failure ends in
// the result (false or null) and a line of the eTrex log; nothing is thrown to the screens.
import { checkAndRequestBlePermissions } from '@/lib/ble/permissions';
import { getBleManager } from '@/lib/ble/manager';
import { bleScanBlockedNotice, bleScanErrorNotice } from '@/lib/ble/scanReadiness';
import { reconcileAcquisitionById } from '@/lib/db';
import type { TrackPoint } from '@/lib/device/gpx';
import {
  FIT_TYPE_ACTIVITY,
  GarminConnection,
  SYNC_CAPABILITY_ACTIVE_LINES,
  SYNC_TYPE_FULL,
  SYNC_TYPE_INCREMENTAL,
  UPLOAD_PROTOCOL_REV,
  isNativeDownloadAvailable,
  isNativeUploadAvailable,
  nativeDownloadTracks,
  nativeUploadPlan,
  removeBond,
  type DirectoryEntry,
  type GarminLogEntry,
  type PlanWaypoint,
} from '@/lib/garmin';
import { kv } from '@/lib/platform/kv';
import { useStore, type EtrexDevice } from '@/lib/store';
import { mergeTrackPoints, orderTrackPoints } from './trackPoints';

export type { PlanWaypoint } from '@/lib/garmin';

export const ETREX_SCAN_MS = 15000;
export const ETREX_SAVED_DEVICE_KEY = 'etrex.savedDevice';
export const ETREX_SYNC_BASELINE_KEY = 'etrex.syncBaseline';
const RECEIVER_NAME = /etrex|gpsmap|montana|inreach|garmin/i;
const EXPLORE_SYNC_ONLY_NAME = /etrex\s*se\b/i;

const store = () => useStore.getState();
const log = (line: string) => store().appendGpsLog(line);

let scanTimer: ReturnType<typeof setTimeout> | null = null;
/** Whether the shared manager's scan is ours (an instrument scan is not ours to stop). */
let etrexScanRunning = false;
let geotagRunning = false;
/** The operation that holds the receiver now; one at a time, so that no close cancels another's link. */
let holder: Promise<unknown> | null = null;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function isEtrexName(name: string): boolean {
  return RECEIVER_NAME.test(name);
}

/** eTrex SE models hand out tracks only through the explore sync. */
export function isExploreSyncOnly(name: string): boolean {
  return EXPLORE_SYNC_ONLY_NAME.test(name);
}

/** Runs `op` while it holds the receiver; refused with `busy` when another operation holds it. */
async function exclusive<T>(busy: T, op: () => Promise<T>): Promise<T> {
  if (holder) {
    log('✗ the eTrex is busy with another operation');
    return busy;
  }
  const run = op();
  holder = run;
  try {
    return await run;
  } finally {
    if (holder === run) holder = null;
  }
}

function cancelLink(deviceId: string): Promise<void> {
  return getBleManager()
    .cancelDeviceConnection(deviceId)
    .then(
      () => undefined,
      () => undefined,
    );
}

function frameLogger(): (entry: GarminLogEntry) => void {
  let last: number | null = null;
  return (entry) => {
    const now = Date.now();
    const gap = last === null ? 0 : now - last;
    last = now;
    log(`+${gap}ms ${entry.dir === 'rx' ? '<-' : '->'} ${entry.name} (${entry.type}) ${entry.size}B`);
  };
}

function parseSavedDevice(text: string | null): EtrexDevice | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null) return null;
    const { id, name } = v as { id?: unknown; name?: unknown };
    return typeof id === 'string' && id !== '' && typeof name === 'string' ? { id, name } : null;
  } catch {
    return null;
  }
}

export async function loadSavedEtrex(): Promise<void> {
  try {
    const device = parseSavedDevice(await kv.getItem(ETREX_SAVED_DEVICE_KEY));
    if (device) store().setGpsSavedDevice(device);
  } catch {
    // Nothing remembered then.
  }
}

async function saveEtrex(device: EtrexDevice): Promise<void> {
  const remembered = { id: device.id, name: device.name };
  store().setGpsSavedDevice(remembered);
  store().clearGpsScanResults();
  await kv.setItem(ETREX_SAVED_DEVICE_KEY, JSON.stringify(remembered)).catch(() => undefined);
}

async function readBaselines(): Promise<string[]> {
  try {
    const v: unknown = JSON.parse((await kv.getItem(ETREX_SYNC_BASELINE_KEY)) ?? 'null');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

async function hasSyncBaseline(deviceId: string): Promise<boolean> {
  return (await readBaselines()).includes(deviceId);
}

async function markSyncBaseline(deviceId: string): Promise<void> {
  const list = await readBaselines();
  if (list.includes(deviceId)) return;
  await kv.setItem(ETREX_SYNC_BASELINE_KEY, JSON.stringify([...list, deviceId])).catch(() => undefined);
}

export function stopEtrexScan(): void {
  if (scanTimer) clearTimeout(scanTimer);
  scanTimer = null;
  store().setGpsScanning(false);
  if (!etrexScanRunning) return;
  etrexScanRunning = false;
  getBleManager()
    .stopDeviceScan()
    .catch(() => undefined);
}

export async function scanForEtrex(): Promise<void> {
  // The shared manager runs one scan: an eTrex scan would silently end the instrument scan.
  if (store().scanning) {
    log('✗ eTrex scan refused: an instrument scan is running');
    return;
  }
  if (!(await checkAndRequestBlePermissions())) return;
  const blocked = await bleScanBlockedNotice();
  if (blocked) {
    store().showSnackbar(blocked);
    return;
  }
  store().clearGpsScanResults();
  store().setGpsScanning(true);
  if (scanTimer) clearTimeout(scanTimer);
  scanTimer = null;
  etrexScanRunning = true;
  try {
    await getBleManager().startDeviceScan(null, { allowDuplicates: false }, (error, device) => {
      if (error) {
        store().showSnackbar(bleScanErrorNotice(error));
        stopEtrexScan();
        return;
      }
      if (!device) return;
      const name = device.name ?? device.localName ?? null;
      if (name && isEtrexName(name))
        store().addGpsScanResult({ id: device.id, name, rssi: device.rssi ?? 0 });
    });
  } catch (error) {
    store().showSnackbar(bleScanErrorNotice(error));
    etrexScanRunning = false;
    store().setGpsScanning(false);
    return;
  }
  scanTimer = setTimeout(stopEtrexScan, ETREX_SCAN_MS);
}

interface SyncOutcome {
  points: TrackPoint[];
  lineCount: number;
  incremental: boolean;
}

function logSyncCounters(capabilities: number, activeLines: number, skipped: number): void {
  const active = (capabilities & SYNC_CAPABILITY_ACTIVE_LINES) !== 0;
  log(`capabilities=0x${capabilities.toString(16)} active-lines=${active ? 'yes' : 'no'}`);
  if (activeLines > 0) log(`active recording(s) synced: ${activeLines}`);
  if (skipped > 0) log(`skipped ${skipped} non-track line(s) (routes/courses)`);
}

async function exploreSync(conn: GarminConnection, deviceId: string): Promise<SyncOutcome> {
  const incremental = await hasSyncBaseline(deviceId);
  log(`running EXPLORE_SYNC ${incremental ? 'incremental' : 'full'} sync…`);
  const r = await conn.exploreSyncDownloadTracks(incremental ? SYNC_TYPE_INCREMENTAL : SYNC_TYPE_FULL);
  logSyncCounters(r.capabilities, r.activeLines, r.skipped);
  if (r.finished && !incremental) await markSyncBaseline(deviceId);
  return { points: r.points, lineCount: r.lineCount, incremental };
}

const finiteOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

/** The native side's point list; entries without a usable position are skipped. */
export function parseTrackPointsJson(text: string): TrackPoint[] {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const points: TrackPoint[] = [];
  for (const item of v) {
    if (typeof item !== 'object' || item === null) continue;
    const { tMs, lat, lon, ele } = item as Record<string, unknown>;
    const la = finiteOr(lat, Number.NaN);
    const lo = finiteOr(lon, Number.NaN);
    if (!(Math.abs(la) <= 90 && Math.abs(lo) <= 180)) continue;
    points.push({
      tMs: finiteOr(tMs, Number.NaN),
      lat: la,
      lon: lo,
      ele: typeof ele === 'number' && Number.isFinite(ele) ? ele : null,
    });
  }
  return points;
}

async function nativeExploreSync(deviceId: string): Promise<SyncOutcome | null> {
  const incremental = await hasSyncBaseline(deviceId);
  log(`running EXPLORE_SYNC ${incremental ? 'incremental' : 'full'} sync (native)…`);
  const r = await nativeDownloadTracks(deviceId, incremental ? SYNC_TYPE_INCREMENTAL : SYNC_TYPE_FULL);
  if (!r) return null;
  for (const line of Array.isArray(r.log) ? r.log : []) log(String(line));
  const points = parseTrackPointsJson(typeof r.pointsJson === 'string' ? r.pointsJson : '');
  logSyncCounters(finiteOr(r.capabilities, 0), finiteOr(r.activeLines, 0), finiteOr(r.skipped, 0));
  const lineCount = finiteOr(r.lineCount, 0);
  log(
    `explore-sync (native): ${lineCount} line(s), ${points.length} point(s), finished=${r.finished === true}`,
  );
  if (r.finished === true && !incremental) await markSyncBaseline(deviceId);
  return { points, lineCount, incremental };
}

/** Stores a synced track and returns the track the application holds afterwards. */
function applySyncedTrack(points: readonly TrackPoint[], incremental: boolean): TrackPoint[] | null {
  // Every reader takes the track as finite times in ascending order, whichever path brought it.
  const fresh = orderTrackPoints(points);
  const current = store().gpsTrack;
  if (incremental && current && current.length > 0) {
    if (fresh.length === 0) return current;
    const merged = mergeTrackPoints([current, fresh]);
    store().setGpsTrack(merged);
    return merged;
  }
  if (fresh.length > 0) {
    store().setGpsTrack(fresh);
    return fresh;
  }
  return current;
}

async function listAndLogActivities(conn: GarminConnection): Promise<DirectoryEntry[]> {
  log('listing directory…');
  const entries = await conn.listDirectory();
  const activities = entries
    .filter((e) => e.fitType === FIT_TYPE_ACTIVITY && e.size > 0)
    .sort((a, b) => b.stamp - a.stamp);
  log(`directory: ${entries.length} files, ${activities.length} activities`);
  for (const e of entries) log(`  idx=${e.index} fitType=${e.fitType} size=${e.size}B stamp=${e.stamp}`);
  return activities;
}

/** The text of the first element `tag`, or "?"; a plain scan, linear in the text. */
function firstElementText(xml: string, tag: string): string {
  const open = `<${tag}>`;
  const start = xml.indexOf(open);
  if (start < 0) return '?';
  const end = xml.indexOf(`</${tag}>`, start + open.length);
  return end < 0 ? '?' : xml.slice(start + open.length, end);
}

function logTrackLoaded(track: TrackPoint[] | null): void {
  if (track && track.length > 0) log(`track loaded into the app (${track.length} pts)`);
}

type Connect = (device: EtrexDevice, autoConnect: boolean, line: string) => Promise<GarminConnection>;

const connectingLine = (autoConnect: boolean) => (autoConnect ? 'reconnecting (no scan)…' : 'connecting…');

/**
 * One operation on the receiver: the scan stopped and `gpsConnecting` set for its whole run, a failure
 * logged and answered with `failed`, and the connection it opened (and remembered) always closed.
 */
function withReceiver<T>(failed: T, body: (connect: Connect) => Promise<T>): Promise<T> {
  return exclusive(failed, async () => {
    stopEtrexScan();
    store().setGpsConnecting(true);
    const link: { conn: GarminConnection | null } = { conn: null };
    const connect: Connect = async (device, autoConnect, line) => {
      const conn = new GarminConnection(device.id);
      link.conn = conn;
      conn.setLogger(frameLogger());
      log(line);
      await conn.open({ autoConnect });
      await saveEtrex(device);
      return conn;
    };
    try {
      return await body(connect);
    } catch (e) {
      log(`✗ ${messageOf(e)}`);
      return failed;
    } finally {
      link.conn?.close();
      store().setGpsConnecting(false);
    }
  });
}

export function runEtrexDiagnostic(device: EtrexDevice, autoConnect = false): Promise<boolean> {
  return withReceiver(false, async (connect) => {
    store().clearGpsLog();
    const conn = await connect(device, autoConnect, connectingLine(autoConnect));
    log('registered GFDI · downloading manifest…');
    const manifest = await conn.downloadDeviceManifest();
    log(
      `manifest OK: ${firstElementText(manifest, 'Description')} (sw ${firstElementText(manifest, 'SoftwareVersion')}, ${manifest.length}B)`,
    );
    const legacy = !isExploreSyncOnly(device.name);
    if (legacy && (await listAndLogActivities(conn)).length > 0) return true;
    log(legacy ? 'legacy directory empty — using EXPLORE_SYNC' : 'eTrex SE — EXPLORE_SYNC only');
    try {
      const r = await exploreSync(conn, device.id);
      log(`explore-sync: ${r.lineCount} line(s), ${r.points.length} track points`);
      logTrackLoaded(applySyncedTrack(r.points, r.incremental));
    } catch (e) {
      log(`explore-sync failed: ${messageOf(e)}`);
    }
    return true;
  });
}

export async function reconnectSavedEtrex(): Promise<boolean> {
  const saved = store().gpsSavedDevice;
  return saved ? runEtrexDiagnostic(saved, true) : false;
}

export function downloadEtrexLatestTrack(
  device: EtrexDevice,
  autoConnect = false,
): Promise<TrackPoint[] | null> {
  return withReceiver<TrackPoint[] | null>(null, async (connect) => {
    const exploreOnly = isExploreSyncOnly(device.name);
    if (exploreOnly && isNativeDownloadAvailable()) {
      store().clearGpsLog();
      log('— download latest track (native) —');
      await cancelLink(device.id);
      const r = await nativeExploreSync(device.id);
      if (!r) return null;
      await saveEtrex(device);
      const track = applySyncedTrack(r.points, r.incremental);
      logTrackLoaded(track);
      return track;
    }
    log('— download latest track —');
    const conn = await connect(device, autoConnect, connectingLine(autoConnect));
    const activities = exploreOnly ? [] : await listAndLogActivities(conn);
    const [newest] = activities;
    if (!newest) {
      const r = await exploreSync(conn, device.id);
      log(`explore-sync: ${r.lineCount} line(s), ${r.points.length} new track point(s)`);
      return applySyncedTrack(r.points, r.incremental);
    }
    log(`downloading activity idx=${newest.index} (${newest.size}B)…`);
    const points = orderTrackPoints(await conn.downloadActivity(newest.index));
    log(`parsed ${points.length} track points`);
    if (points.length > 0) store().setGpsTrack(points);
    return points;
  });
}

export interface PlanUploadOutcome {
  served: number;
  finished: boolean;
}

export async function uploadPlanToEtrex(
  device: EtrexDevice,
  waypoints: readonly PlanWaypoint[],
  collectionId: string,
  collectionName: string,
): Promise<PlanUploadOutcome | null> {
  if (waypoints.length === 0) return null;
  const n = waypoints.length;
  return withReceiver<PlanUploadOutcome | null>(null, async (connect) => {
    if (isNativeUploadAvailable()) {
      store().clearGpsLog();
      log(`— upload plan to eTrex (native serve rev ${UPLOAD_PROTOCOL_REV}) —`);
      log(`${n} waypoint(s)`);
      await cancelLink(device.id);
      const r = await nativeUploadPlan(device.id, waypoints, collectionId, collectionName);
      if (!r) return null;
      await saveEtrex(device);
      for (const line of Array.isArray(r.log) ? r.log : []) log(String(line));
      log(String(r.diagnostics ?? ''));
      const served = finiteOr(r.served, 0);
      const finished = r.finished === true;
      log(
        `plan upload (native rev ${UPLOAD_PROTOCOL_REV}): device pulled ${served}/${n} waypoint(s), finished=${finished}`,
      );
      return { served, finished };
    }
    log(`— upload plan to eTrex (serve rev ${UPLOAD_PROTOCOL_REV}) —`);
    const conn = await connect(device, true, `reconnecting (no scan)… ${n} waypoint(s)`);
    const started = Date.now();
    const r = await conn.exploreSyncUploadPlan(waypoints, collectionId, collectionName);
    const info = conn.linkInfo;
    log(`link: mtu=${info.mtu} write=${info.write} prio=${info.priority}`);
    log(r.diagnostics);
    const seconds = Math.round((Date.now() - started) / 1000);
    log(
      `plan upload (rev ${UPLOAD_PROTOCOL_REV}): device pulled ${r.served}/${n} waypoint(s) in ${seconds}s, finished=${r.finished}`,
    );
    return { served: r.served, finished: r.finished };
  });
}

/** Geotags a stored acquisition from the remembered receiver's latest track; silent on failure. */
export async function autoGeotagAcquisition(acquisitionId: number, successText: string): Promise<void> {
  if (geotagRunning) return;
  const { instrument, gpsSavedDevice } = store();
  if (!instrument || instrument.operatingMode !== 0 || !gpsSavedDevice) return;
  // A card download, reconnect or plan upload holds the receiver: a second link would break both.
  if (holder) {
    log('geotag skipped: the eTrex is busy with another operation');
    return;
  }
  geotagRunning = true;
  try {
    const track = await downloadEtrexLatestTrack(gpsSavedDevice, true);
    if (track && track.length > 0 && (await reconcileAcquisitionById(acquisitionId, track))) {
      store().showSnackbar(successText, 'ok');
    }
  } catch {
    // The geotag is silent on failure.
  } finally {
    geotagRunning = false;
  }
}

/** Lets go of the operation, geotag and scan in progress without waiting for them (tests, between runs). */
export function resetEtrexState(): void {
  if (scanTimer) clearTimeout(scanTimer);
  scanTimer = null;
  etrexScanRunning = false;
  geotagRunning = false;
  holder = null;
}

export async function forgetEtrex(): Promise<void> {
  // The running operation finishes first, so that cancelling the link cannot cut it off.
  await holder?.catch(() => undefined);
  const saved = store().gpsSavedDevice;
  if (saved) {
    await cancelLink(saved.id);
    await removeBond(saved.id);
  }
  store().setGpsSavedDevice(null);
  await kv.removeItem(ETREX_SAVED_DEVICE_KEY).catch(() => undefined);
  if (saved) {
    const list = await readBaselines();
    if (list.includes(saved.id)) {
      await kv
        .setItem(ETREX_SYNC_BASELINE_KEY, JSON.stringify(list.filter((id) => id !== saved.id)))
        .catch(() => undefined);
    }
  }
}
