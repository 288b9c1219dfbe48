// The Garmin GLO 2 over Bluetooth serial: discovery, pairing, connection, the remembered receiver and
// the live fix that position sampling prefers. Two back ends: the phone's serial module `RavaviZoz`,
// and inside the desktop shell its "glo_*" commands and "glo://" events.
import { SessionRecorder, type SessionRecording } from '@/lib/link/sessionRecording';
import { checkAndRequestBlePermissions } from '@/lib/ble/permissions';
import { isTauri, tauriInvoke, tauriListen } from '@/lib/platform/tauriBridge';
import { kv } from '@/lib/platform/kv';
import { getRavaviZoz } from '@/lib/platform/ravaviZoz';
import { useStore, type GloDevice } from '@/lib/store';
import { parseNmeaSentence, sentenceToFix } from './nmea';

export { nmeaChecksumOk, parseNmeaSentence, sentenceToFix } from './nmea';
export type { GgaSentence, NmeaFix, NmeaSentence, RmcSentence } from './nmea';

export const GLO_DISCOVERY_MS = 15000;
export const GLO_PAIRING_TIMEOUT_MS = 30000;
export const GLO_SAVED_DEVICE_KEY = 'glo.savedDevice';

const zoz = getRavaviZoz();

export const GLO_SUPPORTED: boolean = zoz !== null || isTauri();
export const GLO_IOS_HINT = false;

type Release = () => void;

interface FoundPayload {
  mac?: unknown;
  name?: unknown;
}
interface LinePayload {
  line?: unknown;
}
interface StatePayload {
  state?: unknown;
}

let stopTimer: ReturnType<typeof setTimeout> | null = null;
let releaseFound: Release | null = null;
let releaseLine: Release | null = null;
let releaseState: Release | null = null;
/** Bumped at every teardown, so events of an ended link are not handled. */
let linkGeneration = 0;
const recorder = new SessionRecorder('glo');

const store = () => useStore.getState();

/** The receiver filter: "glo" as a whole word, any letter case. */
export function isGloName(name: string): boolean {
  return /\bglo\b/i.test(name);
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : String(e);
}

function onFound(payload: FoundPayload): void {
  recorder.add('found', { event: payload });
  const { mac, name } = payload ?? {};
  if (typeof mac === 'string' && mac !== '' && typeof name === 'string' && isGloName(name)) {
    store().addGloDevice({ mac, name });
  }
}

async function subscribeFound(): Promise<void> {
  releaseFound?.();
  releaseFound = null;
  if (isTauri()) {
    releaseFound = await tauriListen<FoundPayload>('glo://found', onFound);
  } else if (zoz) {
    const sub = zoz.addListener('onDeviceFound', onFound);
    releaseFound = () => sub.remove();
  }
}

export async function startGloDiscovery(): Promise<void> {
  if (!GLO_SUPPORTED) return;
  const desktop = isTauri();
  if (!desktop) {
    if (!zoz || !(await checkAndRequestBlePermissions())) return;
  }
  if (stopTimer !== null) clearTimeout(stopTimer);
  stopTimer = null;
  store().clearGloDevices();
  if (!desktop && zoz) {
    try {
      for (const d of await zoz.bondedDevices()) {
        if (typeof d?.name === 'string' && isGloName(d.name))
          store().addGloDevice({ mac: d.mac, name: d.name, bonded: true });
      }
    } catch {
      // Discovery goes on without the paired list.
    }
  }
  store().setGloScanning(true);
  try {
    await subscribeFound();
    if (desktop) await tauriInvoke('glo_start_discovery');
    else await zoz?.startDiscovery();
  } catch (e) {
    console.warn('[glo] discovery could not start:', messageOf(e));
    store().setGloScanning(false);
    return;
  }
  stopTimer = setTimeout(() => void stopGloDiscovery(), GLO_DISCOVERY_MS);
}

export async function stopGloDiscovery(): Promise<void> {
  if (stopTimer !== null) clearTimeout(stopTimer);
  stopTimer = null;
  releaseFound?.();
  releaseFound = null;
  store().setGloScanning(false);
  try {
    if (isTauri()) await tauriInvoke('glo_stop_discovery');
    else await zoz?.stopDiscovery();
  } catch {
    // Nothing to do about a discovery that will not stop.
  }
}

/** Pairs the receiver unless it already is; rejects with the reason when pairing fails. */
export async function ensureGloBonded(mac: string): Promise<void> {
  if (isTauri()) {
    await tauriInvoke('ble_pair', { deviceId: mac });
    return;
  }
  if (!zoz) throw new Error('GLO 2 not supported');
  const module = zoz;
  if ((await module.bondState(mac)) === 'bonded') return;
  await new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sub.remove();
      if (error) reject(error);
      else resolve();
    };
    const sub = module.addListener('onBondStateChanged', (event) => {
      if (typeof event?.mac !== 'string' || event.mac.toLowerCase() !== mac.toLowerCase()) return;
      if (event.state === 'bonded') settle(null);
      else if (event.state === 'none') settle(new Error('pairing cancelled'));
    });
    const timer = setTimeout(() => settle(new Error('pairing timed out')), GLO_PAIRING_TIMEOUT_MS);
    module.createBond(mac).then(
      (started) => {
        if (!started) settle(new Error('could not start pairing'));
      },
      (e: unknown) => settle(e instanceof Error ? e : new Error(messageOf(e))),
    );
  });
}

