// The configuration read and save over the connected instrument's own link: the one place that picks
// the Bluetooth or the network twin.
import { gasCalibrationSupported } from '@/lib/device';
import type { Instrument } from '@/lib/domain/records';
import { getDeviceConfig, saveDeviceConfig } from '@/lib/ws/admin';
import { getBleDeviceConfig, saveBleDeviceConfig } from './configBle';
import { recordFromReply, type DeviceConfigRecord } from './configRecord';
import type { GasCalibration } from './gasCalibration';
import { bleGetCalibration, bleSetCalibration } from './maintenance';

export type ConfigLinkTarget = Pick<Instrument, 'address' | 'connection' | 'fwVersion'>;

export interface LoadedConfig {
  record: DeviceConfigRecord;
  /** The calibrations read beside the record over Bluetooth (inside it over the network: `cal`). */
  calibrations: GasCalibration[] | null;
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
      const [record, calibrations] = await Promise.all([
        getBleDeviceConfig(inst.address, inst.fwVersion),
        gasCalibrationSupported(inst.fwVersion)
          ? bleGetCalibration(inst.address, inst.fwVersion).catch(() => null)
          : Promise.resolve(null),
      ]);
      return record ? { record, calibrations, calibrationsRead: calibrations !== null } : null;
    }
    const reply = await getDeviceConfig();
    if (!reply) return null;
    const record = recordFromReply(reply);
    return { record, calibrations: null, calibrationsRead: Array.isArray(record.cal) };
  } catch {
    return null;
  }
}

/**
 * Writes `payload` (over Bluetooth only what differs from `loaded`, then `calibrations` when given,
 * after the commit and only when the record was stored); false on any failure.
 */
export async function saveInstrumentConfig(
  inst: ConfigLinkTarget,
  payload: DeviceConfigRecord,
  loaded: DeviceConfigRecord,
  calibrations?: readonly GasCalibration[],
): Promise<boolean> {
  try {
    if (inst.connection !== 'ble') return await saveDeviceConfig(payload);
    if (!(await saveBleDeviceConfig(inst.address, inst.fwVersion, payload, loaded))) return false;
    return calibrations ? await bleSetCalibration(inst.address, inst.fwVersion, calibrations) : true;
  } catch {
    return false;
  }
}
