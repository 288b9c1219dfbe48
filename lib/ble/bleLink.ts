// The instrument's Bluetooth link behind the one link interface.
import { bleToggleSensorMonitor, bleVozGetVersion } from '@/lib/firmware/maintenance';
import type { InstrumentLink } from '@/lib/link/types';
import { useStore, type Instrument } from '@/lib/store';
import {
  bleLinkStatus,
  connectBleDevice,
  disconnectBleDevice,
  startBleAcquisition,
  stopBleAcquisition,
} from './instrument';

const UNKNOWN_RSSI = -100;

/** The connected instrument, when it is on this link. */
function connected(): Instrument | null {
  const instrument = useStore.getState().instrument;
  return instrument?.connection === 'ble' ? instrument : null;
}

export const bleLink: InstrumentLink = {
  kind: 'ble',
  get status() {
    return bleLinkStatus();
  },
  connect: ({ address, name, rssi, discover, signal }) =>
    connectBleDevice(address, name ?? address, rssi ?? UNKNOWN_RSSI, { discover, signal }),
  disconnect: async () => {
    const instrument = connected();
    if (instrument) await disconnectBleDevice(instrument.address);
    else useStore.getState().disconnect();
  },
  start: async ({ intervalMs, mfcSetpoint, gss }) => {
    const instrument = connected();
    if (!instrument) return false;
    // The Vuviri takes the short command form; the Daziz wants its commands written with response.
    return startBleAcquisition(
      instrument.address,
      instrument.fwVersion,
      intervalMs,
      mfcSetpoint,
      gss,
      instrument.model === 'Vuviri',
      instrument.model === 'Daziz',
    );
  },
  stop: async () => {
    const instrument = connected();
    if (!instrument) return false;
    return stopBleAcquisition(
      instrument.address,
      instrument.fwVersion,
      instrument.model === 'Vuviri',
      instrument.model === 'Daziz',
    );
  },
  toggleSensorMonitor: async () => {
    const instrument = connected();
    if (!instrument) return false;
    try {
      return await bleToggleSensorMonitor(instrument.address, instrument.fwVersion);
    } catch {
      return false;
    }
  },
  vozVersion: async (type) => {
    const instrument = connected();
    return instrument ? bleVozGetVersion(instrument.address, instrument.fwVersion, type) : null;
  },
};
