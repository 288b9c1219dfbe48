// The VOZ boards behind a ZEZ: which types answer, probed one at a time over the instrument's link.
import { isSimulatorInstrument } from '@/lib/link/simulator';
import { VOZ_ALL_TYPES, vozScanSupported, type VOZType } from '@/lib/device/voz';
import { useStore, type Instrument } from '@/lib/store';
import { wsVozGetVersion } from '@/lib/ws/admin';
import { bleVozGetVersion } from './maintenance';
import type { DetectedVoz } from './types';

const store = () => useStore.getState();

/** A board's version over the instrument's link, or null when it stays silent or there is no link. */
export function queryVozVersion(instrument: Instrument, type: VOZType): Promise<string | null> {
  if (isSimulatorInstrument(instrument)) return Promise.resolve(null);
  if (instrument.connection === 'ble')
    return bleVozGetVersion(instrument.address, instrument.fwVersion, type);
  if (instrument.connection === 'wifi') return wsVozGetVersion(type);
  return Promise.resolve(null);
}

/** Boards can be probed only behind a ZEZ from firmware 0.7.0 (the simulator has none). */
function probeable(instrument: Instrument | null): instrument is Instrument {
  return (
    instrument !== null &&
    !isSimulatorInstrument(instrument) &&
    instrument.model === 'ZEZ' &&
    vozScanSupported(instrument.fwVersion)
  );
}

/** Asks every board type in order, each after the previous answered or timed out. */
export async function detectKlps(): Promise<DetectedVoz[]> {
  const instrument = store().instrument;
  if (!probeable(instrument)) return [];
  const found: DetectedVoz[] = [];
  for (const type of VOZ_ALL_TYPES) {
    const version = await queryVozVersion(instrument, type);
    if (version !== null) found.push({ type, version });
  }
  return found;
}

function sameLink(a: Instrument | null, b: Instrument | null): boolean {
  return a !== null && b !== null && a.address === b.address && a.connection === b.connection;
}

/**
 * Probes the boards once at a time: while a probe runs, the stored list (or an empty one) comes back at
 * once. A failure of the probe reaches the caller and leaves the stored list as it was.
 */
export async function refreshDetectedKlps(): Promise<DetectedVoz[]> {
  const s = store();
  if (s.vozDetecting) return s.detectedKlps ?? [];
  const probed = s.instrument;
  s.setVozDetecting(true);
  try {
    const list = await detectKlps();
    // An instrument that went away (or was replaced) meanwhile must not get these boards.
    if (sameLink(probed, store().instrument)) store().setDetectedKlps(list);
    return list;
  } finally {
    store().setVozDetecting(false);
  }
}
