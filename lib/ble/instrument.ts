// The acquisition side of the instrument's Bluetooth protocol (ZEZ, Vuviri, Daziz): connect and fill
// the store, keep values flowing through notifications and a 5000 ms poll, set the clock, start and
// stop acquisitions, and hand a dropped link to the reconnect loop.
import { dataViewToB64, stripTrailingNul, u16, versionGte } from '@/lib/device';
import { cycleDurationFromConfig } from '@/lib/flux';
import { SENSOR_MODES, type Instrument, type InstrumentModel, type SensorMode } from '@/lib/domain/records';
import { abortedError, isInstrumentNotReady, LinkError, notReadyError } from '@/lib/link/errors';
import { isReconnecting, reconnectAborted, startReconnect } from '@/lib/link/reconnect';
import { ingestDebugLine } from '@/lib/link/sensorScan';
import type { GssOptions, LinkStatus } from '@/lib/link/types';
import { useStore } from '@/lib/store';
import { disconnectChamber } from './chamber';
import { decodeSlots, findSlot, guardedRead, hasKeys, readChar, readI64, valueView, viewBytes } from './gatt';
import {
  bleAutoReconnectSupported,
  checkAndRequestBlePermissions,
  discoverBleDevice,
  getBleManager,
  ZEZ_SERVICE_UUID,
} from './manager';
import { decodeUtf8, discoverSensorStreams, type SensorStream } from './sensors';
import type { BleSubscription } from './types';

export const CONNECT_TIMEOUT_MS = 5000;
export const REQUESTED_MTU = 251;
export const ZEZ_POLL_MS = 5000;
export const ACQUISITION_COMMAND_LONG_BYTES = 14;
export const ACQUISITION_COMMAND_SHORT_BYTES = 9;

const CHR = {
  model: '5308',
  versionRecord: '7000',
  versionText: '5311',
  operatingMode: '5312',
  samplingPoint: '5328',
  status: '5315',
  nextCycle: '5316',
  cycleStatus: '7064',
  cycleConfig: '5432',
  debug: '5317',
  clock: '5310',
  command: '5430',
  interval: '5331',
  setpoint: '5327',
  runFlag: '5330',
  supplyVoltage: '53a2',
} as const;

const MODEL_CODE_DAZIZ = 0x02;
const MODEL_CODE_VUVIRI = 0x03;
const VERSION_RECORD_BYTES = 7;
const CYCLE_CONFIG_BYTES = 12;
const CYCLE_STATUS_BYTES = 9;
const LEGACY_ACQUIRING_CODE = 10;
const SUPPLY_VOLTAGE_ID = '53a2';

export type { GssOptions } from '@/lib/link/types';

export interface AcquisitionCommand {
  run: boolean;
  intervalMs: number;
  mfcSetpoint: number;
  gss: GssOptions;
}

export interface BleConnectOptions {
  discover?: boolean;
  signal?: AbortSignal;
}

/** What the firmware version changes in the conversation. */
interface FirmwareQuirks {
  /** Before 0.5.0: a running acquisition is status code 10. */
  legacyStatus: boolean;
  /** A Daziz before 1.0.0 sends no status notifications; the poll reads the status. */
  polledStatus: boolean;
}

// One instrument connection at a time; every handle is a single instance, replaced by the next connect.
let status: LinkStatus = { state: 'idle' };
let quirks: FirmwareQuirks = { legacyStatus: false, polledStatus: false };
let streams: SensorStream[] = [];
let dropSub: BleSubscription | null = null;
let statusSub: BleSubscription | null = null;
let streamSubs: BleSubscription[] = [];
let batterySub: BleSubscription | null = null;
let cycleSub: BleSubscription | null = null;
let debugSub: BleSubscription | null = null;
let pollTimer: ReturnType<typeof setInterval> | null = null;

/** Where the Bluetooth link stands. */
export function bleLinkStatus(): LinkStatus {
  return status;
}

/**
 * The start or stop command written to "5430" (firmware 0.5.0 and later): 14 bytes with the GSS
 * fields in the long form, else 9. A stop is all zeros at the same length.
 */
export function encodeAcquisitionCommand(command: AcquisitionCommand, longForm: boolean): Uint8Array {
  const bytes = new Uint8Array(longForm ? ACQUISITION_COMMAND_LONG_BYTES : ACQUISITION_COMMAND_SHORT_BYTES);
  if (!command.run) return bytes;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  view.setUint8(0, 0x01);
  view.setInt32(1, Math.trunc(command.intervalMs), true);
  view.setInt32(5, Math.trunc(command.mfcSetpoint), true);
  if (longForm) {
    view.setUint16(9, Math.trunc(command.gss.filter), true);
    view.setUint8(11, command.gss.setZero ? 0x01 : 0x00);
    view.setUint16(12, Math.trunc(command.gss.zeroFallback), true);
  }
  return bytes;
}

