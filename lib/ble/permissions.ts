import { androidApiLevel, requestAndroidPermissions } from '@/lib/platform/androidPermissions';
import { isTauri } from '@/lib/platform/tauriBridge';

/** From this API level (Android 12) Bluetooth has its own scan and connect permissions. */
export const SCAN_CONNECT_API_LEVEL = 31;

/** The Android API level as a number (some builds report it as decimal text); null off Android. */
export function androidApiLevelNumber(): number | null {
  const raw = androidApiLevel();
  const level = typeof raw === 'string' ? parseInt(raw, 10) : raw;
  return typeof level === 'number' && Number.isFinite(level) ? level : null;
}

/** True when the application may scan and connect; asks the system again on every call. */
export async function checkAndRequestBlePermissions(): Promise<boolean> {
  // The desktop shell has no Android permission layer; its own Bluetooth stack decides.
  if (isTauri()) return true;
  const level = androidApiLevelNumber();
  if (level !== null && level >= SCAN_CONNECT_API_LEVEL) {
    const answers = await requestAndroidPermissions(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']);
    return answers.BLUETOOTH_SCAN === true && answers.BLUETOOTH_CONNECT === true;
  }
  const answers = await requestAndroidPermissions(['ACCESS_FINE_LOCATION']);
  return answers.ACCESS_FINE_LOCATION === true;
}
