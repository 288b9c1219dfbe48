// Why a Bluetooth scan would find nothing, told to the user: the adapter switched off, or, on Android
// 11 and older, the system's location switch off (scans then return no results at all), or the
// reason of a scan that failed.
import { t } from '@/i18n';
import { bleAdapterState } from '@/lib/platform/bleCentral';
import { locationServicesEnabled } from '@/lib/platform/location';
import { isTauri } from '@/lib/platform/tauriBridge';
import { androidApiLevelNumber, SCAN_CONNECT_API_LEVEL } from './permissions';
import type { BleError } from './types';

// react-native-ble-plx's error codes for a scan refused by the adapter's and the location switch's state
const ERROR_POWERED_OFF = 102;
const ERROR_LOCATION_SERVICES_DISABLED = 601;

/** The notice that says why a scan cannot find anything now, or null when it can run. */
export async function bleScanBlockedNotice(): Promise<string | null> {
  // The desktop shell's own Bluetooth stack reports its state through the scan.
  if (isTauri()) return null;
  try {
    if ((await bleAdapterState()) === 'off') return t('system.bluetoothOff');
    const level = androidApiLevelNumber();
    // From Android 12 a scan declared never for location does not need the switch.
    if (level !== null && level < SCAN_CONNECT_API_LEVEL && !(await locationServicesEnabled()))
      return t('system.locationOff');
  } catch (e) {
    // Whatever the checks could not read, the scan itself reports.
    console.warn('[ble] scan readiness unknown:', e instanceof Error ? e.message : e);
  }
  return null;
}

/** The notice for an error a scan reported, or its start's rejection. */
export function bleScanErrorNotice(error: unknown): string {
  const { errorCode, message, reason } = (error ?? {}) as Partial<BleError>;
  if (errorCode === ERROR_POWERED_OFF) return t('system.bluetoothOff');
  if (errorCode === ERROR_LOCATION_SERVICES_DISABLED) return t('system.locationOff');
  const text = typeof message === 'string' && message ? message : String(error);
  // The phone's library gives a generic message and the platform's own words as the reason.
  return t('system.bleScanFailed', { error: reason && reason !== text ? `${text} (${reason})` : text });
}