/** Status code → mode; older firmware reports a running acquisition as 10. */
export function decodeSensorStatus(code: number): SensorMode {
  if (quirks.legacyStatus && code === LEGACY_ACQUIRING_CODE) return 'acquiring';
  return code >= 0 && code < SENSOR_MODES.length ? SENSOR_MODES[code] : 'unknown';
}

const isIdleMode = (mode: SensorMode) => mode === 'paused' || mode === 'liveData' || mode === 'unknown';

function applySensorStatus(code: number): void {
  const mode = decodeSensorStatus(code);
  const state = useStore.getState();
  // Each automatic cycle of a fixed installation begins with empty series.
  if (state.instrument?.operatingMode === 1 && !isIdleMode(mode) && isIdleMode(state.sensorMode)) {
    state.resetAcquisition();
  }
  useStore.getState().setSensorMode(mode);
}

function bytesView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function write(address: string, short: string, bytes: Uint8Array, withResponse: boolean): Promise<unknown> {
  const manager = getBleManager();
  const value = dataViewToB64(bytesView(bytes));
  return withResponse
    ? manager.writeCharacteristicWithResponseForDevice(address, ZEZ_SERVICE_UUID, u16(short), value)
    : manager.writeCharacteristicWithoutResponseForDevice(address, ZEZ_SERVICE_UUID, u16(short), value);
}

function i32Bytes(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  bytesView(bytes).setInt32(0, Math.trunc(value), true);
  return bytes;
}

function read(address: string, short: string): Promise<DataView | null> {
  return guardedRead(address, ZEZ_SERVICE_UUID, short);
}

function monitor(address: string, charUuid: string, onValue: (view: DataView) => void): BleSubscription {
  return getBleManager().monitorCharacteristicForDevice(address, ZEZ_SERVICE_UUID, charUuid, (error, ch) => {
    if (error) return;
    const view = valueView(ch?.value);
    if (view) onValue(view);
  });
}

/** One notification or poll round of values: one store change. */
function deliverValues(values: Record<string, number>, batteryPct?: number): void {
  if (!hasKeys(values) && batteryPct === undefined) return;
  useStore.getState().ingestReadings({ values, batteryPct });
}

async function readNextCycleTime(address: string): Promise<number | null> {
  const next = await read(address, CHR.nextCycle);
  if (next && next.byteLength >= 8) {
    const t = readI64(next, 0);
    if (t > 0) return t;
  }
  const status = await read(address, CHR.cycleStatus);
  if (status && status.byteLength >= CYCLE_STATUS_BYTES) {
    const t = readI64(status, 1);
    if (t > 0) return t;
  }
  return null;
}

async function readCycleDuration(address: string): Promise<number | null> {
  const config = await read(address, CHR.cycleConfig);
  if (!config || config.byteLength < CYCLE_CONFIG_BYTES) return null;
  return cycleDurationFromConfig(
    config.getInt32(0, true),
    config.getInt32(4, true),
    config.getInt32(8, true),
  );
}

/** The poll: status for an early Daziz, every stream, and the next cycle time in fixed mode. */
async function readZezStreams(address: string, live: () => boolean = () => true): Promise<void> {
  if (quirks.polledStatus) {
    const status = await read(address, CHR.status);
    if (status && live()) applySensorStatus(status.getUint8(0));
  }
  if (streams.length === 0) return;
  const values: Record<string, number> = {};
  for (const stream of streams) {
    const view = await readChar(address, ZEZ_SERVICE_UUID, stream.charUuid);
    if (view) Object.assign(values, decodeSlots(stream, view, true));
  }
  if (!live()) return;
  deliverValues(values);
  if (useStore.getState().instrument?.operatingMode === 1) {
    const next = await readNextCycleTime(address);
    if (next !== null && live()) useStore.getState().setCycleNextTime(next);
  }
}

function sendSetTimeBle(address: string): Promise<unknown> {
  const bytes = new Uint8Array(8);
  bytesView(bytes).setBigInt64(0, BigInt(Math.round(Date.now() / 1000)), true);
  return write(address, CHR.clock, bytes, true);
}

function clearSensorSubs(): void {
  statusSub?.remove();
  statusSub = null;
  for (const sub of streamSubs) sub.remove();
  streamSubs = [];
}

function clearZezPollTimer(): void {
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = null;
}

