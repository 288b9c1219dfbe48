// Maintenance conversations over Bluetooth: one frame type on the instrument's maintenance
// characteristic 0x5431 (a u32 action code and its arguments), answered on the same characteristic
// by a status word whose low byte repeats the action and whose bit 31 says it was done.
import { getBleManager, ZEZ_SERVICE_UUID } from '@/lib/ble/manager';
import type { BleSubscription } from '@/lib/ble/types';
import {
  b64ToBytes,
  bytesToBase64,
  changeIdAckSupported,
  decodeVozVersion,
  deviceIdActionSupported,
  managementAckSupported,
  u16,
  versionGte,
} from '@/lib/device';
import type { VOZType } from '@/lib/device/voz';
import { linkPayloadBytes } from './bleLink';
import { decodeGasCalibrationsBle, encodeGasCalibrationsBle, type GasCalibration } from './gasCalibration';

export const MAINT_CHAR = '5431';
export const MAINT_STATUS_DONE_BIT = 0x80000000;
/** Requests that return data or a set result. */
export const MAINT_DATA_TIMEOUT_MS = 4000;
/** The acknowledgement of a plain command. */
export const MAINT_ACK_TIMEOUT_MS = 3000;

export const MaintAction = {
  OpenChamber: 0,
  CloseChamber: 1,
  Reset: 2,
  ResetToBootloader: 3,
  CommitConfig: 4,
  FormatSd: 5,
  ScanSensors: 6,
  SensorMonitor: 10,
  ChangeDeviceId: 11,
  SendUnsentData: 12,
  VozVersion: 13,
  VozGetConfig: 14,
  VozSetConfig: 15,
  MaxChunk: 16,
  OtaStart: 17,
  OtaChunk: 18,
  OtaInstall: 19,
  SetCalibration: 20,
  GetCalibration: 21,
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the codes and their type share one name on purpose
export type MaintAction = (typeof MaintAction)[keyof typeof MaintAction];

/** A decoded reply: the action it answers, whether it was done, and the bytes after the status word. */
export interface MaintStatus {
  action: number;
  done: boolean;
  word: number;
  result: Uint8Array;
}

/** The frame of an action: its u32 code, then its argument bytes. */
export function encodeMaintFrame(action: number, args: Uint8Array = new Uint8Array(0)): Uint8Array {
  const frame = new Uint8Array(4 + args.length);
  new DataView(frame.buffer, frame.byteOffset, frame.byteLength).setUint32(0, action >>> 0, true);
  frame.set(args, 4);
  return frame;
}

/** A notified value as a status, or null when it is shorter than the status word. */
export function decodeMaintStatus(bytes: Uint8Array): MaintStatus | null {
  if (bytes.byteLength < 4) return null;
  const word = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
  return { action: word & 0xff, done: (word & MAINT_STATUS_DONE_BIT) !== 0, word, result: bytes.slice(4) };
}

/** Frames go without response from firmware 0.6.10, with response before. */
function framesWithoutResponse(fwVersion: string): boolean {
  return versionGte(fwVersion, 0, 6, 10);
}

/** Legacy command characteristics of firmware before 0.5.0 (the ID one before 0.8.0). */
export const LEGACY_CHAR = {
  openChamber: '5333',
  closeChamber: '5334',
  formatSd: '5318',
  scanSensors: '5370',
  reset: '5340',
  resetToBootloader: '5341',
  deviceId: '5342',
} as const;

async function writeChar(
  address: string,
  short: string,
  frame: Uint8Array,
  withResponse: boolean,
  service: string = ZEZ_SERVICE_UUID,
): Promise<void> {
  const manager = getBleManager();
  const value = bytesToBase64(frame);
  if (withResponse)
    await manager.writeCharacteristicWithResponseForDevice(address, service, u16(short), value);
  else await manager.writeCharacteristicWithoutResponseForDevice(address, service, u16(short), value);
}

const u32Bytes = (value: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value >>> 0, true);
  return bytes;
};

