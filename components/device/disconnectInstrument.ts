// The device screen's Disconnect: the link is picked by the instrument, and nothing is awaited. Both
// real links drop the chamber first and call the store's `disconnect` at the end.
import { disconnectBleDevice } from '@/lib/ble/instrument';
import { disconnectSimulator, isSimulatorInstrument } from '@/lib/link/simulator';
import { disconnectNetworkDevice } from '@/lib/ws/link';
import type { Instrument } from '@/lib/store';

export function disconnectInstrument(instrument: Pick<Instrument, 'address' | 'connection'>): void {
  // The simulated instrument reports "wifi", so it is recognised by its address first.
  if (isSimulatorInstrument(instrument)) {
    disconnectSimulator();
    return;
  }
  if (instrument.connection === 'wifi') {
    disconnectNetworkDevice();
    return;
  }
  // The store is disconnected even when closing the link fails; the failure is not reported.
  disconnectBleDevice(instrument.address).catch(() => {});
}
