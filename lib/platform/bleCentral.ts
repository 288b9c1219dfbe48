// The phone's Bluetooth central: react-native-ble-plx, whose manager already speaks our interface.
import { BleManager as PlxManager, type State } from 'react-native-ble-plx';
import type { BleAdapterState, BleManager } from '@/lib/ble/types';

const ADAPTER_STATE: Record<`${State}`, BleAdapterState> = {
  PoweredOn: 'on',
  PoweredOff: 'off',
  Unauthorized: 'unauthorized',
  Unsupported: 'unsupported',
  Unknown: 'unknown',
  Resetting: 'unknown',
};

let plx: PlxManager | null = null;

function manager(): PlxManager {
  if (plx) return plx;
  const created = new PlxManager();
  const start = created.startDeviceScan.bind(created);
  // The library adds a scan listener at every start and forgets the one before, and its native side
  // replaces the running scan without ending it: each start ends the previous scan first, so that
  // neither listeners nor scans pile up over reconnect loops.
  created.startDeviceScan = async (uuids, options, listener) => {
    await created.stopDeviceScan().catch(() => undefined);
    return start(uuids, options, listener);
  };
  plx = created;
  return created;
}

/** The phone always has one; a missing or switched-off adapter shows when a scan is asked for. */
export function hasBleCentral(): boolean {
  return true;
}

export function createBleCentral(): BleManager {
  return manager() as unknown as BleManager;
}

export async function bleAdapterState(): Promise<BleAdapterState> {
  return ADAPTER_STATE[await manager().state()] ?? 'unknown';
}