function removeDropSub(): void {
  dropSub?.remove();
  dropSub = null;
}

/** Everything that carries values of the current connection, apart from the drop handler. */
function endTraffic(): void {
  clearSensorSubs();
  clearZezPollTimer();
  batterySub?.remove();
  batterySub = null;
  cycleSub?.remove();
  cycleSub = null;
  debugSub?.remove();
  debugSub = null;
}

function subscribeStatusStream(address: string): void {
  statusSub?.remove();
  statusSub = monitor(address, u16(CHR.status), (view) => applySensorStatus(view.getUint8(0)));
}

/** The supply voltage in a value of the characteristic that carries it, or undefined. */
function batteryIn(view: DataView, offset: number): number | undefined {
  return view.byteLength >= offset + 4 ? view.getFloat32(offset, true) : undefined;
}

function subscribeSensorStreams(address: string): void {
  clearSensorSubs();
  subscribeStatusStream(address);
  const supply = findSlot(streams, SUPPLY_VOLTAGE_ID);
  for (const stream of streams) {
    // The stream that carries the supply voltage also sets the battery, in the same store change.
    const offset = supply?.stream === stream ? 4 * supply.slot : null;
    streamSubs.push(
      monitor(address, stream.charUuid, (view) =>
        deliverValues(decodeSlots(stream, view, false), offset === null ? undefined : batteryIn(view, offset)),
      ),
    );
  }
}

/** Whether the sensor streams are subscribed, the supply voltage's among them. */
function streamsCarryBattery(): boolean {
  return streamSubs.length > 0 && findSlot(streams, SUPPLY_VOLTAGE_ID) !== null;
}

function subscribeZezBattery(address: string): void {
  batterySub?.remove();
  const found = findSlot(streams, SUPPLY_VOLTAGE_ID);
  const charUuid = found ? found.stream.charUuid : u16(CHR.supplyVoltage);
  const offset = found ? 4 * found.slot : 0;
  batterySub = monitor(address, charUuid, (view) => {
    // While the streams are subscribed, their own notification has set the battery already.
    if (streamsCarryBattery()) return;
    const batteryPct = batteryIn(view, offset);
    if (batteryPct !== undefined) useStore.getState().updateInstrument({ batteryPct });
  });
}

function subscribeDebugStream(address: string): void {
  debugSub?.remove();
  debugSub = monitor(address, u16(CHR.debug), (view) => ingestDebugLine(decodeUtf8(viewBytes(view))));
}

function subscribeCycleStatusStream(address: string): void {
  cycleSub?.remove();
  cycleSub = monitor(address, u16(CHR.cycleStatus), (view) => {
    applySensorStatus(view.getUint8(0));
    const t = view.byteLength >= CYCLE_STATUS_BYTES ? readI64(view, 1) : 0;
    useStore.getState().setCycleNextTime(t > 0 ? t : null);
  });
}

function disconnectChamberIfConnected(): void {
  const chamber = useStore.getState().peripherals.find((p) => p.kind === 'chamber' && p.connected && p.id);
  if (chamber?.id) void disconnectChamber(chamber.id);
}

/** Trailing NULs pad the fixed-size field; blanks may sit on either side of them. */
function cleanVersionText(text: string): string {
  let out = text;
  for (let before = ''; before !== out;) {
    before = out;
    out = stripTrailingNul(out).trimEnd();
  }
  return out.trim();
}

async function readSupplyVoltage(address: string): Promise<number> {
  const found = findSlot(streams, SUPPLY_VOLTAGE_ID);
  if (found) {
    const view = await readChar(address, ZEZ_SERVICE_UUID, found.stream.charUuid);
    const offset = 4 * found.slot;
    return view && view.byteLength >= offset + 4 ? view.getFloat32(offset, true) : 0;
  }
  const view = await read(address, CHR.supplyVoltage);
  return view && view.byteLength >= 4 ? view.getFloat32(0, true) : 0;
}

function abortHook(address: string): () => void {
  return () => {
    status = { state: 'idle' };
    // A link cancelled on give-up must not come back as a drop.
    removeDropSub();
    getBleManager()
      .cancelDeviceConnection(address)
      .catch(() => undefined);
  };
}

function onInstrumentDropped(address: string, name: string, rssi: number): void {
  removeDropSub();
  endTraffic();
  const store = useStore.getState();
  if (!bleAutoReconnectSupported()) {
    status = { state: 'idle' };
    disconnectChamberIfConnected();
    store.disconnect();
    return;
  }
  status = { state: 'reconnecting', address };
  const shown = store.instrument?.name ?? name;
  store.disconnectInstrumentSoft();
  void startReconnect(
    'instrument',
    shown,
    () => connectAttempt(address, name, rssi, {}, true),
    abortHook(address),
  );
}

