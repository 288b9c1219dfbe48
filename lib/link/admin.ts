// Administration commands as the links hand them on: to the connected instrument's own twin, or
// refused when there is none to ask.
import type { InstrumentAdmin } from './types';

const refused = async () => false;
const none = async () => null;

/** The answers of an instrument that has none of these parts (the simulator, or no instrument). */
export const REFUSING_ADMIN: InstrumentAdmin = {
  openChamber: refused,
  closeChamber: refused,
  formatSd: refused,
  scanSensors: refused,
  sendUnsentData: refused,
  reset: refused,
  resetToBootloader: refused,
  changeDeviceId: refused,
  toggleSensorMonitor: refused,
  vozGetVersion: none,
  vozGetConfig: none,
  vozSetConfig: refused,
  zezFwTransport: none,
  vozFwTransport: none,
  loadConfig: none,
  saveConfig: refused,
};

/** Commands that go, at each call, to the twins `current` gives (or are refused without any). */
export function adminVia(current: () => InstrumentAdmin | null): InstrumentAdmin {
  const to = () => current() ?? REFUSING_ADMIN;
  return {
    openChamber: () => to().openChamber(),
    closeChamber: () => to().closeChamber(),
    formatSd: () => to().formatSd(),
    scanSensors: () => to().scanSensors(),
    sendUnsentData: () => to().sendUnsentData(),
    reset: () => to().reset(),
    resetToBootloader: () => to().resetToBootloader(),
    changeDeviceId: (id) => to().changeDeviceId(id),
    toggleSensorMonitor: () => to().toggleSensorMonitor(),
    vozGetVersion: (type) => to().vozGetVersion(type),
    vozGetConfig: (type, n) => to().vozGetConfig(type, n),
    vozSetConfig: (type, n, block) => to().vozSetConfig(type, n, block),
    zezFwTransport: () => to().zezFwTransport(),
    vozFwTransport: (type) => to().vozFwTransport(type),
    loadConfig: () => to().loadConfig(),
    saveConfig: (payload, loaded, calibrations) => to().saveConfig(payload, loaded, calibrations),
  };
}
