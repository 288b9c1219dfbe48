// The instrument's network link behind the one link interface.
import type { InstrumentLink } from '@/lib/link/types';
import { wsToggleSensorMonitor, wsVozGetVersion } from './admin';
import {
  connectNetworkDevice,
  disconnectNetworkDevice,
  startNetworkAcquisition,
  stopNetworkAcquisition,
  wsLinkStatus,
} from './link';

export const networkLink: InstrumentLink = {
  kind: 'ws',
  get status() {
    return wsLinkStatus();
  },
  connect: ({ address, signal }) => connectNetworkDevice(address, signal),
  disconnect: async () => disconnectNetworkDevice(),
  start: ({ intervalMs, mfcSetpoint, gss }) => startNetworkAcquisition(intervalMs, mfcSetpoint, gss),
  stop: () => stopNetworkAcquisition(),
  toggleSensorMonitor: () => wsToggleSensorMonitor(),
  vozVersion: (type) => wsVozGetVersion(type),
};
