// The instrument's network link behind the one link interface.
import { readConfigReply } from '@/lib/firmware/configRecord';
import { adminVia } from '@/lib/link/admin';
import type { InstrumentAdmin, InstrumentLink } from '@/lib/link/types';
import { useStore } from '@/lib/store';
import {
  getDeviceConfig,
  saveDeviceConfig,
  wsChangeDeviceId,
  wsCloseChamber,
  wsFormatSd,
  wsOpenChamber,
  wsReset,
  wsResetToBootloader,
  wsScanSensors,
  wsSendUnsentData,
  wsToggleSensorMonitor,
  wsVozGetConfig,
  wsVozGetVersion,
  wsVozSetConfig,
} from './admin';
import { wsVozFwTransport, wsZezFwTransport } from './fwTransports';
import {
  connectNetworkDevice,
  disconnectNetworkDevice,
  startNetworkAcquisition,
  stopNetworkAcquisition,
  wsLinkStatus,
} from './link';

/** The WebSocket twins of the administration commands, on the one open socket. */
const wsAdmin = (fw: string): InstrumentAdmin => ({
  openChamber: wsOpenChamber,
  closeChamber: wsCloseChamber,
  formatSd: wsFormatSd,
  scanSensors: wsScanSensors,
  sendUnsentData: wsSendUnsentData,
  reset: wsReset,
  resetToBootloader: wsResetToBootloader,
  changeDeviceId: wsChangeDeviceId,
  toggleSensorMonitor: wsToggleSensorMonitor,
  vozGetVersion: wsVozGetVersion,
  vozGetConfig: wsVozGetConfig,
  vozSetConfig: wsVozSetConfig,
  zezFwTransport: async () => wsZezFwTransport(fw),
  vozFwTransport: async (type) => wsVozFwTransport(type),
  loadConfig: async () => {
    const reply = await getDeviceConfig();
    if (!reply) return null;
    const { record, unreadable } = readConfigReply(reply);
    return { record, unreadable, calibrations: null, calibrationsRead: Array.isArray(record.cal) };
  },
  saveConfig: (payload) => saveDeviceConfig(payload),
});

export const networkLink: InstrumentLink = {
  kind: 'ws',
  get status() {
    return wsLinkStatus();
  },
  connect: ({ address, signal }) => connectNetworkDevice(address, signal),
  disconnect: async () => disconnectNetworkDevice(),
  start: ({ intervalMs, mfcSetpoint, gss }) => startNetworkAcquisition(intervalMs, mfcSetpoint, gss),
  stop: () => stopNetworkAcquisition(),
  // The commands go on the open socket; the firmware version picks the upload's form.
  ...adminVia(() => wsAdmin(useStore.getState().instrument?.fwVersion ?? '')),
};
