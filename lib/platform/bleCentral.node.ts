// Node tests install the central they drive (usually the Bluetooth emulator). The object handed out
// forwards to whichever central is installed at the time of each call, so a cached manager follows
// the test that runs.
import type { BleAdapterState, BleManager } from '@/lib/ble/types';

let installed: BleManager | null = null;

export function installTestCentral(central: BleManager | null): void {
  installed = central;
}

/** The adapter's state as the test sets it; on unless a test switches it off. */
export const bleAdapterStandIn = {
  state: 'on' as BleAdapterState,
  reset(): void {
    this.state = 'on';
  },
};

export async function bleAdapterState(): Promise<BleAdapterState> {
  await Promise.resolve();
  return bleAdapterStandIn.state;
}

/** Node tests drive the central they install. */
export function hasBleCentral(): boolean {
  return true;
}

export function createBleCentral(): BleManager {
  return new Proxy({} as BleManager, {
    get(_target, prop) {
      if (!installed) throw new Error('no test Bluetooth central installed');
      const value = (installed as unknown as Record<PropertyKey, unknown>)[prop];
      return typeof value === 'function' ? value.bind(installed) : value;
    },
  });
}
