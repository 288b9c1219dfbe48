// Firmware updates of the instrument, a Vuviri, a VOZ board and the accumulation chamber: the transport
// for the device and link, the engine with its progress mirrored into the store's `fwUpdate`, the screen
// held awake meanwhile, and a confirmation by version after every install: a device that took the image
// comes back with another version (the image's, where it is known). For a VOZ board and the chamber a
// lost install acknowledgement can still end that way. Also the configuration blocks of the VOZ boards,
// written and read back.
import { t } from '@/i18n';
import { isReconnecting } from '@/lib/link/reconnect';
import { pauseChamberStreaming, resumeChamberStreaming } from '@/lib/ble/chamber';
import { versionGte } from '@/lib/device';
import { vozScanSupported, type VOZType } from '@/lib/device/voz';
import { holdKeepAwake, releaseKeepAwake } from '@/lib/platform/keepAwake';
import { useStore, type AppState, type Instrument } from '@/lib/store';
import type { FwUpdateStatus } from './types';
import { adminLink } from './adminLink';
import { bleChamberFwTransport, bleVuviriFwTransport } from './bleTransports';
import { runFwUpdate, type FwTransport } from './engine';
import { connectionTag, queryVozVersion, refreshDetectedKlps } from './voz';
import { decodeVozConfig, encodeVozConfig, VOZ_CONFIG_SCHEMA, type VozConfigValues } from './vozConfig';

export const FW_KEEP_AWAKE_TAG = 'vizavi-fw-update';
export const VUVIRI_FW_STREAM = 'vuviri';
export const CHAMBER_FW_STREAM = 'chamber';
export const CONFIRM_POLL_MS = 2000;
export const CONFIRM_DEADLINE_MS = 120000;

const store = () => useStore.getState();
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const vozConfigSupported = (fwVersion: string | null | undefined) => versionGte(fwVersion, 0, 7, 1);

export function vozConfigSupportedForVoz(boardVersion: string | null | undefined, type: number): boolean {
  return type === 5 ? versionGte(boardVersion, 1, 0, 0) : versionGte(boardVersion, 0, 6, 0);
}

/** The result dialogs on screen; with none, a result is shown as a notice instead. */
let resultViews = 0;

/**
 * Registers a result dialog for as long as it is shown; the returned function ends it. A result that
 * arrives with no dialog, or that is still shown when its dialog goes (the screen left by itself), becomes
 * a notice wherever the user is, and the status returns to "idle": no later screen shows it again.
 */
export function attachFwResultView(): () => void {
  resultViews += 1;
  let attached = true;
  return () => {
    if (!attached) return;
    attached = false;
    resultViews -= 1;
    const { phase } = store().fwUpdate;
    if (phase === 'done' || phase === 'error') noticeOfResult();
  };
}

function noticeOfResult(): void {
  const done = store().fwUpdate.phase === 'done';
  store().setFwUpdate({ phase: 'idle', progress: 0, error: null });
  store().showSnackbar(
    t(`deviceMaintenance.firmware.${done ? 'doneTitle' : 'errorTitle'}`),
    done ? 'ok' : 'err',
  );
}

/** The outcome of an update, to the dialog when one is shown, else as a notice. */
function settle(patch: Partial<FwUpdateStatus> & { phase: 'done' | 'error' }): void {
  store().setFwUpdate(patch);
  if (resultViews === 0) noticeOfResult();
}

/** How a run is confirmed: by the device's version, also after a lost install acknowledgement or not. */
export interface Confirmation {
  check: () => Promise<boolean>;
  /** A lost install acknowledgement is no failure while the check still passes (boards, the chamber). */
  coversLostAck: boolean;
}

/**
 * Drives the engine over `transport` with the progress in `fwUpdate` and the screen awake. An accepted
 * install, and a refused one where the confirmation covers it, waits for the confirmation. The transport
 * is closed and keep-awake released whatever happens.
 */
export async function runWithProgress(
  image: Uint8Array,
  transport: FwTransport,
  confirm?: Confirmation,
): Promise<boolean> {
  const s = store();
  await holdKeepAwake(FW_KEEP_AWAKE_TAG).catch(() => undefined);
  try {
    const result = await runFwUpdate(image, transport, (sent, size) => {
      const progress = size === 0 ? 0 : sent / size;
      s.setFwUpdate({ progress, phase: progress >= 1 ? 'installing' : 'uploading' });
    });
    const confirmable = result.ok || (result.stage === 'install' && confirm?.coversLostAck === true);
    if (confirm && confirmable) {
      s.setFwUpdate({ phase: 'installing', progress: 1 });
      const confirmed = await confirm.check();
      settle(confirmed ? { phase: 'done', progress: 1 } : { phase: 'error', error: 'install' });
      return confirmed;
    }
    if (result.ok) {
      settle({ phase: 'done', progress: 1 });
      return true;
    }
    settle({ phase: 'error', error: result.stage });
    return false;
  } catch (error) {
    console.warn('[firmware] update failed:', error);
    settle({ phase: 'error', error: 'failed' });
    return false;
  } finally {
    void Promise.resolve()
      .then(() => transport.close())
      .catch(() => undefined);
    await releaseKeepAwake(FW_KEEP_AWAKE_TAG).catch(() => undefined);
  }
}

