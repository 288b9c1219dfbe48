// The accumulation chamber as a Bluetooth device of its own, beside the instrument: scan, connect,
// self-described streams (notifications and a 5000 ms poll), pause and resume, and its reconnect loop.
import { stripTrailingNul, u16, versionGte } from '@/lib/device';
import { useStore } from '@/lib/store';
import type { ChamberScanResult, ChannelId } from '@/lib/domain/records';
import type { BleSubscription } from './types';
import {
  bleAutoReconnectSupported,
  checkAndRequestBlePermissions,
  discoverBleDevice,
  getBleManager,
} from './manager';
import { abortedError, LinkError } from '@/lib/link/errors';
import { reconnectAborted, startReconnect } from '@/lib/link/reconnect';
import { decodeSlots, guardedRead, hasKeys, readChar, valueView, viewBytes } from './gatt';
import { bleScanBlockedNotice, bleScanErrorNotice } from './scanReadiness';
import { decodeUtf8, discoverSensorStreams, type SensorStream } from './sensors';

export type { ChamberScanResult } from '@/lib/domain/records';

export const CHAMBER_SERVICE_UUID = '00005301-0000-1000-8000-00805f9b34fb';
export const DEFAULT_CHAMBER_NAME = 'Rerizuz Chamber';
export const CHAMBER_SCAN_MS = 30000;
export const CHAMBER_CONNECT_TIMEOUT_MS = 5000;
export const CHAMBER_POLL_MS = 5000;
const NO_VERSION = '0.0.0';
const VERSION_RECORD_BYTES = 7;

export interface ChamberConnectOptions {
  discover?: boolean;
  signal?: AbortSignal;
}

let chamberId: string | null = null;
let streams: SensorStream[] = [];
let subs: BleSubscription[] = [];
let pollTimer: ReturnType<typeof setInterval> | null = null;
let dropSub: BleSubscription | null = null;
let scanTimer: ReturnType<typeof setTimeout> | null = null;

function removeSubs(): void {
  for (const sub of subs) sub.remove();
  subs = [];
}

function stopPoll(): void {
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = null;
}

function removeDropSub(): void {
  dropSub?.remove();
  dropSub = null;
}

function clearStoreChamber(): void {
  const store = useStore.getState();
  store.updatePeripheral('chamber', { id: null, connected: false, name: '', rssi: null });
  store.setChamberFwVersion(null);
  store.removeChamberSensors();
}

/** One notification or poll round of the chamber's values: one store change. */
function deliver(values: Record<ChannelId, number>): void {
  if (hasKeys(values)) useStore.getState().ingestReadings({ values });
}

async function readChamberValues(id: string): Promise<void> {
  const values: Record<ChannelId, number> = {};
  for (const stream of streams) {
    const view = await readChar(id, CHAMBER_SERVICE_UUID, stream.charUuid);
    if (view) Object.assign(values, decodeSlots(stream, view, true));
  }
  deliver(values);
}

function subscribeStreams(id: string): void {
  removeSubs();
  const manager = getBleManager();
  for (const stream of streams) {
    subs.push(
      manager.monitorCharacteristicForDevice(id, CHAMBER_SERVICE_UUID, stream.charUuid, (error, ch) => {
        if (error) return;
        const view = valueView(ch?.value);
        if (view) deliver(decodeSlots(stream, view, true));
      }),
    );
  }
}

function startPoll(id: string): void {
  stopPoll();
  pollTimer = setInterval(() => {
    readChamberValues(id).catch((e: unknown) => console.warn('[chamber] poll failed:', e));
  }, CHAMBER_POLL_MS);
}

export async function stopChamberScan(): Promise<void> {
  if (scanTimer !== null) clearTimeout(scanTimer);
  scanTimer = null;
  try {
    await getBleManager().stopDeviceScan();
  } catch {
    // the scan is over either way
  }
  useStore.getState().setChamberScanning(false);
}

/** Scans for chambers for 30000 ms, filling the store's `chamberScanResults`. */
export async function scanForChambers(): Promise<void> {
  if (!(await checkAndRequestBlePermissions())) return;
  const blocked = await bleScanBlockedNotice();
  if (blocked) {
    useStore.getState().showSnackbar(blocked);
    return;
  }
  const store = useStore.getState();
  store.clearChamberScanResults();
  store.setChamberScanning(true);
  if (scanTimer !== null) clearTimeout(scanTimer);
  scanTimer = null;
  try {
    await getBleManager().startDeviceScan(
      [CHAMBER_SERVICE_UUID],
      { allowDuplicates: false },
      (error, device) => {
        if (error) {
          useStore.getState().showSnackbar(bleScanErrorNotice(error));
          void stopChamberScan();
          return;
        }
        if (!device) return;
        const result: ChamberScanResult = {
          id: device.id,
          name: device.name ?? device.localName ?? DEFAULT_CHAMBER_NAME,
          rssi: device.rssi ?? 0,
        };
        useStore.getState().addChamberScanResult(result);
      },
    );
  } catch (error) {
    useStore.getState().showSnackbar(bleScanErrorNotice(error));
    useStore.getState().setChamberScanning(false);
    return;
  }
  scanTimer = setTimeout(() => void stopChamberScan(), CHAMBER_SCAN_MS);
}

