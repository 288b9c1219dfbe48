// The link to a networked instrument: one WebSocket at a time, requests matched to replies by command
// code, pushed status, debug lines and binary channel records turned into store changes, a heartbeat
// from firmware 0.7.0, and the hand-over of a dropped link to the reconnect loop.
import { versionGte } from '@/lib/device';
import { cycleDurationFromConfig } from '@/lib/flux';
import { getWebSocketClass } from '@/lib/platform/websocket';
import { WS_OPEN, type WsSocket, type WsSocketClass } from '@/lib/platform/websocketTypes';
import type { ChannelId, Instrument } from '@/lib/domain/records';
import { isInstrumentNotReady, LinkError, notReadyError, type LinkErrorCode } from '@/lib/link/errors';
import { isReconnecting, startReconnect } from '@/lib/link/reconnect';
import { ingestDebugLine, setSensorScanCompleteHandler } from '@/lib/link/sensorScan';
import type { GssOptions, LinkStatus } from '@/lib/link/types';
import { useStore } from '@/lib/store';
import {
  channelIdOf,
  decodeChannelRecords,
  decodeNextCycle,
  splitClockSeconds,
  toSensorMode,
  WS_RECORD_BYTES,
  WsCommand,
  type WsReply,
  type WsRequest,
} from './commands';
import { createReadingCoalescer, type Reading } from './coalesce';
import { dimsToSensors } from './dimensions';
import { isValidWsUrl, resolveWsUrl } from './url';

export const WS_OPEN_TIMEOUT_MS = 10000;
export const WS_ABORT_POLL_MS = 200;
export const WS_REQUEST_TIMEOUT_MS = 10000;
export const WS_HEARTBEAT_INTERVAL_MS = 4000;
export const WS_PROBE_TIMEOUT_MS = 4000;
export const WS_MISSED_PROBES = 2;
export const WS_CHUNK_ACK_TIMEOUT_MS = 30000;
export const WS_INSTALL_TIMEOUT_MS = 60000;
export const CANNOT_CONNECT = 'Cannot connect to ';

export interface WsTiming {
  openMs: number;
  abortPollMs: number;
  requestMs: number;
  heartbeatMs: number;
  probeMs: number;
  chunkAckMs: number;
  installMs: number;
}

const DEFAULT_TIMING: WsTiming = {
  openMs: WS_OPEN_TIMEOUT_MS,
  abortPollMs: WS_ABORT_POLL_MS,
  requestMs: WS_REQUEST_TIMEOUT_MS,
  heartbeatMs: WS_HEARTBEAT_INTERVAL_MS,
  probeMs: WS_PROBE_TIMEOUT_MS,
  chunkAckMs: WS_CHUNK_ACK_TIMEOUT_MS,
  installMs: WS_INSTALL_TIMEOUT_MS,
};

/** The link's waits; tests against a real socket shorten them instead of faking the clock. */
export const wsTiming: WsTiming = { ...DEFAULT_TIMING };

export function configureWsTiming(partial: Partial<WsTiming>): void {
  Object.assign(wsTiming, partial);
}

export function resetWsTiming(): void {
  Object.assign(wsTiming, DEFAULT_TIMING);
}

/** A stop request shared with a pending open: a plain flag or an AbortSignal. */
export interface AbortFlag {
  readonly aborted: boolean;
}

export type { GssOptions } from '@/lib/link/types';

interface Waiter {
  resolve(reply: WsReply | null): void;
  timer: ReturnType<typeof setTimeout>;
  timeoutMs: number;
  /** A reply of this code was dropped as an older request's while this one waited. */
  sawStaleReply?: boolean;
}

export interface WsConnection {
  readonly ws: WsSocket;
  readonly address: string;
  /** The one outstanding request per command code. */
  readonly pending: Map<number, Waiter>;
  /**
   * Per code, until when a reply may still come for a request that ended without one (timed out or
   * replaced). Replies come back in order, so such a reply is the older request's and must not
   * answer the newer one.
   */
  readonly stale: Map<number, number[]>;
  lastRxAt: number;
  /** Once "ready", a close is a drop of a connected instrument; while "settingUp" it fails the connect. */
  phase: 'settingUp' | 'ready';
  heartbeat: ReturnType<typeof setTimeout> | null;
}

