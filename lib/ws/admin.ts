// Administration of a networked instrument: maintenance commands, the configuration record and the VOZ
// boards, each one command on the active connection. Without a connection every operation answers
// false or null at once and sends nothing.
import {
  b64ToBytes,
  bytesToBase64,
  changeIdAckSupported,
  decodeVozVersion,
  managementAckSupported,
} from '@/lib/device';
import type { DeviceConfigRecord } from '@/lib/firmware/types';
import { useStore } from '@/lib/store';
import { WsCommand, type WsReply, type WsRequest } from './commands';
import { isIpv4Uint } from './ipv4';
import { getActiveWsConnection, send, writeFrame } from './link';

const IPV4_KEYS = ['n1', 'n2', 'n3', 'n4'] as const;

function instrumentFirmware(): string {
  return useStore.getState().instrument?.fwVersion ?? '0.0.0';
}

async function plainCommand(request: WsRequest): Promise<boolean> {
  const conn = getActiveWsConnection();
  if (!conn) return false;
  return (await send(conn, request)) !== null;
}

/**
 * A command older firmware does not acknowledge: from the gate on it waits for a positive reply;
 * before, it is written without a waiter and counts as done when the write went out.
 */
async function gatedCommand(request: WsRequest, acknowledged: boolean): Promise<boolean> {
  const conn = getActiveWsConnection();
  if (!conn) return false;
  if (acknowledged) return (await send(conn, request)) !== null;
  return writeFrame(conn, JSON.stringify(request));
}

export const wsOpenChamber = () => plainCommand({ c: WsCommand.OpenChamber });
export const wsCloseChamber = () => plainCommand({ c: WsCommand.CloseChamber });
export const wsFormatSd = () => plainCommand({ c: WsCommand.FormatSd });
export const wsScanSensors = () => plainCommand({ c: WsCommand.ScanSensors });
export const wsSendUnsentData = () => plainCommand({ c: WsCommand.SendUnsentData });
export const wsToggleSensorMonitor = () => plainCommand({ c: WsCommand.SensorMonitor });

export function wsReset(): Promise<boolean> {
  return gatedCommand({ c: WsCommand.Reset }, managementAckSupported(instrumentFirmware()));
}

export function wsResetToBootloader(): Promise<boolean> {
  return gatedCommand({ c: WsCommand.ResetToBootloader }, managementAckSupported(instrumentFirmware()));
}

export function wsChangeDeviceId(id: number): Promise<boolean> {
  return gatedCommand({ c: WsCommand.DeviceId, v: id }, changeIdAckSupported(instrumentFirmware()));
}

/** The configuration record: the whole reply (fields beside `a` and `r`), or null. */
export async function getDeviceConfig(password?: string): Promise<WsReply | null> {
  const conn = getActiveWsConnection();
  if (!conn) return null;
  const request: WsRequest = { c: WsCommand.Config };
  if (password) request.p = password;
  return send(conn, request);
}

/** The names of the address fields that hold no unsigned 32-bit IPv4 number. */
function invalidAddressFields(fields: DeviceConfigRecord): string[] {
  const bad: string[] = IPV4_KEYS.filter((k) => k in fields && !isIpv4Uint(fields[k]));
  if ('dls' in fields && !(Array.isArray(fields.dls) && fields.dls.every(isIpv4Uint))) bad.push('dls');
  return bad;
}

/**
 * Writes the configuration record. An address field that is not a valid IPv4 number (a refused
 * dotted text reaches here as NaN) fails the save without sending: writing it would set another
 * address than the one typed.
 */
export async function saveDeviceConfig(fields: DeviceConfigRecord): Promise<boolean> {
  const conn = getActiveWsConnection();
  if (!conn) return false;
  const bad = invalidAddressFields(fields);
  if (bad.length > 0) {
    // Field names only: the record also carries the passwords.
    console.warn(`[ws] configuration not saved, not an IPv4 address: ${bad.join(', ')}`);
    return false;
  }
  const request: WsRequest = { c: WsCommand.Config };
  for (const [key, value] of Object.entries(fields)) {
    if (key !== 'c') request[key] = value;
  }
  return (await send(conn, request)) !== null;
}

/** A VOZ board's firmware version ("1.1.2"), or null when it does not answer. */
export async function wsVozGetVersion(type: number): Promise<string | null> {
  const conn = getActiveWsConnection();
  if (!conn) return null;
  const reply = await send(conn, { c: WsCommand.VozVersion, p: type });
  if (!reply) return null;
  const packed = typeof reply.v === 'string' ? parseInt(reply.v, 10) : reply.v;
  return typeof packed === 'number' && Number.isFinite(packed) ? decodeVozVersion(packed) : null;
}

export async function wsVozGetConfig(type: number, configNumber: number): Promise<Uint8Array | null> {
  const conn = getActiveWsConnection();
  if (!conn) return null;
  const reply = await send(conn, { c: WsCommand.VozGetConfig, p: type, v: configNumber });
  if (!reply || typeof reply.v !== 'string') return null;
  try {
    return b64ToBytes(reply.v);
  } catch {
    return null;
  }
}

export async function wsVozSetConfig(
  type: number,
  configNumber: number,
  bytes: Uint8Array,
): Promise<boolean> {
  const conn = getActiveWsConnection();
  if (!conn) return false;
  const reply = await send(conn, {
    c: WsCommand.VozSetConfig,
    p: type,
    v: configNumber,
    d: bytesToBase64(bytes),
  });
  return reply?.r === true;
}