/**
 * Connects to an instrument and fills the store. Throws the Bluetooth layer's error (or "aborted"
 * from the targeted discovery) after cancelling the link; an instrument without a firmware version
 * goes to the reconnect loop instead.
 */
export function connectBleDevice(
  address: string,
  name: string,
  rssi: number,
  options: BleConnectOptions = {},
): Promise<void> {
  return connectAttempt(address, name, rssi, options, false);
}

async function connectAttempt(
  address: string,
  name: string,
  rssi: number,
  options: BleConnectOptions,
  inLoop: boolean,
): Promise<void> {
  const manager = getBleManager();
  useStore.getState().setConnecting(true);
  let complete = false;
  let dropped = false;
  let stored = false;
  // A give-up of the loop, or a drop of this very link, ends the attempt at its next step, before it
  // writes anything more to the store.
  const live = () => !(inLoop && reconnectAborted('instrument')) && !dropped;
  const stillWanted = () => {
    if (inLoop && reconnectAborted('instrument')) throw abortedError();
    if (dropped) throw new LinkError('aborted', `Device ${address} was disconnected`);
  };
  status = inLoop ? { state: 'reconnecting', address } : { state: 'connecting', address };
  try {
    try {
      await manager.stopDeviceScan();
    } catch {
      // not scanning
    }
    useStore
      .getState()
      .stopScan()
      .catch(() => undefined);
    try {
      if (options.discover) {
        await checkAndRequestBlePermissions();
        await discoverBleDevice(address, ZEZ_SERVICE_UUID, options.signal);
      }
      await manager.connectToDevice(address, { timeout: CONNECT_TIMEOUT_MS });
      try {
        await manager.requestMTUForDevice(address, REQUESTED_MTU);
      } catch {
        // the default MTU serves
      }
      await manager.discoverAllServicesAndCharacteristicsForDevice(address);
      stillWanted();

      const modelView = await read(address, CHR.model);
      const modelCode = modelView ? modelView.getUint8(0) : null;
      const vuviri = modelCode === MODEL_CODE_VUVIRI || name === 'Vuviri';
      let version = '';
      let model: InstrumentModel | null = null;
      if (!vuviri) {
        const record = await read(address, CHR.versionRecord);
        if (record && record.byteLength >= VERSION_RECORD_BYTES) {
          version = [record.getUint16(1, true), record.getUint16(3, true), record.getUint16(5, true)].join(
            '.',
          );
          model = record.getUint8(0) === MODEL_CODE_DAZIZ ? 'Daziz' : 'ZEZ';
        }
      }
      if (model === null) {
        const text = await read(address, CHR.versionText);
        version = text ? cleanVersionText(decodeUtf8(viewBytes(text))) : '';
        model = vuviri ? 'Vuviri' : modelCode === MODEL_CODE_DAZIZ ? 'Daziz' : 'ZEZ';
      }
      if (version === '') throw notReadyError();
      stillWanted();

      quirks = {
        legacyStatus: !versionGte(version, 0, 5, 0),
        polledStatus: model === 'Daziz' && !versionGte(version, 1, 0, 0),
      };

      removeDropSub();
      dropSub = manager.onDeviceDisconnected(address, () => {
        if (complete) onInstrumentDropped(address, name, rssi);
        else dropped = true;
      });

      const modeView = await read(address, CHR.operatingMode);
      const operatingMode: 0 | 1 = modeView && modeView.getUint8(0) === 1 ? 1 : 0;
      const pointView = await read(address, CHR.samplingPoint);
      const samplingPoint = pointView ? decodeUtf8(viewBytes(pointView)) : '';
      const statusView = await read(address, CHR.status);
      const sensorMode: SensorMode = statusView ? decodeSensorStatus(statusView.getUint8(0)) : 'unknown';

      let cycleNextTime: number | null = null;
      let cycleDuration: number | null = null;
      if (operatingMode === 1) {
        cycleNextTime = await readNextCycleTime(address);
        cycleDuration = await readCycleDuration(address);
      }

      streams = [];
      try {
        const found = await discoverSensorStreams(address, ZEZ_SERVICE_UUID, versionGte(version, 0, 5, 0));
        stillWanted();
        streams = found.streams;
        if (found.sensors.length > 0) useStore.getState().setInstrumentSensors(found.sensors);
      } catch (error) {
        if (!live()) throw error;
        // without a self-description the link stands, but no values arrive
      }

      const batteryPct = await readSupplyVoltage(address);
      stillWanted();

      sendSetTimeBle(address).catch(() => undefined);

      const instrument: Instrument = {
        name,
        model,
        fwVersion: version,
        batteryPct,
        operatingMode,
        samplingPoint,
        connection: 'ble',
        rssi,
        address,
        uptime: 0,
      };
      stored = true;
      const store = useStore.getState();
      store.connect(instrument);
      store.setSensorMode(sensorMode);
      store.setCycleNextTime(cycleNextTime);
      store.setCycleDuration(cycleDuration);
      store.setBleDevices([]);

      subscribeZezBattery(address);
      subscribeDebugStream(address);
      if (operatingMode === 1) subscribeCycleStatusStream(address);
      if (sensorMode === 'acquiring') subscribeSensorStreams(address);
      else subscribeStatusStream(address);

      await readZezStreams(address, live);
      stillWanted();
      clearZezPollTimer();
      pollTimer = setInterval(() => {
        readZezStreams(address).catch((e: unknown) => console.warn('[instrument] poll failed:', e));
      }, ZEZ_POLL_MS);

      useStore.getState().addRecentDevice({
        id: address,
        name,
        kind: 'ble',
        rssi,
        address,
        samplingPoint,
        connectedAt: Date.now(),
      });
      complete = true;
      status = { state: 'connected', address, fwVersion: version };
    } catch (error) {
      // The listener goes first, so cancelling a failed link starts no reconnect loop.
      removeDropSub();
      endTraffic();
      if (stored) useStore.getState().disconnectInstrumentSoft();
      try {
        await manager.cancelDeviceConnection(address);
      } catch {
        // the link may never have come up
      }
      status =
        inLoop && !reconnectAborted('instrument') ? { state: 'reconnecting', address } : { state: 'idle' };
      if (isInstrumentNotReady(error) && !isReconnecting('instrument') && bleAutoReconnectSupported()) {
        status = { state: 'reconnecting', address };
        void startReconnect(
          'instrument',
          useStore.getState().instrument?.name ?? name,
          () => connectAttempt(address, name, rssi, {}, true),
          abortHook(address),
        );
        return;
      }
      throw error;
    }
  } finally {
    useStore.getState().setConnecting(false);
  }
}

