// The instrument's Bluetooth link behind the one link interface.
import { bleVozFwTransport, bleZezFwTransport } from '@/lib/firmware/bleTransports';
import { bleReadConfig, bleSaveConfig } from '@/lib/firmware/configBle';
import {
  bleChangeDeviceId,
  bleCloseChamber,
  bleFormatSd,
  bleOpenChamber,
  bleReset,
  bleResetToBootloader,
  bleScanSensors,
  bleSendUnsentData,
  bleToggleSensorMonitor,
  bleVozGetConfig,
  bleVozGetVersion,
  bleVozSetConfig,
} from '@/lib/firmware/maintenance';
import { adminVia } from '@/lib/link/admin';
import type { InstrumentAdmin, InstrumentLink } from '@/lib/link/types';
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

const written = (op: Promise<void>) => op.then(() => true);

/** The Bluetooth twins of the administration commands, for the instrument at `address`. */
function bleAdmin(address: string, fw: string): InstrumentAdmin {
  return {
    // The chamber commands are not acknowledged over Bluetooth: written is done.
    openChamber: () => written(bleOpenChamber(address, fw)),
    closeChamber: () => written(bleCloseChamber(address, fw)),
    formatSd: () => bleFormatSd(address, fw),
    scanSensors: () => bleScanSensors(address, fw),
    sendUnsentData: () => bleSendUnsentData(address, fw),
    reset: () => bleReset(address, fw),
    resetToBootloader: () => bleResetToBootloader(address, fw),
    changeDeviceId: (id) => bleChangeDeviceId(address, fw, id),
    toggleSensorMonitor: () => bleToggleSensorMonitor(address, fw).catch(() => false),
    vozGetVersion: (type) => bleVozGetVersion(address, fw, type),
    vozGetConfig: (type, n) => bleVozGetConfig(address, fw, type, n),
    vozSetConfig: (type, n, block) => bleVozSetConfig(address, fw, type, n, block),
    zezFwTransport: () => bleZezFwTransport(address, fw),
    vozFwTransport: (type) => bleVozFwTransport(address, type, fw),
    // The calibrations are read and written by their own commands, beside the record.
    loadConfig: () => bleReadConfig(address, fw),
    saveConfig: (payload, loaded, calibrations) => bleSaveConfig(address, fw, payload, loaded, calibrations),
  };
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
  ...adminVia(() => {
    const instrument = connected();
    return instrument ? bleAdmin(instrument.address, instrument.fwVersion) : null;
  }),
};