async function readChamberVersion(id: string): Promise<string> {
  const manager = getBleManager();
  let record;
  try {
    record = await manager.readCharacteristicForDevice(id, CHAMBER_SERVICE_UUID, u16('7000'));
  } catch {
    // Only a failing record read falls back to the text.
    const text = await guardedRead(id, CHAMBER_SERVICE_UUID, '5311');
    // Trailing NULs pad the fixed-size field; without removing them no version gate could read it.
    return text ? stripTrailingNul(decodeUtf8(viewBytes(text))) : NO_VERSION;
  }
  const view = valueView(record.value);
  if (!view || view.byteLength < VERSION_RECORD_BYTES) return NO_VERSION;
  return [view.getUint16(1, true), view.getUint16(3, true), view.getUint16(5, true)].join('.');
}

/** Connects a chamber beside the instrument; throws the Bluetooth layer's error after cancelling the link. */
export function connectChamber(
  id: string,
  name: string,
  rssi: number,
  options: ChamberConnectOptions = {},
): Promise<void> {
  return connectChamberAttempt(id, name, rssi, options, false);
}

async function connectChamberAttempt(
  id: string,
  name: string,
  rssi: number,
  options: ChamberConnectOptions,
  inLoop: boolean,
): Promise<void> {
  const manager = getBleManager();
  void stopChamberScan();
  useStore.getState().setChamberConnecting(true);
  let dropped = false;
  let complete = false;
  let touchedStore = false;
  // A give-up of the loop, or a drop of this very link, ends the attempt at its next step.
  const stillWanted = () => {
    if (inLoop && reconnectAborted('chamber')) throw abortedError();
    if (dropped) throw new LinkError('aborted', `Device ${id} was disconnected`);
  };
  try {
    if (options.discover) {
      await checkAndRequestBlePermissions();
      await discoverBleDevice(id, CHAMBER_SERVICE_UUID, options.signal);
    }
    await manager.connectToDevice(id, { timeout: CHAMBER_CONNECT_TIMEOUT_MS });
    await manager.discoverAllServicesAndCharacteristicsForDevice(id);
    stillWanted();
    removeDropSub();
    dropSub = manager.onDeviceDisconnected(id, () => {
      if (complete) onChamberDropped(id, name, rssi);
      else dropped = true;
    });
    const version = await readChamberVersion(id);
    stillWanted();
    streams = [];
    const found = await discoverSensorStreams(id, CHAMBER_SERVICE_UUID, versionGte(version, 0, 5, 0));
    stillWanted();
    streams = found.streams;
    chamberId = id;
    touchedStore = true;
    const store = useStore.getState();
    if (found.sensors.length > 0) store.mergeSensors(found.sensors);
    store.updatePeripheral('chamber', { id, connected: true, name, rssi });
    store.setChamberFwVersion(version);
    store.clearChamberScanResults();
    subscribeStreams(id);
    await readChamberValues(id);
    stillWanted();
    startPoll(id);
    complete = true;
  } catch (error) {
    // The listener goes first, so cancelling a failed link starts no reconnect loop.
    removeDropSub();
    if (touchedStore) {
      removeSubs();
      stopPoll();
      streams = [];
      chamberId = null;
      clearStoreChamber();
    }
    try {
      await manager.cancelDeviceConnection(id);
    } catch {
      // the link may never have come up
    }
    throw error;
  } finally {
    useStore.getState().setChamberConnecting(false);
  }
}

function onChamberDropped(id: string, name: string, rssi: number): void {
  removeDropSub();
  removeSubs();
  stopPoll();
  streams = [];
  chamberId = null;
  clearStoreChamber();
  if (!bleAutoReconnectSupported()) return;
  void startReconnect(
    'chamber',
    name,
    () => connectChamberAttempt(id, name, rssi, {}, true),
    () => {
      removeDropSub();
      getBleManager()
        .cancelDeviceConnection(id)
        .catch(() => undefined);
    },
  );
}

/** Ends the chamber connection without reconnecting; never fails. */
export async function disconnectChamber(id: string): Promise<void> {
  removeDropSub();
  removeSubs();
  stopPoll();
  streams = [];
  chamberId = null;
  try {
    await getBleManager().cancelDeviceConnection(id);
  } catch {
    // the link may already be gone
  }
  clearStoreChamber();
}

/** Subscribes the chamber's streams again (after every accepted start); the poll is left alone. */
export function startChamberStreaming(): void {
  if (chamberId === null || streams.length === 0) return;
  subscribeStreams(chamberId);
}

/** Stops notifications and the poll; the link stays up. */
export function pauseChamberStreaming(): void {
  removeSubs();
  stopPoll();
}

export function resumeChamberStreaming(): void {
  if (chamberId === null || streams.length === 0) return;
  subscribeStreams(chamberId);
  startPoll(chamberId);
}
