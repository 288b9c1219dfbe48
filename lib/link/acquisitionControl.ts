// Starting and stopping an acquisition and switching the sensor monitor, whatever link reaches the
// instrument: the simulated instrument, the network link or the Bluetooth link. Around an accepted
// start it runs the work every acquisition needs: position sampling, the chamber's streams and
// keeping the screen awake.
import { confirmAlert } from '@/lib/store/confirmAlert';
import { t } from '@/i18n';
import { versionGte } from '@/lib/device';
import { bleToggleSensorMonitor } from '@/lib/firmware/maintenance';
import { holdKeepAwake, releaseKeepAwake } from '@/lib/platform/keepAwake';
import { selectHasUnsavedAcquisition, useStore, type Instrument } from '@/lib/store';
import { wsToggleSensorMonitor } from '@/lib/ws/admin';
import { startNetworkAcquisition, stopNetworkAcquisition } from '@/lib/ws/link';
import { startChamberStreaming } from '@/lib/ble/chamber';
import { startBleAcquisition, stopBleAcquisition, type GssOptions } from '@/lib/ble/instrument';
import { requestGeoPermission, startGeoAcquisition, stopGeoAcquisition } from './positionSampling';
import {
  isSimulatorInstrument,
  startFixedSimCycleNow,
  startSimulatedAcquisition,
  stopSimulatedAcquisition,
  toggleSimulatedSensorMonitor,
} from './simulator';

export const ACQUISITION_KEEP_AWAKE_TAG = 'vizavi-acquisition';

type Link = 'simulator' | 'network' | 'ble';

const store = () => useStore.getState();

/** The simulator is recognised by its address before the connection kind is looked at. */
function linkOf(instrument: Instrument | null): Link | null {
  if (!instrument) return null;
  if (isSimulatorInstrument(instrument)) return 'simulator';
  if (instrument.connection === 'wifi') return 'network';
  if (instrument.connection === 'ble') return 'ble';
  return null;
}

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

async function sendStart(
  link: Link | null,
  instrument: Instrument,
  intervalMs: number,
  setpoint: number,
  gss: GssOptions,
): Promise<boolean> {
  switch (link) {
    case 'simulator':
      if (instrument.operatingMode === 1) startFixedSimCycleNow();
      else startSimulatedAcquisition(intervalMs);
      return true;
    case 'network':
      return startNetworkAcquisition(intervalMs, setpoint, gss);
    case 'ble':
      return startBleAcquisition(
        instrument.address,
        instrument.fwVersion,
        intervalMs,
        setpoint,
        gss,
        instrument.model === 'Vuviri',
        instrument.model === 'Daziz',
      );
    default:
      return false;
  }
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
    accepted = await sendStart(linkOf(instrument), instrument, intervalMs, setpoint, gss);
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

async function sendStop(link: Link | null, instrument: Instrument | null): Promise<boolean> {
  if (!instrument) return false;
  switch (link) {
    case 'simulator':
      stopSimulatedAcquisition();
      return true;
    case 'network':
      return stopNetworkAcquisition();
    case 'ble':
      return stopBleAcquisition(
        instrument.address,
        instrument.fwVersion,
        instrument.model === 'Vuviri',
        instrument.model === 'Daziz',
      );
    default:
      return false;
  }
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
    accepted = await sendStop(linkOf(instrument), instrument);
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
  switch (linkOf(instrument)) {
    case 'simulator':
      toggleSimulatedSensorMonitor();
      return true;
    case 'network':
      return wsToggleSensorMonitor();
    case 'ble':
      try {
        return await bleToggleSensorMonitor(instrument.address, instrument.fwVersion);
      } catch {
        return false;
      }
    default:
      return false;
  }
}
