// Hands out the one Bluetooth central: the desktop shell's adapter inside the shell, else the
// platform central, created on first use.
import { createBleCentral, hasBleCentral } from '@/lib/platform/bleCentral';
import { isTauri } from './tauriBridge';
import { getTauriBleManager } from './tauriBleManager';
import type { BleManager } from './types';

export { checkAndRequestBlePermissions } from './permissions';
export { insecureWsBlocked, isTauri, tauriInvoke, tauriPing } from './tauriBridge';
export { getTauriBleManager, TauriBleManager } from './tauriBleManager';

export const ZEZ_SERVICE_UUID = '00005300-0000-1000-8000-00805f9b34fb';

const DISCOVERY_TIMEOUT_MS = 12000;
const ABORT_POLL_MS = 200;

let central: BleManager | null = null;

export function getBleManager(): BleManager {
  if (isTauri()) return getTauriBleManager();
  central ??= createBleCentral();
  return central;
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