const readU32 = (bytes: Uint8Array) =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);

/** Writes a frame to 0x5431; a write error is passed on. */
export function writeMaint(address: string, fwVersion: string, frame: Uint8Array): Promise<void> {
  return writeChar(address, MAINT_CHAR, frame, !framesWithoutResponse(fwVersion));
}

/** Writes the four-byte frame of an action without awaiting a reply. */
export function sendAction(address: string, fwVersion: string, code: number): Promise<void> {
  return writeMaint(address, fwVersion, encodeMaintFrame(code));
}

interface Exchange<T> {
  address: string;
  /** the instrument's service when left out */
  service?: string;
  characteristic: string;
  frame: Uint8Array;
  withResponse: boolean;
  timeoutMs: number;
  /** The outcome a value settles with, or undefined to keep waiting. */
  judge(bytes: Uint8Array): T | undefined;
  /** The outcome of a time-out or a failed write. */
  failed: T;
}

/**
 * Subscribes, writes, and settles exactly once: on the first value `judge` accepts, on the time-out
 * or on a failed write. Settling clears the timer and removes the subscription.
 */
function exchange<T>(x: Exchange<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    let subscription: BleSubscription | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = (outcome: T) => {
      if (settled) return;
      settled = true;
      if (timer !== null) clearTimeout(timer);
      subscription?.remove();
      subscription = null;
      resolve(outcome);
    };
    try {
      const sub = getBleManager().monitorCharacteristicForDevice(
        x.address,
        x.service ?? ZEZ_SERVICE_UUID,
        u16(x.characteristic),
        (error, characteristic) => {
          if (settled || error || !characteristic?.value) return;
          let bytes: Uint8Array;
          try {
            bytes = b64ToBytes(characteristic.value);
          } catch {
            return;
          }
          const outcome = x.judge(bytes);
          if (outcome !== undefined) settle(outcome);
        },
      );
      // A reply may already have settled the exchange while the monitor was being set up.
      if (settled) sub.remove();
      else subscription = sub;
    } catch {
      settle(x.failed);
      return;
    }
    timer = setTimeout(() => settle(x.failed), x.timeoutMs);
    writeChar(x.address, x.characteristic, x.frame, x.withResponse, x.service).catch(() => settle(x.failed));
  });
}

/**
 * Subscribes to `characteristic`, writes `frame` without response, and answers bit 31 of the first
 * value of at least 4 bytes whose status word `accept` takes; false after 3000 ms or on a write error.
 */
export function awaitMaintAck(
  address: string,
  characteristic: string,
  frame: Uint8Array,
  accept: (word: number) => boolean,
): Promise<boolean> {
  return exchange<boolean>({
    address,
    characteristic,
    frame,
    withResponse: false,
    timeoutMs: MAINT_ACK_TIMEOUT_MS,
    judge: (bytes) => {
      const status = decodeMaintStatus(bytes);
      if (!status || !accept(status.word)) return undefined;
      return status.done;
    },
    failed: false,
  });
}

/** The acknowledged form of a plain action: the reply whose low byte is the action. */
export function sendActionAwait(address: string, code: number): Promise<boolean> {
  return awaitMaintAck(address, MAINT_CHAR, encodeMaintFrame(code), (word) => (word & 0xff) === code);
}

/**
 * A plain maintenance command: before 0.5.0 through its legacy characteristic when it has one (the
 * byte 1 with response); from 0.6.10 acknowledged; otherwise the frame is sent and counts as done.
 * Failed writes of the unacknowledged paths reject.
 */
export async function sendMaintAction(
  address: string,
  fwVersion: string,
  code: number,
  legacyCharacteristic?: string,
): Promise<boolean> {
  if (!versionGte(fwVersion, 0, 5, 0) && legacyCharacteristic) {
    await writeChar(address, legacyCharacteristic, Uint8Array.of(1), true);
    return true;
  }
  if (framesWithoutResponse(fwVersion)) return sendActionAwait(address, code);
  await sendAction(address, fwVersion, code);
  return true;
}