/** Opens the transport (a throwing opener is no transport) and runs the update, or reports "transport". */
async function update(
  image: Uint8Array,
  open: () => Promise<FwTransport | null>,
  confirm: Confirmation,
  beforeRun?: () => void,
): Promise<boolean> {
  store().setFwUpdate({ phase: 'uploading', progress: 0, error: null });
  let transport: FwTransport | null = null;
  try {
    transport = await open();
  } catch (error) {
    console.warn('[firmware] no transport:', error);
  }
  if (!transport) {
    settle({ phase: 'error', error: 'transport' });
    return false;
  }
  beforeRun?.();
  return runWithProgress(image, transport, confirm);
}

const versionParts = (v: string): [number, number, number] => {
  const [major = NaN, minor = NaN, patch = NaN] = v.split('.').map(Number);
  return [major, minor, patch];
};
/** Two versions of the same three numbers ("0.8.0" and "0.08.0"); never one that is no version. */
const sameVersion = (a: string, b: string) =>
  versionGte(a, ...versionParts(b)) && versionGte(b, ...versionParts(a));

/** A version read back after an install: another than before, and the image's where it is known. */
export function installedVersion(now: string, before: string | null, expected?: string): boolean {
  if (expected !== undefined) return sameVersion(now, expected) && (before === null || now !== before);
  return now !== before;
}

/**
 * The instrument's firmware. After the install it reboots: the update counts once it is back with a new
 * version. `version` is the image's where it is known (a release), so that it must come back with it.
 */
export async function updateZezFirmware(image: Uint8Array, version?: string): Promise<boolean> {
  const instrument = store().instrument;
  if (instrument?.model !== 'ZEZ') return false;
  return update(image, () => adminLink(instrument).zezFwTransport(), {
    check: () => confirmInstrumentUpdated(instrument, version),
    coversLostAck: false,
  });
}

export async function updateVuviriFirmware(image: Uint8Array, version?: string): Promise<boolean> {
  const instrument = store().instrument;
  if (instrument?.model !== 'Vuviri' || instrument.connection !== 'ble') return false;
  return update(image, () => bleVuviriFwTransport(instrument.address), {
    check: () => confirmInstrumentUpdated(instrument, version),
    coversLostAck: false,
  });
}

/**
 * A VOZ board's firmware. Its version before the update is the one the probe found, or asked now when the
 * board was not listed, so that an answer from the old firmware cannot pass for the new one.
 */
export async function updateVozFirmware(
  type: VOZType,
  image: Uint8Array,
  version?: string,
): Promise<boolean> {
  const instrument = store().instrument;
  if (instrument?.model !== 'ZEZ' || !vozScanSupported(instrument.fwVersion)) return false;
  const listed = store().detectedKlps?.find((b) => b.type === type)?.version ?? null;
  const before = listed ?? (await queryVozVersion(instrument, type));
  if (store().instrument !== instrument) return false;
  return update(image, () => adminLink(instrument).vozFwTransport(type), {
    check: () => confirmVozUpdated(type, before, version),
    coversLostAck: true,
  });
}

export async function updateChamberFirmware(image: Uint8Array, version?: string): Promise<boolean> {
  const chamber = store().peripherals.find((p) => p.kind === 'chamber' && p.connected && p.id);
  if (!chamber?.id) return false;
  const id = chamber.id;
  const before = store().chamberFwVersion;
  const ok = await update(
    image,
    () => bleChamberFwTransport(id, before ?? ''),
    { check: () => confirmChamberUpdated(before, version), coversLostAck: true },
    pauseChamberStreaming,
  );
  if (!ok && store().fwUpdate.error !== 'transport') resumeChamberStreaming();
  return ok;
}

/**
 * Watches the store while the instrument reboots: its link drops and the reconnect loop brings it back
 * with the version it reads. True when that version is a new one (`expected`, when given). False when it
 * comes back unchanged, when the loop ends without it, when another instrument takes its place, or when
 * it has not come back within the deadline.
 */
