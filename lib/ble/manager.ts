// Hands out the one Bluetooth central: the desktop shell's adapter inside the shell, else the
// platform central, created on first use.
import { createBleCentral, hasBleCentral } from '@/lib/platform/bleCentral';
import { isTauri } from '@/lib/platform/tauriBridge';
import { recordBleSession, type BleSessionRecording } from './recording';
import { getTauriBleManager } from './tauriBleManager';
import type { BleManager } from './types';

export { checkAndRequestBlePermissions } from './permissions';
export { insecureWsBlocked, isTauri, tauriInvoke, tauriPing } from '@/lib/platform/tauriBridge';
export { getTauriBleManager, TauriBleManager } from './tauriBleManager';

export const ZEZ_SERVICE_UUID = '00005300-0000-1000-8000-00805f9b34fb';

const DISCOVERY_TIMEOUT_MS = 12000;
const ABORT_POLL_MS = 200;

let central: BleManager | null = null;
let recorder: { recording: BleSessionRecording; manager: BleManager } | null = null;

function plainManager(): BleManager {
  if (isTauri()) return getTauriBleManager();
  central ??= createBleCentral();
  return central;
}

/** The recording wrapper while a Bluetooth recording runs, else the shell's adapter or the central. */
export function getBleManager(): BleManager {
  return recorder?.manager ?? plainManager();
}

/** From now on `getBleManager` hands out a wrapper that records the traffic; earlier holders are not recorded. */
export function startBleRecording(deviceName: string, rssi: number): void {
  recorder = recordBleSession(plainManager(), deviceName, rssi);
}

export function stopBleRecording(): BleSessionRecording | null {
  const recording = recorder?.recording ?? null;
  recorder = null;
  return recording;
}

export function isBleRecording(): boolean {
  return recorder !== null;
}

export function bleRecordingLabel(): string | null {
  return recorder?.recording.deviceName ?? null;
}

/** Whether there is a Bluetooth central to scan with at all (the web build alone has none). */
export function bleCentralPresent(): boolean {
  return isTauri() || hasBleCentral();
}

/** Automatic reconnection of dropped devices is on everywhere. */
export function bleAutoReconnectSupported(): boolean {
  return true;
}

/**
 * Scans for `serviceUuid` until the device `deviceId` is seen, the scan fails or the time is up.
 * It never says whether the device was seen: the connect that follows decides. Rejects with
 * "aborted" only when `signal` fires.
 */
export function discoverBleDevice(
  deviceId: string,
  serviceUuid: string,
  signal?: AbortSignal,
  timeoutMs: number = DISCOVERY_TIMEOUT_MS,
): Promise<void> {
  const manager = getBleManager();
  return new Promise<void>((resolve, reject) => {
    let ended = false;
    const end = (aborted: boolean) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      clearInterval(poll);
      manager
        .stopDeviceScan()
        .catch(() => undefined)
        .then(() => (aborted ? reject(new Error('aborted')) : resolve()));
    };
    const timer = setTimeout(() => end(false), timeoutMs);
    const poll = setInterval(() => {
      if (signal?.aborted) end(true);
    }, ABORT_POLL_MS);
    manager
      .startDeviceScan([serviceUuid], { allowDuplicates: false }, (error, device) => {
        if (error || device?.id === deviceId) end(false);
      })
      .catch(() => end(false));
  });
}