let active: WsConnection | null = null;
let socketFactory: WsSocketClass | null = null;
let status: LinkStatus = { state: 'idle' };

/** Where the network link stands. */
export function wsLinkStatus(): LinkStatus {
  return status;
}

/** The connection the administration commands run on, or null. */
export function getActiveWsConnection(): WsConnection | null {
  return active;
}

/** Replaces the platform's WebSocket client (the traffic recorder); null goes back to it. */
export function setWsSocketFactory(factory: WsSocketClass | null): void {
  socketFactory = factory;
}

function store() {
  return useStore.getState();
}

// ---- requests ----

function markStale(conn: WsConnection, code: number, windowMs: number): void {
  const list = conn.stale.get(code) ?? [];
  list.push(Date.now() + windowMs);
  conn.stale.set(code, list);
}

/** True when a reply of this code belongs to an earlier request that already ended; it is used up. */
function takeStale(conn: WsConnection, code: number): boolean {
  const list = conn.stale.get(code);
  if (!list) return false;
  const now = Date.now();
  while (list.length > 0 && list[0] <= now) list.shift();
  const stale = list.length > 0;
  if (stale) list.shift();
  if (list.length === 0) conn.stale.delete(code);
  return stale;
}

/** Writes a frame without waiting for anything; false when the socket cannot send. */
export function writeFrame(conn: WsConnection, text: string): boolean {
  if (conn.ws.readyState !== WS_OPEN) return false;
  try {
    conn.ws.send(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes one frame and waits for the reply that names `code`: the reply whatever its `r`, or null on
 * time-out, on a socket that cannot send, when the connection closes, or when a newer request of
 * the same code takes the place.
 */
export function exchange(
  conn: WsConnection,
  code: number,
  text: string,
  timeoutMs: number,
): Promise<WsReply | null> {
  if (conn.ws.readyState !== WS_OPEN) return Promise.resolve(null);
  const previous = conn.pending.get(code);
  if (previous) {
    conn.pending.delete(code);
    clearTimeout(previous.timer);
    markStale(conn, code, previous.timeoutMs);
    previous.resolve(null);
  }
  return new Promise((resolve) => {
    const waiter: Waiter = {
      resolve,
      timeoutMs,
      timer: setTimeout(() => {
        // Only its own waiter: a newer request of the code may have taken the place meanwhile.
        if (conn.pending.get(code) !== waiter) return;
        conn.pending.delete(code);
        // The reply dropped meanwhile may well have been this request's own (the older one never
        // answered): expecting yet another late reply would drop every later answer of the code.
        if (!waiter.sawStaleReply) markStale(conn, code, timeoutMs);
        resolve(null);
      }, timeoutMs),
    };
    conn.pending.set(code, waiter);
    if (!writeFrame(conn, text)) {
      clearTimeout(waiter.timer);
      if (conn.pending.get(code) === waiter) conn.pending.delete(code);
      resolve(null);
    }
  });
}

/** One request and its reply: the whole reply when its `r` is true, else null. */
export async function send(
  conn: WsConnection,
  request: WsRequest,
  timeoutMs: number = wsTiming.requestMs,
): Promise<WsReply | null> {
  const reply = await exchange(conn, request.c, JSON.stringify(request), timeoutMs);
  return reply !== null && reply.r === true ? reply : null;
}

function flushWaiters(conn: WsConnection): void {
  const waiters = [...conn.pending.values()];
  conn.pending.clear();
  for (const w of waiters) {
    clearTimeout(w.timer);
    w.resolve(null);
  }
}

// ---- incoming frames ----

function onReply(conn: WsConnection, reply: WsReply): void {
  if (typeof reply.a !== 'number') return;
  if (takeStale(conn, reply.a)) {
    const current = conn.pending.get(reply.a);
    if (current) current.sawStaleReply = true;
    return;
  }
  const waiter = conn.pending.get(reply.a);
  if (!waiter) return;
  conn.pending.delete(reply.a);
  clearTimeout(waiter.timer);
  waiter.resolve(reply);
}

function onModePush(conn: WsConnection, code: number): void {
  // Readings that came before the change belong to the mode they came in.
  readings.flush();
  const s = store();
  const previous = s.sensorMode;
  const mode = toSensorMode(code);
  s.setSensorMode(mode);
  if (mode !== previous && s.instrument?.operatingMode === 1) {
    void queryNextCycle(conn).then((next) => {
      if (active === conn) store().setCycleNextTime(next);
    });
  }
}

const SUPPLY_VOLTAGE_ID = '53a2';

/** The largest binary frame the instrument sends: one record for each of its 256 channel ids. */
export const MAX_BINARY_FRAME_BYTES = 256 * WS_RECORD_BYTES;
/** The largest text frame read; the instrument's longest reply (its configuration) is far shorter. */
export const MAX_TEXT_FRAME_CHARS = 256 * 1024;

let refusedFrames = 0;

/** A frame the protocol cannot carry is dropped; the first of a link says so, the rest are counted. */
function refuseFrame(what: string, size: number): void {
  if (refusedFrames++ === 0)
    console.warn(`[ws] dropped a ${what} frame of ${size}, larger than the instrument sends`);
}

/** Channel values as one store change; the supply voltage also sets the battery. */
function ingest(values: Record<ChannelId, number>, record: boolean): void {
  const batteryPct = Object.prototype.hasOwnProperty.call(values, SUPPLY_VOLTAGE_ID)
    ? values[SUPPLY_VOLTAGE_ID]
    : undefined;
  store().ingestReadings({ values, batteryPct, record });
}

const readings = createReadingCoalescer(ingest);

function pushReadings(list: readonly Reading[]): void {
  readings.push(list, store().sensorMode === 'acquiring');
}

function onValuePush(id: string, value: number): void {
  pushReadings([{ id, value }]);
}

/**
 * The records of one binary frame, one store change: the latest value and one series point per
 * channel. A record whose value is not a finite number is dropped, and so is a frame larger than the
 * instrument sends; frames that flood in are merged per channel (see `createReadingCoalescer`).
 */
export function parseBinaryStream(bytes: Uint8Array): void {
  if (bytes.byteLength > MAX_BINARY_FRAME_BYTES) {
    refuseFrame('binary', bytes.byteLength);
    return;
  }
  pushReadings(decodeChannelRecords(bytes).filter((r) => Number.isFinite(r.value)));
}

function onText(conn: WsConnection, text: string): void {
  if (text.length > MAX_TEXT_FRAME_CHARS) {
    refuseFrame('text', text.length);
    return;
  }
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return;
  }
  if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return;
  const m = msg as Record<string, unknown>;
  if (m.a !== null && m.a !== undefined) {
    onReply(conn, m as WsReply);
    return;
  }
  if (m.u === 'dm' && typeof m.v === 'string') {
    ingestDebugLine(m.v);
    return;
  }
  // JSON reads 1e999 as Infinity: no channel value, mode or battery may be one.
  if (typeof m.u !== 'string' || typeof m.v !== 'number' || !Number.isFinite(m.v)) return;
  if (m.u === 'cs') {
    onModePush(conn, m.v);
    return;
  }
  const id = channelIdOf(m.u);
  if (id !== null) onValuePush(id, m.v);
}

/** Every frame of a connection: replies, pushes and binary records. */
export function onMessage(conn: WsConnection, data: unknown): void {
  conn.lastRxAt = Date.now();
  if (typeof data === 'string') {
    onText(conn, data);
  } else if (data instanceof ArrayBuffer) {
    parseBinaryStream(new Uint8Array(data));
  } else if (ArrayBuffer.isView(data)) {
    parseBinaryStream(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  } else if (data !== null && typeof (data as Blob).arrayBuffer === 'function') {
    void (data as Blob)
      .arrayBuffer()
      .then((buf) => parseBinaryStream(new Uint8Array(buf)))
      .catch((err: unknown) => console.warn('[ws] unreadable binary frame:', err));
  }
}

// ---- opening and closing ----

/** Opens a socket: the socket once open, or null on error, time-out or abort (the socket is closed). */
export function openWs(url: string, abort?: AbortFlag): Promise<WsSocket | null> {
  const Cls = socketFactory ?? getWebSocketClass();
  if (!Cls || abort?.aborted) return Promise.resolve(null);
  let ws: WsSocket;
  try {
    ws = new Cls(url);
  } catch {
    return Promise.resolve(null);
  }
  ws.binaryType = 'arraybuffer';
  return new Promise((resolve) => {
    let done = false;
    const finish = (opened: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearInterval(poll);
      ws.onopen = null;
      if (opened) {
        resolve(ws);
        return;
      }
      // Some clients raise an error event when a socket is closed while it opens; it must find a
      // handler.
      ws.onerror = () => {};
      ws.onclose = null;
      try {
        ws.close();
      } catch {
        // already closed
      }
      resolve(null);
    };
    const timer = setTimeout(() => finish(false), wsTiming.openMs);
    const poll = setInterval(() => {
      if (abort?.aborted) finish(false);
    }, wsTiming.abortPollMs);
    ws.onopen = () => finish(true);
    ws.onerror = () => finish(false);
    ws.onclose = () => finish(false);
  });
}

function detach(conn: WsConnection): void {
  readings.clear();
  if (conn.heartbeat) clearTimeout(conn.heartbeat);
  conn.heartbeat = null;
  conn.ws.onmessage = null;
  conn.ws.onclose = null;
  conn.ws.onerror = () => {};
}

function closeSocket(ws: WsSocket): void {
  try {
    ws.close();
  } catch {
    // a socket that cannot close is gone already
  }
}

/** Closes the active connection without a reconnect. */
export function closeActiveWs(): void {
  setSensorScanCompleteHandler(null);
  const conn = active;
  active = null;
  if (!conn) return;
  detach(conn);
  flushWaiters(conn);
  closeSocket(conn.ws);
}

/** A reconnect attempt and its abort hook, sharing one stop flag. */
function reconnectHooks(address: string): { attempt: () => Promise<void>; abortHook: () => void } {
  const flag = { aborted: false };
  return {
    attempt: () => connectNetworkDevice(address, flag),
    abortHook: () => {
      status = { state: 'idle' };
      flag.aborted = true;
      closeActiveWs();
    },
  };
}

/** The connection closed or stopped answering. */
export function handleWsDrop(conn: WsConnection, address: string): void {
  if (active !== conn) return;
  active = null;
  detach(conn);
  flushWaiters(conn);
  // A socket that closes while the instrument is still being set up fails that connect instead.
  if (conn.phase !== 'ready') return;
  const name = store().instrument?.name ?? address;
  store().disconnectInstrumentSoft();
  status = { state: 'reconnecting', address };
  const { attempt, abortHook } = reconnectHooks(address);
  void startReconnect('instrument', name, attempt, abortHook);
}

function makeConnection(ws: WsSocket, address: string): WsConnection {
  refusedFrames = 0;
  const conn: WsConnection = {
    ws,
    address,
    pending: new Map(),
    stale: new Map(),
    lastRxAt: Date.now(),
    phase: 'settingUp',
    heartbeat: null,
  };
  ws.onmessage = (event) => onMessage(conn, event.data);
  ws.onerror = () => closeSocket(ws);
  ws.onclose = () => handleWsDrop(conn, address);
  return conn;
}

// ---- heartbeat ----

/** From firmware 0.7.0: a status probe after a silence, and a drop after two missed probes. */
export function startHeartbeat(conn: WsConnection, address: string): void {
  let missed = 0;
  const schedule = () => {
    conn.heartbeat = setTimeout(() => void check(), wsTiming.heartbeatMs);
  };
  const check = async () => {
    conn.heartbeat = null;
    if (active !== conn) return;
    if (Date.now() - conn.lastRxAt < wsTiming.heartbeatMs) {
      missed = 0;
      schedule();
      return;
    }
    const reply = await send(conn, { c: WsCommand.SystemStatus }, wsTiming.probeMs);
    if (active !== conn) return;
    if (reply) {
      missed = 0;
    } else {
      missed += 1;
      if (missed >= WS_MISSED_PROBES) {
        closeSocket(conn.ws);
        handleWsDrop(conn, address);
        return;
      }
    }
    schedule();
  };
  schedule();
}

// ---- set-up ----

interface DeviceInfo {
  name: string;
  fwVersion: string;
  operatingMode: 0 | 1;
  samplingPoint: string;
  sensors: ReturnType<typeof dimsToSensors>;
  sensorMode: ReturnType<typeof toSensorMode>;
  cycleNextTime: number | null;
  cycleDurationSec: number | null;
}

/** `NextCycle`: the start of the next automatic cycle in seconds, or null. */
export async function queryNextCycle(conn: WsConnection): Promise<number | null> {
  const reply = await send(conn, { c: WsCommand.NextCycle });
  if (!reply || reply.v === null || reply.v === undefined) return null;
  return decodeNextCycle(reply.v);
}

function configSeconds(reply: WsReply | null): number | null {
  if (!reply) return null;
  const { v0, v1, v2 } = reply;
  const isSeconds = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!isSeconds(v0) || !isSeconds(v1) || !isSeconds(v2)) return null;
  const total = cycleDurationFromConfig(v0, v1, v2);
  return total !== null && Number.isFinite(total) ? total : null;
}

/** The initial queries, one after another. */
export async function initDevice(conn: WsConnection, address: string): Promise<DeviceInfo> {
  const version = await send(conn, { c: WsCommand.GetFirmwareVersion });
  if (!version || version.v === null || version.v === undefined) throw notReadyError();
  const fwVersion = String(version.v);
  const name = await send(conn, { c: WsCommand.DeviceName });
  const mode = await send(conn, { c: WsCommand.OperatingMode });
  const config = await send(conn, { c: WsCommand.Config });
  const dims = await send(conn, { c: WsCommand.GetDimensions });
  const status = await send(conn, { c: WsCommand.SystemStatus });
  writeFrame(conn, JSON.stringify({ c: WsCommand.SetTime, v: splitClockSeconds(Date.now()) }));
  writeFrame(conn, JSON.stringify({ c: WsCommand.RequestBatteryStatus }));
  const operatingMode = mode?.v === 1 ? 1 : 0;
  const fixed = operatingMode === 1;
  return {
    name: typeof name?.v === 'string' ? name.v : address,
    fwVersion,
    operatingMode,
    samplingPoint: typeof config?.v8 === 'string' ? config.v8 : '',
    sensors: dims ? dimsToSensors(dims.v) : [],
    sensorMode: toSensorMode(status?.v ?? 0),
    cycleNextTime: fixed ? await queryNextCycle(conn) : null,
    cycleDurationSec: fixed ? configSeconds(config) : null,
  };
}

/**
 * Connects to the instrument at `address` (host, IPv4 or bracketed IPv6, optionally with a port) and
 * fills the store. Throws "Cannot connect to " and the URL when no socket opens; an instrument that
 * reports no firmware version goes to the reconnect loop instead.
 */
export async function connectNetworkDevice(address: string, abort?: AbortFlag): Promise<void> {
  store().setConnecting(true);
  const inLoop = isReconnecting('instrument');
  status = inLoop ? { state: 'reconnecting', address } : { state: 'connecting', address };
  let conn: WsConnection | null = null;
  let url = '';
  const cannotConnect = (code: LinkErrorCode) => new LinkError(code, CANNOT_CONNECT + url);
  try {
    closeActiveWs();
    url = await resolveWsUrl(address);
    if (!isValidWsUrl(url)) throw cannotConnect('not-found');
    const ws = await openWs(url, abort);
    if (!ws) throw cannotConnect(abort?.aborted ? 'aborted' : 'refused');
    if (abort?.aborted) {
      closeSocket(ws);
      throw cannotConnect('aborted');
    }
    const current = makeConnection(ws, address);
    conn = current;
    active = current;
    let info: DeviceInfo;
    try {
      info = await initDevice(current, address);
    } catch (err) {
      // A connection that was given up or lost meanwhile says nothing about the instrument.
      if (active !== current) throw cannotConnect(abort?.aborted ? 'aborted' : 'refused');
      throw err;
    }
    if (active !== current || abort?.aborted) throw cannotConnect(abort?.aborted ? 'aborted' : 'refused');

    current.phase = 'ready';
    status = { state: 'connected', address, fwVersion: info.fwVersion };
    const instrument: Instrument = {
      name: info.name,
      model: 'ZEZ',
      fwVersion: info.fwVersion,
      batteryPct: 0,
      operatingMode: info.operatingMode,
      samplingPoint: info.samplingPoint,
      connection: 'wifi',
      rssi: 0,
      address,
      uptime: 0,
    };
    const s = store();
    s.connect(instrument);
    s.setInstrumentSensors(info.sensors);
    s.setSensorMode(info.sensorMode);
    s.setCycleNextTime(info.cycleNextTime);
    s.setCycleDuration(info.cycleDurationSec);
    s.setMdnsDevices([]);
    s.addRecentDevice({
      id: address,
      name: info.name,
      kind: 'mdns',
      rssi: null,
      address,
      samplingPoint: info.samplingPoint,
      connectedAt: Date.now(),
    });
    setSensorScanCompleteHandler(() => void wsRefreshSensors());
    if (versionGte(info.fwVersion, 0, 7, 0)) startHeartbeat(current, address);
  } catch (err) {
    if (conn !== null && active === conn) closeActiveWs();
    const looping = isReconnecting('instrument');
    status = looping && !abort?.aborted ? { state: 'reconnecting', address } : { state: 'idle' };
    if (isInstrumentNotReady(err) && !looping) {
      const name = store().instrument?.name ?? address;
      status = { state: 'reconnecting', address };
      const { attempt, abortHook } = reconnectHooks(address);
      void startReconnect('instrument', name, attempt, abortHook);
      return;
    }
    throw err;
  } finally {
    store().setConnecting(false);
  }
}

/** The user's disconnect: the socket, then the store. */
export function disconnectNetworkDevice(): void {
  status = { state: 'idle' };
  setSensorScanCompleteHandler(null);
  closeActiveWs();
  store().disconnect();
}

/** Fetches the channel list again (after a sensor scan). */
export async function wsRefreshSensors(): Promise<void> {
  const conn = active;
  if (!conn) return;
  const reply = await send(conn, { c: WsCommand.GetDimensions });
  if (reply && active === conn) store().setInstrumentSensors(dimsToSensors(reply.v));
}

export async function startNetworkAcquisition(
  intervalMs: number,
  mfcSetpoint: number,
  gss: GssOptions,
): Promise<boolean> {
  const conn = active;
  if (!conn) return false;
  const reply = await send(conn, {
    c: WsCommand.ManualSampling,
    v: true,
    s: mfcSetpoint,
    i: intervalMs,
    f: gss.filter,
    sz: gss.setZero,
    z: gss.zeroFallback,
  });
  return reply !== null;
}

export async function stopNetworkAcquisition(): Promise<boolean> {
  const conn = active;
  if (!conn) return false;
  return (await send(conn, { c: WsCommand.ManualSampling, v: false })) !== null;
}

/** Network connections never go through a local helper program. */
export function helperRequired(): boolean {
  return false;
}

export async function checkHelperAvailable(): Promise<boolean> {
  return false;
}