export function confirmInstrumentUpdated(
  instrument: Pick<Instrument, 'address' | 'fwVersion'>,
  expected?: string,
): Promise<boolean> {
  return new Promise((resolve) => {
    let dropped = false;
    let reconnectSeen = false;
    const finish = (ok: boolean) => {
      unsubscribe();
      clearTimeout(deadline);
      resolve(ok);
    };
    const watch = (s: AppState) => {
      if (s.reconnect.instrument !== null) reconnectSeen = true;
      if (s.instrument === null) {
        dropped = true;
        if (reconnectSeen && s.reconnect.instrument === null) finish(false);
      } else if (s.instrument.address !== instrument.address) finish(false);
      else if (dropped) finish(installedVersion(s.instrument.fwVersion, instrument.fwVersion, expected));
    };
    const unsubscribe = useStore.subscribe(watch);
    const deadline = setTimeout(() => finish(false), CONFIRM_DEADLINE_MS);
    // the link may have dropped already
    watch(store());
  });
}

/**
 * Polls the board's version until it differs from `before` (and is `expected`, when given). Without a
 * version before, an answer counts only after the board has gone silent once (its reboot): the old
 * firmware answering is no confirmation.
 */
export async function confirmVozUpdated(
  type: VOZType,
  before: string | null,
  expected?: string,
): Promise<boolean> {
  const instrument = store().instrument;
  if (instrument?.model !== 'ZEZ') return false;
  const tag = connectionTag();
  const deadline = Date.now() + CONFIRM_DEADLINE_MS;
  let rebooted = before !== null;
  for (;;) {
    if (connectionTag() !== tag) return false;
    const answer = await queryVozVersion(instrument, type);
    if (answer === null) rebooted = true;
    else if (rebooted && installedVersion(answer, before, expected)) {
      void refreshDetectedKlps().catch(() => undefined);
      return true;
    }
    await wait(CONFIRM_POLL_MS);
    if (Date.now() >= deadline) return false;
  }
}

/**
 * Watches the store for the chamber's new version, read by the chamber link when it reconnects after its
 * reboot. Without a version before, only a version read after a reconnect counts.
 */
export async function confirmChamberUpdated(before: string | null, expected?: string): Promise<boolean> {
  const deadline = Date.now() + CONFIRM_DEADLINE_MS;
  let reconnectSeen = false;
  let droppedSeen = false;
  while (Date.now() < deadline) {
    const now = store().chamberFwVersion;
    if (now === null) droppedSeen = true;
    const after = before === null ? droppedSeen || reconnectSeen : true;
    if (now !== null && after && installedVersion(now, before, expected)) return true;
    if (isReconnecting('chamber')) reconnectSeen = true;
    else if (reconnectSeen) return false;
    await wait(CONFIRM_POLL_MS);
  }
  return false;
}

/** The board's schema when the instrument and the board can both be configured, else null. */
function configurable(type: VOZType): { instrument: Instrument; cfgNum: number } | null {
  const { instrument, detectedKlps } = store();
  const schema = VOZ_CONFIG_SCHEMA.get(type);
  if (instrument?.model !== 'ZEZ' || !schema || !vozConfigSupported(instrument.fwVersion)) return null;
  const board = detectedKlps?.find((b) => b.type === type);
  if (!board || !vozConfigSupportedForVoz(board.version, type)) return null;
  return { instrument, cfgNum: schema.cfgNum };
}

export async function getVozConfig(type: VOZType): Promise<VozConfigValues | null> {
  const target = configurable(type);
  if (!target) return null;
  const bytes = await adminLink(target.instrument).vozGetConfig(type, target.cfgNum);
  return bytes === null ? null : decodeVozConfig(type, bytes);
}

/** Writes the block and trusts the read-back over the write's own answer. */
export async function setVozConfig(
  type: VOZType,
  values: Readonly<Record<string, number>>,
): Promise<boolean> {
  const target = configurable(type);
  if (!target) return false;
  const written = await adminLink(target.instrument).vozSetConfig(
    type,
    target.cfgNum,
    encodeVozConfig(type, values),
  );
  const back = await getVozConfig(type);
  if (back === null) return written;
  const fields = VOZ_CONFIG_SCHEMA.get(type)?.fields ?? [];
  return fields.every((field) => {
    const given = Object.prototype.hasOwnProperty.call(values, field.key) ? values[field.key] : undefined;
    const wanted = Number(given ?? field.defaultValue);
    const read = back[field.key];
    return Number.isFinite(read) && Math.abs(read - wanted) <= 0.001 * (1 + Math.abs(wanted));
  });
}
