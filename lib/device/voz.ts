// VOZ boards: the maker's auxiliary sensor boards that answer through a ZEZ instrument.
import { versionGte } from './version';

export const VOZType = {
  Meteo: 1,
  ChamberFixed: 2,
  ChamberAir: 3,
  Soil: 4,
  AcCh: 5,
  Air: 6,
  Multigas: 7,
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the codes and their type share one name on purpose
export type VOZType = (typeof VOZType)[keyof typeof VOZType];

/** Firmware stream of each board type on the update server and in firmware file names. */
export const VOZ_STREAM: Readonly<Record<VOZType, string>> = {
  [VOZType.Meteo]: 'klpmeteo',
  [VOZType.ChamberFixed]: 'voz-ac-rht-p-fixed',
  [VOZType.ChamberAir]: 'voz-ac-rht-p-portable',
  [VOZType.Soil]: 'voz-soil',
  [VOZType.AcCh]: 'voz-ac-ch',
  [VOZType.Air]: 'voz-air',
  [VOZType.Multigas]: 'voz-multigas',
};

/** Key of the board's display name under "deviceMaintenance.firmware.vozTypes.". */
export const VOZ_TYPE_KEY: Readonly<Record<VOZType, string>> = {
  [VOZType.Meteo]: 'meteo',
  [VOZType.ChamberFixed]: 'chamberFixed',
  [VOZType.ChamberAir]: 'chamberAir',
  [VOZType.Soil]: 'soil',
  [VOZType.AcCh]: 'acCh',
  [VOZType.Air]: 'air',
  [VOZType.Multigas]: 'multigas',
};

/** The order in which boards are probed. */
export const VOZ_ALL_TYPES: readonly VOZType[] = [1, 2, 3, 4, 5, 6, 7];

/** The boards that open and close the accumulation chamber. */
export const CHAMBER_VOZ_TYPES: readonly VOZType[] = [VOZType.Meteo, VOZType.AcCh];

export function isChamberVoz(type: number): boolean {
  return (CHAMBER_VOZ_TYPES as readonly number[]).includes(type);
}

/** The instrument can be asked for its VOZ boards. */
export function vozScanSupported(version: string | null | undefined): boolean {
  return versionGte(version, 0, 7, 0);
}

/**
 * Whether the chamber controls apply: always for other models and for ZEZ firmware that cannot
 * be probed; for a probed-capable ZEZ only when a chamber board answered (null = not probed yet).
 */
export function chamberControlsAvailable(
  model: string,
  version: string | null | undefined,
  detected: readonly { type: number }[] | null,
): boolean {
  if (model !== 'ZEZ') return true;
  if (!vozScanSupported(version)) return true;
  return detected !== null && detected.some((board) => isChamberVoz(board.type));
}

export function vozStream(type: number): string | undefined {
  return Object.prototype.hasOwnProperty.call(VOZ_STREAM, type) ? VOZ_STREAM[type as VOZType] : undefined;
}

/** A board's packed version: bits 16–23 major, 8–15 minor, 0–7 patch; the top byte is ignored. */
export function decodeVozVersion(value: number): string {
  const v = value >>> 0;
  return `${(v >>> 16) & 0xff}.${(v >>> 8) & 0xff}.${v & 0xff}`;
}
