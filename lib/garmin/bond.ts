// Bonding of the eTrex and the native offload of the track download and plan upload, through the
// desktop shell's commands when running inside it, else the phone's optional native module.
import { isTauri, tauriInvoke } from '@/lib/platform/tauriBridge';
import {
  getDaroriRerIviz,
  type NativeMtuResult,
  type NativePlanUploadResult,
  type NativeTrackSyncResult,
} from '@/lib/platform/daroriRerIviz';
import { collectionSeed, stableGuid, waypointSeed, type PlanWaypoint } from './planUpload';
import { toHex } from './protobuf';

export type { NativePlanUploadResult, NativeTrackSyncResult } from '@/lib/platform/daroriRerIviz';

export const BOND_TIMEOUT_MS = 60000;
export const NATIVE_IDLE_MS = 20000;
export const NATIVE_DOWNLOAD_MAX_MS = 120000;
export const NATIVE_UPLOAD_MAX_MS = 300000;
const DEFAULT_PRIME_MTU = 515;
const NO_MTU: NativeMtuResult = { mtu: 0, pre: -1, reqOk: false, status: -1 };

const native = getDaroriRerIviz();

export async function getBondState(deviceId: string): Promise<string> {
  try {
    if (isTauri()) return (await tauriInvoke<boolean>('ble_bond_state', { deviceId })) ? 'bonded' : 'none';
    return native ? await native.bondState(deviceId) : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Resolves once the device is bonded (at once on a phone without the module). */
export async function ensureBonded(deviceId: string, timeoutMs: number = BOND_TIMEOUT_MS): Promise<void> {
  if (isTauri()) {
    // The shell may ask the user for the passkey meanwhile.
    await tauriInvoke('ble_pair', { deviceId });
    return;
  }
  const module = native;
  if (!module) return;
  if ((await getBondState(deviceId)) === 'bonded') return;
  await new Promise<void>((resolve, reject) => {
    let settled = false;
    const wanted = deviceId.toLowerCase();
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sub.remove();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => finish(new Error('pairing timed out')), timeoutMs);
    // In place before createBond, so an immediate event is not lost.
    const sub = module.addListener('onBondStateChanged', (event) => {
      if (typeof event?.mac !== 'string' || event.mac.toLowerCase() !== wanted) return;
      if (event.state === 'bonded') finish(null);
      else if (event.state === 'none') finish(new Error('pairing cancelled'));
    });
    module.createBond(deviceId).then(
      (started) => {
        if (!started) finish(new Error('createBond could not be initiated'));
      },
      (e: unknown) => finish(e instanceof Error ? e : new Error(String(e))),
    );
  });
}

export async function removeBond(deviceId: string): Promise<boolean> {
  try {
    if (isTauri()) {
      await tauriInvoke('ble_remove_bond', { deviceId });
      return true;
    }
    return native ? (await native.removeBond(deviceId)) === true : false;
  } catch {
    return false;
  }
}

export function isNativeDownloadAvailable(): boolean {
  return isTauri() || typeof native?.downloadTracks === 'function';
}

export function isNativeUploadAvailable(): boolean {
  return isTauri() || typeof native?.uploadPlan === 'function';
}

/** The native track download; null when no native path exists. */
export async function nativeDownloadTracks(
  deviceId: string,
  syncType: number,
  idleMs: number = NATIVE_IDLE_MS,
  maxMs: number = NATIVE_DOWNLOAD_MAX_MS,
): Promise<NativeTrackSyncResult | null> {
  if (!isNativeDownloadAvailable()) return null;
  await ensureBonded(deviceId);
  if (isTauri())
    return tauriInvoke<NativeTrackSyncResult>('etrex_download_tracks', { deviceId, syncType, idleMs, maxMs });
  return (native?.downloadTracks?.(deviceId, syncType, idleMs, maxMs) ??
    null) as Promise<NativeTrackSyncResult | null>;
}

/** The plan JSON of the native upload: the same guids as the script-side upload. */
export function buildPlanJson(
  waypoints: readonly PlanWaypoint[],
  collectionId: string,
  collectionName: string,
  nowS: number,
  idleMs: number,
  maxMs: number,
): string {
  return JSON.stringify({
    collectionName,
    collectionGuid: toHex(stableGuid(collectionSeed(collectionId))),
    nowS,
    idleMs,
    maxMs,
    waypoints: waypoints.map((w) => ({
      guid: toHex(stableGuid(waypointSeed(collectionId, w))),
      name: w.name,
      lat: w.lat,
      lon: w.lon,
      ele: typeof w.ele === 'number' && Number.isFinite(w.ele) ? w.ele : null,
      createdS: nowS,
      modifiedS: nowS,
    })),
  });
}

/** The native plan upload; null when no native path exists. */
export async function nativeUploadPlan(
  deviceId: string,
  waypoints: readonly PlanWaypoint[],
  collectionId: string,
  collectionName: string,
  idleMs: number = NATIVE_IDLE_MS,
  maxMs: number = NATIVE_UPLOAD_MAX_MS,
): Promise<NativePlanUploadResult | null> {
  if (!isNativeUploadAvailable()) return null;
  await ensureBonded(deviceId);
  const nowS = Math.floor(Date.now() / 1000);
  const planJson = buildPlanJson(waypoints, collectionId, collectionName, nowS, idleMs, maxMs);
  if (isTauri()) return tauriInvoke<NativePlanUploadResult>('etrex_upload_plan', { deviceId, planJson });
  return (native?.uploadPlan?.(deviceId, planJson) ?? null) as Promise<NativePlanUploadResult | null>;
}

export async function primeMtu(deviceId: string, mtu: number = DEFAULT_PRIME_MTU): Promise<NativeMtuResult> {
  try {
    return (await native?.primeMtu?.(deviceId, mtu)) ?? NO_MTU;
  } catch {
    return NO_MTU;
  }
}

export async function releaseMtu(): Promise<void> {
  try {
    await native?.releaseMtu?.();
  } catch {
    // Nothing depends on it.
  }
}