/** Ends the connection on the user's request; no reconnect follows. */
export async function disconnectBleDevice(address: string): Promise<void> {
  status = { state: 'idle' };
  removeDropSub();
  endTraffic();
  let failure: { error: unknown } | null = null;
  try {
    await getBleManager().cancelDeviceConnection(address);
  } catch (error) {
    failure = { error };
  }
  useStore.getState().disconnect();
  if (failure) throw failure.error;
}

/** Sends the start command; true when every required write succeeded. */
export async function startBleAcquisition(
  address: string,
  fwVersion: string,
  intervalMs: number,
  mfcSetpoint: number,
  gss: GssOptions,
  shortForm = false,
  writeWithResponse = false,
): Promise<boolean> {
  try {
    if (versionGte(fwVersion, 0, 5, 0)) {
      const longForm = !shortForm && versionGte(fwVersion, 0, 6, 36);
      const command = encodeAcquisitionCommand({ run: true, intervalMs, mfcSetpoint, gss }, longForm);
      await write(address, CHR.command, command, writeWithResponse);
    } else {
      await write(address, CHR.interval, i32Bytes(intervalMs), true);
      try {
        await write(address, CHR.setpoint, i32Bytes(mfcSetpoint), true);
      } catch {
        // older firmware may lack the setpoint; the run starts all the same
      }
      await write(address, CHR.runFlag, Uint8Array.of(0x01), true);
    }
  } catch {
    return false;
  }
  subscribeSensorStreams(address);
  return true;
}

/** Sends the stop command; true when the write succeeded. The stream subscriptions stay. */
export async function stopBleAcquisition(
  address: string,
  fwVersion: string,
  shortForm = false,
  writeWithResponse = false,
): Promise<boolean> {
  try {
    if (versionGte(fwVersion, 0, 5, 0)) {
      const longForm = !shortForm && versionGte(fwVersion, 0, 6, 36);
      const stop: AcquisitionCommand = {
        run: false,
        intervalMs: 0,
        mfcSetpoint: 0,
        gss: { filter: 0, setZero: false, zeroFallback: 0 },
      };
      await write(address, CHR.command, encodeAcquisitionCommand(stop, longForm), writeWithResponse);
    } else {
      await write(address, CHR.runFlag, Uint8Array.of(0x00), true);
    }
    return true;
  } catch {
    return false;
  }
}
