// The configuration read and save over the connected instrument's own link.
import type { Instrument } from '@/lib/domain/records';
import { adminLink } from './adminLink';
import type { DeviceConfigRecord } from './configRecord';
import type { GasCalibration } from './gasCalibration';

export type ConfigLinkTarget = Pick<Instrument, 'address' | 'connection' | 'fwVersion'>;

export interface LoadedConfig {
  record: DeviceConfigRecord;
  /** keys the instrument gave as no usable number (`ReadRecord`): left out of the record */
  unreadable: string[];
  /** Read beside the record over Bluetooth; over the network they travel inside it (`cal`). */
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
    return await adminLink(inst).loadConfig();
  } catch {
    return null;
  }
}

/**
 * Writes `payload` (over Bluetooth only what differs from `loaded`, then `calibrations` when given);
 * false on any failure.
 */
export async function saveInstrumentConfig(
  inst: ConfigLinkTarget,
  payload: DeviceConfigRecord,
  loaded: DeviceConfigRecord,
  calibrations?: readonly GasCalibration[],
): Promise<boolean> {
  try {
    return await adminLink(inst).saveConfig(payload, loaded, calibrations);
  } catch {
    return false;
  }
}
