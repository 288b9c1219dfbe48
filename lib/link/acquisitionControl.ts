// Starting and stopping an acquisition and switching the sensor monitor, whatever link reaches the
// instrument: the simulated instrument, the network link or the Bluetooth link. Around an accepted
// start it runs the work every acquisition needs: position sampling, the chamber's streams and
// keeping the screen awake.
import { t } from '@/i18n';
import { startChamberStreaming } from '@/lib/ble/chamber';
import { versionGte } from '@/lib/device';
import { holdKeepAwake, releaseKeepAwake } from '@/lib/platform/keepAwake';
import { selectHasUnsavedAcquisition, useStore, type Instrument } from '@/lib/store';
import { confirmAlert } from '@/lib/store/confirmAlert';
import { linkOf } from './links';
import { requestGeoPermission, startGeoAcquisition, stopGeoAcquisition } from './positionSampling';
import { isSimulatorInstrument } from './simulator';
import type { GssOptions } from './types';

export const ACQUISITION_KEEP_AWAKE_TAG = 'vizavi-acquisition';

const store = () => useStore.getState();

/** Counts stops, so that a start overtaken by a stop leaves no side work running. */
let stopCount = 0;

export function hasUnsavedAcquisition(): boolean {
  return selectHasUnsavedAcquisition(store());
}

/**
 * Runs `onConfirm` at once, or after the user confirms when an unsaved acquisition would be lost.
 * Returns at once in both cases.
 */
export function guardUnsavedThenStart(onConfirm: () => void | Promise<void>): void {
  if (!hasUnsavedAcquisition()) {
    const pending = onConfirm();
    if (pending) pending.catch((e: unknown) => console.error('[acquisition] start failed:', e));
    return;
  }
  confirmAlert({
    title: t('live.unsavedWarning.title'),
    message: t('live.unsavedWarning.message'),
    confirmLabel: t('live.unsavedWarning.confirm'),
    cancelLabel: t('live.unsavedWarning.cancel'),
    destructive: true,
    onConfirm,
  });
}

/** Starts an acquisition on the connected instrument; true when the instrument accepted the start. */
export async function startAcquisition(): Promise<boolean> {
  const s = store();
  const instrument = s.instrument;
  const intervalMs = s.acquisitionIntervalMs;
  const setpoint = s.acquisitionMfcSetpoint;
  const gss: GssOptions = {
    filter: s.acquisitionGssFilter,
    setZero: s.acquisitionSetGssZero,
    zeroFallback: s.acquisitionGssZeroFallback,
  };
  const stopsBefore = stopCount;

  s.resetAcquisition();
  store().resetChartInteg();
  if (!instrument) return false;
  const portable = instrument.operatingMode === 0;
  // The answer is not needed: sampling uses whatever position source is there.
  if (portable) await requestGeoPermission();

  let accepted: boolean;
  try {
    accepted = (await linkOf(instrument)?.start({ intervalMs, mfcSetpoint: setpoint, gss })) ?? false;
  } catch (e) {
    console.warn('[acquisition] start command failed:', e instanceof Error ? e.message : e);
    accepted = false;
  }
  if (!accepted) return false;
  // A stop that came meanwhile has ended the run already.
  if (stopCount !== stopsBefore) return true;

  if (portable) {
    void startGeoAcquisition(intervalMs).catch((e: unknown) =>
      console.warn('[acquisition] position sampling failed:', e),
    );
  }
  startChamberStreaming();
  try {
    await holdKeepAwake(ACQUISITION_KEEP_AWAKE_TAG);
  } catch {
    // The run goes on with the screen's own time-out.
  }
  // A stop during the hold has already released the tag; release it again so it stays released.
  if (stopCount !== stopsBefore) await releaseKeepAwake(ACQUISITION_KEEP_AWAKE_TAG).catch(() => undefined);
  return true;
}

/**
 * Stops the acquisition. Position sampling and keep-awake end whatever the instrument answers; the
 * result tells whether the instrument accepted the stop (false without a link).
 */
export async function stopAcquisition(): Promise<boolean> {
  stopCount += 1;
  const instrument = store().instrument;
  let accepted = false;
  try {
    accepted = (await linkOf(instrument)?.stop()) ?? false;
  } catch (e) {
    console.warn('[acquisition] stop command failed:', e instanceof Error ? e.message : e);
    accepted = false;
  } finally {
    stopGeoAcquisition();
    try {
      await releaseKeepAwake(ACQUISITION_KEEP_AWAKE_TAG);
    } catch {
      // Nothing held, or the platform refused: either way nothing more to do.
    }
  }
  return accepted;
}

/** Whether the sensor power button applies: the simulator, or a ZEZ from firmware 0.7.0. */
export function canUseSensorMonitor(instrument: Instrument | null): boolean {
  if (!instrument) return false;
  if (isSimulatorInstrument(instrument)) return true;
  return instrument.model === 'ZEZ' && versionGte(instrument.fwVersion, 0, 7, 0);
}

/** Asks the instrument to switch its sensor monitor (it toggles); false when refused or not possible. */
export async function toggleSensorMonitor(): Promise<boolean> {
  const instrument = store().instrument;
  if (!canUseSensorMonitor(instrument) || !instrument) return false;
  return (await linkOf(instrument)?.toggleSensorMonitor()) ?? false;
}
