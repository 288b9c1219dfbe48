// The instrument's WebSocket protocol: command codes, frames and the pure decoders of what it sends.
import { SENSOR_MODES, type SensorMode } from '@/lib/domain/records';

export const WsCommand = {
  DeviceName: 1,
  SetTime: 10,
  GetFirmwareVersion: 11,
  OperatingMode: 12,
  SystemStatus: 15,
  NextCycle: 16,
  RequestBatteryStatus: 17,
  FormatSd: 18,
  StartFwUpdate: 21,
  FwChunk: 22,
  InstallFwUpdate: 23,
  GetDimensions: 24,
  StartVozFwUpdate: 25,
  InstallVozFwUpdate: 26,
  ManualSampling: 30,
  OpenChamber: 33,
  CloseChamber: 34,
  Reset: 40,
  ResetToBootloader: 41,
  DeviceId: 42,
  Config: 43,
  ScanSensors: 70,
  SendUnsentData: 74,
  VozVersion: 75,
  VozGetConfig: 76,
  VozSetConfig: 77,
  SensorMonitor: 78,
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the codes and their type share one name on purpose
export type WsCommand = (typeof WsCommand)[keyof typeof WsCommand];

/** A request: the command code and the command's own fields. */
export interface WsRequest {
  c: number;
  [field: string]: unknown;
}

/** A reply: the code it answers, whether the command was carried out, and its value. */
export interface WsReply {
  a: number;
  r?: boolean;
  v?: unknown;
  [field: string]: unknown;
}

/** Bytes of one binary channel record: low id byte, float32 little-endian value. */
export const WS_RECORD_BYTES = 5;

/** The sensor mode of a device code; unknown codes give "unknown". */
export function toSensorMode(code: unknown): SensorMode {
  return typeof code === 'number' && Number.isInteger(code) && code >= 0 && code < SENSOR_MODES.length
    ? SENSOR_MODES[code]
    : 'unknown';
}

export interface WsChannelRecord {
  id: string;
  value: number;
}

/**
 * The whole 5-byte records of a binary frame, in order; trailing bytes that make no whole record are
 * ignored. The high byte of every channel id is 0x53.
 */
export function decodeChannelRecords(bytes: Uint8Array): WsChannelRecord[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: WsChannelRecord[] = [];
  for (let offset = 0; offset + WS_RECORD_BYTES <= bytes.byteLength; offset += WS_RECORD_BYTES) {
    const low = view.getUint8(offset);
    out.push({ id: `53${low.toString(16).padStart(2, '0')}`, value: view.getFloat32(offset + 1, true) });
  }
  return out;
}

/** A channel id as channel-value pushes carry it: four hex digits, compared in lower case. */
export function channelIdOf(u: string): string | null {
  return /^[0-9a-f]{4}$/i.test(u) ? u.toLowerCase() : null;
}

const isU16 = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffff;

/**
 * The time of the next automatic cycle in whole seconds: a finite number, or a (high 16, low 16) pair
 * of unsigned 16-bit halves; anything else (a half out of range, such as -1e308) is no time.
 */
export function decodeNextCycle(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (Array.isArray(v) && v.length >= 2 && isU16(v[0]) && isU16(v[1])) {
    return v[0] * 65536 + v[1];
  }
  return null;
}

/** The clock argument of `SetTime`: seconds since 1970 split into the part above 16 bits and the low 16. */
export function splitClockSeconds(nowMs: number): [number, number] {
  const seconds = Math.round(nowMs / 1000);
  return [Math.floor(seconds / 65536), seconds % 65536];
}