/** Exported for the chamber's maximum-chunk query, which has no status word. */
export function exchangeOnce<T>(x: Exchange<T>): Promise<T> {
  return exchange(x);
}

/**
 * A request whose reply carries data: the first notified value of at least `minLength` bytes with the
 * action's low byte settles it, with `onDone` of the status when bit 31 is set, else with `failed`.
 */
export function requestMaint<T>(
  address: string,
  fwVersion: string,
  action: number,
  args: Uint8Array,
  minLength: number,
  onDone: (status: MaintStatus) => T,
  failed: T,
  alwaysWithoutResponse = false,
): Promise<T> {
  return exchange<T>({
    address,
    characteristic: MAINT_CHAR,
    frame: encodeMaintFrame(action, args),
    withResponse: alwaysWithoutResponse ? false : !framesWithoutResponse(fwVersion),
    timeoutMs: MAINT_DATA_TIMEOUT_MS,
    judge: (bytes) => {
      if (bytes.byteLength < minLength) return undefined;
      const status = decodeMaintStatus(bytes);
      if (!status || status.action !== (action & 0xff)) return undefined;
      return status.done ? onDone(status) : failed;
    },
    failed,
  });
}

/** Toggles the live sensor monitor (action 10); the instrument decides the direction. */
export function bleToggleSensorMonitor(address: string, fwVersion: string): Promise<boolean> {
  return sendMaintAction(address, fwVersion, MaintAction.SensorMonitor);
}

/** A VOZ board's firmware version ("1.2.3"), or null when the board does not answer. */
export function bleVozGetVersion(address: string, fwVersion: string, type: VOZType): Promise<string | null> {
  return requestMaint<string | null>(
    address,
    fwVersion,
    MaintAction.VozVersion,
    Uint8Array.of(type & 0xff),
    8,
    ({ result }) =>
      decodeVozVersion(new DataView(result.buffer, result.byteOffset, result.byteLength).getUint32(0, true)),
    null,
  );
}

/** The byte 1 with response to a legacy command characteristic; a write error is passed on. */
export function writeBool(address: string, characteristic: string): Promise<void> {
  return writeChar(address, characteristic, Uint8Array.of(1), true);
}

/** Before 0.5.0 the byte 1 on the legacy characteristic, else the action frame; nothing is awaited. */
async function legacyOrAction(
  address: string,
  fwVersion: string,
  legacy: string,
  code: number,
): Promise<void> {
  if (!versionGte(fwVersion, 0, 5, 0)) await writeBool(address, legacy);
  else await sendAction(address, fwVersion, code);
}

export function bleOpenChamber(address: string, fwVersion: string): Promise<void> {
  return legacyOrAction(address, fwVersion, LEGACY_CHAR.openChamber, MaintAction.OpenChamber);
}

export function bleCloseChamber(address: string, fwVersion: string): Promise<void> {
  return legacyOrAction(address, fwVersion, LEGACY_CHAR.closeChamber, MaintAction.CloseChamber);
}

export function bleFormatSd(address: string, fwVersion: string): Promise<boolean> {
  return sendMaintAction(address, fwVersion, MaintAction.FormatSd, LEGACY_CHAR.formatSd);
}

export function bleScanSensors(address: string, fwVersion: string): Promise<boolean> {
  return sendMaintAction(address, fwVersion, MaintAction.ScanSensors, LEGACY_CHAR.scanSensors);
}

export function bleSendUnsentData(address: string, fwVersion: string): Promise<boolean> {
  return sendMaintAction(address, fwVersion, MaintAction.SendUnsentData);
}

/**
 * A restart: firmware from 0.7.3 acknowledges it and its answer is passed on (a refused or missing
 * acknowledgement is a failure); older firmware is sent the command and it counts as done.
 */
