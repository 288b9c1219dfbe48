// The phone's Bluetooth central: react-native-ble-plx, whose manager already speaks our interface.
import { BleManager as PlxManager } from 'react-native-ble-plx';
import type { BleManager } from '@/lib/ble/types';

export function createBleCentral(): BleManager {
  return new PlxManager() as unknown as BleManager;
}