function releaseLink(): void {
  linkGeneration += 1;
  releaseLine?.();
  releaseState?.();
  releaseLine = null;
  releaseState = null;
}

function teardown(): void {
  releaseLink();
  store().setGloConnected(false);
  store().setGloLastFix(null);
}

function lineHandler(generation: number) {
  return (payload: LinePayload) => {
    recorder.add('line', { event: payload });
    if (generation !== linkGeneration) return;
    const line = payload?.line;
    if (typeof line !== 'string' || line === '') return;
    const sentence = parseNmeaSentence(line);
    const fix = sentence ? sentenceToFix(sentence) : null;
    if (fix) store().setGloLastFix({ lat: fix.lat, lon: fix.lon, alt: fix.alt, tMs: Date.now() });
  };
}

function stateHandler(generation: number) {
  return (payload: StatePayload) => {
    recorder.add('state', { event: payload });
    if (generation !== linkGeneration) return;
    if (payload?.state === 'disconnected') teardown();
  };
}

/** Pairs when needed, connects and streams fixes into `gloLastFix`; false when any step fails. */
export async function connectGlo(device: { mac: string; name: string }): Promise<boolean> {
  if (!GLO_SUPPORTED) return false;
  // The store side of stopping happens at once; the module's own stop is awaited below.
  const stopping = stopGloDiscovery();
  store().setGloConnecting(true);
  store().setGloError(null);
  try {
    await stopping;
    await ensureGloBonded(device.mac);
    releaseLink();
    const generation = linkGeneration;
    if (isTauri()) {
      releaseLine = await tauriListen<LinePayload>('glo://line', lineHandler(generation));
      releaseState = await tauriListen<StatePayload>('glo://state', stateHandler(generation));
      await tauriInvoke('glo_connect', { deviceId: device.mac });
    } else if (zoz) {
      const line = zoz.addListener('onLine', lineHandler(generation));
      const state = zoz.addListener('onState', stateHandler(generation));
      releaseLine = () => line.remove();
      releaseState = () => state.remove();
      await zoz.connect(device.mac);
    } else {
      throw new Error('GLO 2 not supported');
    }
    // The link ended (or another connect began) while it was being opened.
    if (generation !== linkGeneration) throw new Error('link closed while connecting');
    store().setGloConnected(true);
    const saved: GloDevice = { mac: device.mac, name: device.name };
    store().setGloSavedDevice(saved);
    try {
      await kv.setItem(GLO_SAVED_DEVICE_KEY, JSON.stringify(saved));
    } catch {
      // The receiver stays remembered for this session.
    }
    return true;
  } catch (e) {
    store().setGloError(messageOf(e));
    teardown();
    return false;
  } finally {
    store().setGloConnecting(false);
  }
}

export async function disconnectGlo(): Promise<void> {
  try {
    if (isTauri()) await tauriInvoke('glo_disconnect');
    else await zoz?.disconnect();
  } catch {
    // Torn down all the same.
  }
  teardown();
}

/** Drops the discovery timer, the listeners and the recording without asking the module (tests, between runs). */
export function resetGloState(): void {
  if (stopTimer !== null) clearTimeout(stopTimer);
  stopTimer = null;
  releaseFound = null;
  releaseLine = null;
  releaseState = null;
  linkGeneration += 1;
  recorder.stop();
}

export async function forgetGlo(): Promise<void> {
  await disconnectGlo();
  store().setGloSavedDevice(null);
  try {
    await kv.removeItem(GLO_SAVED_DEVICE_KEY);
  } catch {
    // Nothing more to forget.
  }
}

export async function loadSavedGlo(): Promise<void> {
  let text: string | null = null;
  try {
    text = await kv.getItem(GLO_SAVED_DEVICE_KEY);
  } catch {
    return;
  }
  if (text === null) return;
  try {
    const value = JSON.parse(text) as { mac?: unknown; name?: unknown } | null;
    if (value && typeof value.mac === 'string' && typeof value.name === 'string') {
      store().setGloSavedDevice({ mac: value.mac, name: value.name });
    }
  } catch {
    // An unreadable entry counts as none.
  }
}

export async function reconnectSavedGlo(): Promise<boolean> {
  const saved = store().gloSavedDevice;
  if (!saved) return false;
  return connectGlo(saved);
}

export function startGloRecording(label: string): void {
  recorder.start(label);
}

export function stopGloRecording(): SessionRecording | null {
  return recorder.stop();
}

export function isGloRecording(): boolean {
  return recorder.active;
}

export function gloRecordingLabel(): string | null {
  return recorder.label;
}