async function restart(address: string, fwVersion: string, legacy: string, code: number): Promise<boolean> {
  if (managementAckSupported(fwVersion)) return sendActionAwait(address, code);
  await legacyOrAction(address, fwVersion, legacy, code);
  return true;
}

export function bleReset(address: string, fwVersion: string): Promise<boolean> {
  return restart(address, fwVersion, LEGACY_CHAR.reset, MaintAction.Reset);
}

export function bleResetToBootloader(address: string, fwVersion: string): Promise<boolean> {
  return restart(address, fwVersion, LEGACY_CHAR.resetToBootloader, MaintAction.ResetToBootloader);
}

/**
 * A new instrument ID: action 11 from firmware 0.8.0, else the u32 on 0x5342 (echoed from 0.7.5 with bit
 * 31 as the success flag). Where the firmware acknowledges, its answer is passed on.
 */
export async function bleChangeDeviceId(address: string, fwVersion: string, id: number): Promise<boolean> {
  const value = u32Bytes(id);
  if (deviceIdActionSupported(fwVersion)) {
    const code = MaintAction.ChangeDeviceId;
    return awaitMaintAck(address, MAINT_CHAR, encodeMaintFrame(code, value), (w) => (w & 0xff) === code);
  }
  if (changeIdAckSupported(fwVersion)) {
    const wanted = id & 0x7fffffff;
    return awaitMaintAck(address, LEGACY_CHAR.deviceId, value, (w) => (w & 0x7fffffff) === wanted);
  }
  await writeChar(address, LEGACY_CHAR.deviceId, value, false);
  return true;
}

/** The largest firmware chunk the instrument takes (from firmware 0.9.0), or null. */
export async function bleZezMaxChunk(address: string, fwVersion: string): Promise<number | null> {
  if (!versionGte(fwVersion, 0, 9, 0)) return null;
  return requestMaint<number | null>(
    address,
    fwVersion,
    MaintAction.MaxChunk,
    new Uint8Array(0),
    8,
    ({ result }) => readU32(result),
    null,
    true,
  );
}

/** The bytes of a VOZ board's configuration block, or null. */
export function bleVozGetConfig(
  address: string,
  fwVersion: string,
  type: VOZType,
  configNumber: number,
): Promise<Uint8Array | null> {
  return requestMaint<Uint8Array | null>(
    address,
    fwVersion,
    MaintAction.VozGetConfig,
    Uint8Array.of(type & 0xff, configNumber & 0xff),
    4,
    ({ result }) => result,
    null,
  );
}

export function bleVozSetConfig(
  address: string,
  fwVersion: string,
  type: VOZType,
  configNumber: number,
  block: Uint8Array,
): Promise<boolean> {
  const args = new Uint8Array(2 + block.length);
  args.set([type & 0xff, configNumber & 0xff]);
  args.set(block, 2);
  return requestMaint(address, fwVersion, MaintAction.VozSetConfig, args, 4, () => true, false);
}

export function bleGetCalibration(address: string, fwVersion: string): Promise<GasCalibration[] | null> {
  return requestMaint<GasCalibration[] | null>(
    address,
    fwVersion,
    MaintAction.GetCalibration,
    new Uint8Array(0),
    4,
    ({ result }) => decodeGasCalibrationsBle(result),
    null,
  );
}

/**
 * Writes the gas calibrations. A frame longer than the link carries in one write (MTU − 3) is refused
 * before anything is sent: the link would cut it and the instrument would keep a part of the table.
 */
export async function bleSetCalibration(
  address: string,
  fwVersion: string,
  list: readonly GasCalibration[],
): Promise<boolean> {
  const args = encodeGasCalibrationsBle(list);
  if (4 + args.length > (await linkPayloadBytes(address))) {
    console.warn(`[maintenance] calibration frame of ${4 + args.length} bytes does not fit the link`);
    return false;
  }
  return requestMaint(address, fwVersion, MaintAction.SetCalibration, args, 4, () => true, false);
}
