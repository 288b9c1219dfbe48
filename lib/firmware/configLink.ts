// The configuration read and save over the connected instrument's own link: the one place that picks
// the Bluetooth or the network twin.
import type { Instrument } from '@/lib/domain/records';
import { getDeviceConfig, saveDeviceConfig } from '@/lib/ws/admin';
import { getBleDeviceConfig, saveBleDeviceConfig } from './configBle';
import { recordFromReply, type DeviceConfigRecord } from './configRecord';

export type ConfigLinkTarget = Pick<Instrument, 'address' | 'connection' | 'fwVersion'>;

export interface LoadedConfig {
  record: DeviceConfigRecord;
  /**
   * The instrument's calibrations came with the load. When they did not, a save must not write the
   * form's (empty) list over them.
   */
  calibrationsRead: boolean;
}

/** The record of the instrument, or null when it cannot be read (errors included). */
export async function loadInstrumentConfig(inst: ConfigLinkTarget): Promise<LoadedConfig | null> {
  try {
    if (inst.connection === 'ble') {
      const record = await getBleDeviceConfig(inst.address, inst.fwVersion);
      return record ? { record, calibrationsRead: false } : null;
    }
    const reply = await getDeviceConfig();
    if (!reply) return null;
    const record = recordFromReply(reply);
    return { record, calibrationsRead: Array.isArray(record.cal) };
  } catch {
    return null;
  }
}

/** Writes `payload` (over Bluetooth only what differs from `loaded`); false on any failure. */
export async function saveInstrumentConfig(
  inst: ConfigLinkTarget,
  payload: DeviceConfigRecord,
  loaded: DeviceConfigRecord,
): Promise<boolean> {
  try {
    if (inst.connection === 'ble')
      return await saveBleDeviceConfig(inst.address, inst.fwVersion, payload, loaded);
    return await saveDeviceConfig(payload);
  } catch {
    return false;
  }
}
