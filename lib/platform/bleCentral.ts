// The phone's Bluetooth central: react-native-ble-plx, whose manager already speaks our interface.
import { BleManager as PlxManager } from 'react-native-ble-plx';
import type { BleManager } from '@/lib/ble/types';

/** The phone always has one; a missing or switched-off adapter shows when a scan is asked for. */
export function hasBleCentral(): boolean {
  return true;
}

export function createBleCentral(): BleManager {
  return new PlxManager() as unknown as BleManager;
}
