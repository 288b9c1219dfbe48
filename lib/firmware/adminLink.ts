// The administration of the connected instrument over its own link: the Bluetooth twin for an instrument
// connected over Bluetooth, the WebSocket twin otherwise. This is the one place that looks at the link;
// callers hold the returned object.
import type { VOZType } from '@/lib/device/voz';
import type { Instrument } from '@/lib/store';
import {
  wsChangeDeviceId,
  wsCloseChamber,
  wsFormatSd,
  wsOpenChamber,
  wsReset,
  wsResetToBootloader,
  wsScanSensors,
  wsSendUnsentData,
  wsVozGetConfig,
  wsVozGetVersion,
  wsVozSetConfig,
} from '@/lib/ws/admin';
import { wsVozFwTransport, wsZezFwTransport } from '@/lib/ws/fwTransports';
import { bleVozFwTransport, bleZezFwTransport } from './bleTransports';
import type { FwTransport } from './engine';
import {
  bleChangeDeviceId,
  bleCloseChamber,
  bleFormatSd,
  bleOpenChamber,
  bleReset,
  bleResetToBootloader,
  bleScanSensors,
  bleSendUnsentData,
  bleVozGetConfig,
  bleVozGetVersion,
  bleVozSetConfig,
} from './maintenance';

/** Every command resolves true when the instrument took it; false when it refused or did not answer. */
export interface InstrumentAdmin {
  openChamber(): Promise<boolean>;
  closeChamber(): Promise<boolean>;
  formatSd(): Promise<boolean>;
  scanSensors(): Promise<boolean>;
  sendUnsentData(): Promise<boolean>;
  reset(): Promise<boolean>;
  resetToBootloader(): Promise<boolean>;
  changeDeviceId(id: number): Promise<boolean>;
  vozGetVersion(type: VOZType): Promise<string | null>;
  vozGetConfig(type: VOZType, configNumber: number): Promise<Uint8Array | null>;
  vozSetConfig(type: VOZType, configNumber: number, block: Uint8Array): Promise<boolean>;
  /** The instrument's firmware upload; null when the link cannot carry one now. */
  zezFwTransport(): Promise<FwTransport | null>;
  vozFwTransport(type: VOZType): Promise<FwTransport | null>;
}

const written = (op: Promise<void>) => op.then(() => true);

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
    vozGetVersion: (type) => bleVozGetVersion(address, fw, type),
    vozGetConfig: (type, n) => bleVozGetConfig(address, fw, type, n),
    vozSetConfig: (type, n, block) => bleVozSetConfig(address, fw, type, n, block),
    zezFwTransport: () => bleZezFwTransport(address, fw),
    vozFwTransport: (type) => bleVozFwTransport(address, type, fw),
  };
}

const wsAdmin = (fw: string): InstrumentAdmin => ({
  openChamber: wsOpenChamber,
  closeChamber: wsCloseChamber,
  formatSd: wsFormatSd,
  scanSensors: wsScanSensors,
  sendUnsentData: wsSendUnsentData,
  reset: wsReset,
  resetToBootloader: wsResetToBootloader,
  changeDeviceId: wsChangeDeviceId,
  vozGetVersion: wsVozGetVersion,
  vozGetConfig: wsVozGetConfig,
  vozSetConfig: wsVozSetConfig,
  zezFwTransport: async () => wsZezFwTransport(fw),
  vozFwTransport: async (type) => wsVozFwTransport(type),
});

/** The administration of `instrument` over the link it is connected by. */
export function adminLink(instrument: Instrument): InstrumentAdmin {
  return instrument.connection === 'ble'
    ? bleAdmin(instrument.address, instrument.fwVersion)
    : wsAdmin(instrument.fwVersion);
}
