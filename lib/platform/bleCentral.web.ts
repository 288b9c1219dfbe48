// The web build has no Bluetooth central of its own: every operation fails as an absent adapter does,
// so scans end at once and the network tab stays usable. A host page may install an emulated central.
import type { BleAdapterState, BleManager } from '@/lib/ble/types';

const UNAVAILABLE = 'Bluetooth is not available in this browser';

declare global {
  var __vizaviBleCentral: (() => BleManager) | undefined;
}

/** Only a host page's emulated central; a browser alone has none. */
export function hasBleCentral(): boolean {
  return typeof globalThis.__vizaviBleCentral === 'function';
}

/** An emulated central stands for an adapter that is on; a browser alone has none. */
export async function bleAdapterState(): Promise<BleAdapterState> {
  return hasBleCentral() ? 'on' : 'unsupported';
}

export function createBleCentral(): BleManager {
  const injected = globalThis.__vizaviBleCentral;
  if (injected) return injected();
  const fail = () => Promise.reject(new Error(UNAVAILABLE));
  return {
    startDeviceScan: fail,
    stopDeviceScan: () => Promise.resolve(),
    connectToDevice: fail,
    discoverAllServicesAndCharacteristicsForDevice: fail,
    onDeviceDisconnected: () => ({ remove() {} }),
    cancelDeviceConnection: fail,
    requestMTUForDevice: fail,
    characteristicsForDevice: fail,
    descriptorsForDevice: fail,
    readCharacteristicForDevice: fail,
    writeCharacteristicWithResponseForDevice: fail,
    writeCharacteristicWithoutResponseForDevice: fail,
    readDescriptorForDevice: fail,
    writeDescriptorForDevice: fail,
    monitorCharacteristicForDevice: (_d, _s, _c, listener) => {
      setTimeout(() => listener(new Error(UNAVAILABLE), null), 0);
      return { remove() {} };
    },
  };
}
