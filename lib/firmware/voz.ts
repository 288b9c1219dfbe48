// The VOZ boards behind a ZEZ: which types answer, probed one at a time over the instrument's link. A
// probe belongs to the connection it started on: when that connection ends, its answers are dropped.
import { VOZ_ALL_TYPES, vozScanSupported, type VOZType } from '@/lib/device/voz';
import { useStore, type Instrument } from '@/lib/store';
import { adminLink } from './adminLink';
import type { DetectedVoz } from './types';

const store = () => useStore.getState();

// Counts connections: a new one each time an instrument appears or another one takes its place.
let connection = 0;
let seen: Instrument | null = store().instrument;
useStore.subscribe((s) => {
  const now = s.instrument;
  if (
    now !== seen &&
    (seen === null || now === null || now.address !== seen.address || now.connection !== seen.connection)
  )
    connection += 1;
  seen = now;
});

/** The number of the current connection; it changes on every disconnect and connect. */
export function connectionTag(): number {
  return connection;
}

/** A board's version over the instrument's link, or null when it stays silent or there is no link. */
export function queryVozVersion(instrument: Instrument, type: VOZType): Promise<string | null> {
  return adminLink(instrument).vozGetVersion(type);
}

/** Boards can be probed only behind a ZEZ from firmware 0.7.0 (the simulator's link has none to ask). */
function probeable(instrument: Instrument | null): instrument is Instrument {
  return instrument !== null && instrument.model === 'ZEZ' && vozScanSupported(instrument.fwVersion);
}

/** Asks every board type in order, each after the previous answered or timed out. */
export async function detectKlps(): Promise<DetectedVoz[]> {
  const instrument = store().instrument;
  if (!probeable(instrument)) return [];
  const tag = connectionTag();
  const found: DetectedVoz[] = [];
  for (const type of VOZ_ALL_TYPES) {
    // A link that ended meanwhile: what it answered is no longer about the boards now connected.
    if (connectionTag() !== tag) return [];
    const version = await queryVozVersion(instrument, type);
    if (version !== null) found.push({ type, version });
  }
  return connectionTag() === tag ? found : [];
}

/**
 * Probes the boards once at a time: while a probe runs, the stored list (or an empty one) comes back at
 * once. A failure of the probe reaches the caller and leaves the stored list as it was. A probe whose
 * connection ended stores nothing.
 */
export async function refreshDetectedKlps(): Promise<DetectedVoz[]> {
  const s = store();
  if (s.vozDetecting) return s.detectedKlps ?? [];
  const tag = connectionTag();
  s.setVozDetecting(true);
  try {
    const list = await detectKlps();
    if (connectionTag() === tag) store().setDetectedKlps(list);
    return list;
  } finally {
    // A new connection resets the flag itself and may already run a probe of its own.
    if (connectionTag() === tag) store().setVozDetecting(false);
  }
}
