// The Vuviri's gas-sensor calibration: one packed 30-byte record on 0x5500 of the instrument service,
// read and written whole, kept by maintenance action 4 and followed by a restart (action 2).
import { getBleManager, ZEZ_SERVICE_UUID } from '@/lib/ble/manager';
import { b64ToDataView, dataViewToB64, u16 } from '@/lib/device';
import type { Instrument } from '@/lib/store';
import { encodeMaintFrame, MAINT_CHAR, MaintAction } from './maintenance';

export const VUVIRI_CONFIG_CHAR = '5500';
export const VUVIRI_CONFIG_SIZE = 30;
export const GAS_COMP_FLAG_TEMP = 1;
export const GAS_COMP_FLAG_RH = 2;

export interface VuviriConfig {
  ch4A: number;
  ch4B: number;
  ch4HumComp: boolean;
  sgxCompFlags: number;
  sgxTCal: number;
  sgxRhCal: number;
  sgxBeta: number;
  sgxZ1: number;
  sgxZ2: number;
}

/** The float fields in wire order with their offsets (from 10 on not 4-byte aligned). */
const FLOATS: readonly [keyof VuviriConfig, number][] = [
  ['ch4A', 0],
  ['ch4B', 4],
  ['sgxTCal', 10],
  ['sgxRhCal', 14],
  ['sgxBeta', 18],
  ['sgxZ1', 22],
  ['sgxZ2', 26],
];

/** The float fields of the record in the order the calibration tab lists them. */
export const VUVIRI_FLOAT_FIELDS = FLOATS.map(([key]) => key) as readonly (keyof VuviriConfig)[];

export const isVuviri = (instrument: Pick<Instrument, 'model'> | null | undefined) =>
  instrument?.model === 'Vuviri';

export function decodeVuviriConfig(view: DataView): VuviriConfig {
  if (view.byteLength < VUVIRI_CONFIG_SIZE) throw new Error(`record of ${view.byteLength} bytes`);
  const out = {
    ch4HumComp: view.getUint8(8) !== 0,
    sgxCompFlags: view.getUint8(9),
  } as VuviriConfig;
  for (const [key, at] of FLOATS) (out[key] as number) = view.getFloat32(at, true);
  return out;
}

export function encodeVuviriConfig(config: VuviriConfig): DataView {
  const view = new DataView(new ArrayBuffer(VUVIRI_CONFIG_SIZE));
  for (const [key, at] of FLOATS) view.setFloat32(at, config[key] as number, true);
  view.setUint8(8, config.ch4HumComp ? 1 : 0);
  view.setUint8(9, config.sgxCompFlags & 0xff);
  return view;
}

/** The record, or null when it cannot be read or is too short. */
export async function readVuviriConfig(address: string): Promise<VuviriConfig | null> {
  try {
    const c = await getBleManager().readCharacteristicForDevice(
      address,
      ZEZ_SERVICE_UUID,
      u16(VUVIRI_CONFIG_CHAR),
    );
    if (!c?.value) return null;
    const view = b64ToDataView(c.value);
    return view.byteLength < VUVIRI_CONFIG_SIZE ? null : decodeVuviriConfig(view);
  } catch {
    return null;
  }
}

export async function writeVuviriConfig(address: string, config: VuviriConfig): Promise<void> {
  await getBleManager().writeCharacteristicWithResponseForDevice(
    address,
    ZEZ_SERVICE_UUID,
    u16(VUVIRI_CONFIG_CHAR),
    dataViewToB64(encodeVuviriConfig(config)),
  );
}

async function vuviriAction(address: string, code: number): Promise<void> {
  const frame = encodeMaintFrame(code);
  await getBleManager().writeCharacteristicWithoutResponseForDevice(
    address,
    ZEZ_SERVICE_UUID,
    u16(MAINT_CHAR),
    dataViewToB64(new DataView(frame.buffer, frame.byteOffset, frame.byteLength)),
  );
}

/** Makes the instrument keep the record just written. */
export const vuviriSaveConfig = (address: string) => vuviriAction(address, MaintAction.CommitConfig);
export const vuviriReset = (address: string) => vuviriAction(address, MaintAction.Reset);
