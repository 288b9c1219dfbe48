// The one place that knows which link reaches an instrument; everything else asks it for the link.
import { disconnectChamber } from '@/lib/ble/chamber';
import { bleLink } from '@/lib/ble/bleLink';
import { useStore, type Instrument } from '@/lib/store';
import { networkLink } from '@/lib/ws/networkLink';
import { isSimulatorInstrument, simulatorLink } from './simulator';
import type { InstrumentLink } from './types';

/** The link of `instrument`; the simulator reports "wifi", so it is recognised by its address first. */
export function linkOf(instrument: Pick<Instrument, 'address' | 'connection'> | null): InstrumentLink | null {
  if (!instrument) return null;
  if (isSimulatorInstrument(instrument)) return simulatorLink;
  if (instrument.connection === 'wifi') return networkLink;
  if (instrument.connection === 'ble') return bleLink;
  return null;
}

/** The link of the connected instrument, or null. */
export function currentLink(): InstrumentLink | null {
  return linkOf(useStore.getState().instrument);
}

/**
 * The user's Disconnect: a connected chamber first (not awaited), then the instrument's link. Nothing
 * is reported: the store is disconnected even when closing the link fails.
 */
export async function disconnectInstrument(): Promise<void> {
  const link = currentLink();
  if (!link) return;
  const chamber = useStore.getState().peripherals.find((p) => p.kind === 'chamber' && p.connected && p.id);
  if (chamber?.id) {
    disconnectChamber(chamber.id).catch((err: unknown) =>
      console.warn('[link] chamber disconnect failed:', err),
    );
  }
  await link.disconnect().catch(() => undefined);
}
