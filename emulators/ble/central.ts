// The central side: a `BleManager` that talks to the world's emulated peripherals, with the phone's
// rules (discovery before attribute access, MTU − 3 payloads, monitors ended by a lost link).
import type {
  BleCharacteristic,
  BleConnectOptions,
  BleDescriptor,
  BleDevice,
  BleDisconnectListener,
  BleManager,
  BleMonitorListener,
  BleScanListener,
  BleScanOptions,
  BleService,
  BleSubscription,
  BleSubscriptionKind,
} from '@/lib/ble/types';
import { decodeBase64, encodeBase64 } from './base64';
import type { BleLogEntry, BleLogInput, BleOperation, FaultScript } from './definitions';
import { BLE_ERROR_CODE, EmulatedBleError } from './errors';
import { faultError, type FaultBook, type FaultTarget, passFault } from './faults';
import {
  ATT_HEADER_BYTES,
  type CharacteristicState,
  DEFAULT_ATT_MTU,
  type DescriptorState,
  type EmulatedPeripheral,
  type LinkPort,
  MAX_ATT_MTU,
  MAX_ATTRIBUTE_BYTES,
  type PeripheralHost,
  type ServiceState,
} from './peripheral';
import { isFullUuid } from './uuid';

/** How long the phone's stack tries a direct connect that was given no time-out. */
export const STACK_CONNECT_TIMEOUT_MS = 30000;

/** A characteristic as the emulator hands it out: the interface's fields plus the phone's extras. */
export interface EmulatedCharacteristic extends BleCharacteristic {
  serviceUUID: string;
  deviceID: string;
  isReadable: boolean;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
  isNotifiable: boolean;
  isIndicatable: boolean;
}

export interface EmulatedDescriptor extends BleDescriptor {
  characteristicUUID: string;
  serviceUUID: string;
  deviceID: string;
}

export interface WorldAccess {
  readonly faults: FaultBook;
  peripherals(): readonly EmulatedPeripheral[];
  peripheral(id: string): EmulatedPeripheral | undefined;
  record(entry: BleLogInput): BleLogEntry;
}

type MonitorState = 'pending' | 'active' | 'failed' | 'removed' | 'ended';

interface Monitor {
  state: MonitorState;
  readonly listener: BleMonitorListener;
  readonly link: Link;
  readonly ch: CharacteristicState;
  readonly kind: BleSubscriptionKind;
}

interface PendingConnect {
  readonly autoConnect: boolean;
  answering: boolean;
  readonly timers: ReturnType<typeof setTimeout>[];
  resolve(device: BleDevice): void;
  reject(error: Error): void;
}

interface Scan {
  readonly filter: string[] | null;
  readonly listener: BleScanListener;
  readonly timers: Map<string, ReturnType<typeof setInterval>>;
  errorTimer: ReturnType<typeof setTimeout> | null;
}

interface LinkHooks {
  notify(link: Link, ch: CharacteristicState, bytes: Uint8Array): boolean;
  drop(link: Link, by: 'peripheral' | 'range'): void;
}

class Link implements LinkPort {
  mtu = DEFAULT_ATT_MTU;
  discovered = false;
  ended = false;
  readonly monitors = new Set<Monitor>();
  private readonly aborts = new Set<(error: Error) => void>();

  constructor(
    readonly peripheral: EmulatedPeripheral,
    private readonly hooks: LinkHooks,
  ) {}

  /** Runs `work`, rejecting instead when the link ends first (in-flight calls fail on a lost link). */
  guard<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.aborts.add(reject);
      work()
        .then(resolve, reject)
        .finally(() => this.aborts.delete(reject));
    });
  }

  end(error: Error): void {
    this.ended = true;
    for (const abort of this.aborts) abort(error);
    this.aborts.clear();
  }

  notify(ch: CharacteristicState, bytes: Uint8Array): boolean {
    return this.hooks.notify(this, ch, bytes);
  }

  subscription(ch: CharacteristicState): BleSubscriptionKind | null {
    for (const m of this.monitors) if (m.ch === ch && m.state === 'active') return m.kind;
    return null;
  }

  drop(by: 'peripheral' | 'range'): void {
    this.hooks.drop(this, by);
  }
}

function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> | null {
  if (ms > 0) return setTimeout(fn, ms);
  queueMicrotask(fn);
  return null;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function checkUuid(uuid: string): string {
  if (!isFullUuid(uuid))
    throw new EmulatedBleError(`Invalid UUID: ${uuid}`, BLE_ERROR_CODE.InvalidIdentifiers);
  return uuid.toLowerCase();
}

function decodeValue(valueBase64: string, code: number): Uint8Array {
  try {
    return decodeBase64(valueBase64);
  } catch (e) {
    throw new EmulatedBleError(
      `Value is not valid Base64: ${JSON.stringify(valueBase64)}`,
      code,
      reasonOf(e),
    );
  }
}

function checkLength(bytes: Uint8Array, code: number, what: string): Uint8Array {
  if (!(bytes instanceof Uint8Array)) throw new EmulatedBleError(`${what}: handler gave no bytes`, code);
  if (bytes.length > MAX_ATTRIBUTE_BYTES) {
    throw new EmulatedBleError(`${what}: ${bytes.length} bytes exceed ${MAX_ATTRIBUTE_BYTES}`, code);
  }
  return Uint8Array.from(bytes);
}

export class EmulatedCentral implements BleManager, PeripheralHost {
  private readonly links = new Map<string, Link>();
  private readonly pending = new Map<string, PendingConnect>();
  private readonly disconnectListeners = new Map<string, Set<BleDisconnectListener>>();
  private scan: Scan | null = null;
  private readonly hooks: LinkHooks = {
    notify: (link, ch, bytes) => this.deliver(link, ch, bytes),
    drop: (link, by) => this.endLink(link, by),
  };

  constructor(private readonly world: WorldAccess) {}

  // ---- scanning ----

  /**
   * Every advertising tick of a matching, reachable and unconnected peripheral reaches the listener, whatever
   * `allowDuplicates` says: the phone also keeps reporting a device so its RSSI stays current.
   */
  async startDeviceScan(
    serviceUuids: string[] | null,
    _options: BleScanOptions | null,
    listener: BleScanListener,
  ): Promise<void> {
    const filter = serviceUuids && serviceUuids.length > 0 ? serviceUuids.map(checkUuid) : null;
    const fault = this.world.faults.take('startDeviceScan', {});
    if (fault?.kind !== 'error') await passFault(fault);
    this.endScan();
    const scan: Scan = { filter, listener, timers: new Map(), errorTimer: null };
    this.scan = scan;
    this.world.record({ op: 'scanStart', serviceUuids: filter });
    for (const p of this.world.peripherals()) this.armAdvertiser(scan, p);
    if (fault?.kind === 'error') {
      const error = faultError(fault);
      scan.errorTimer = later(fault.delayMs ?? 0, () => {
        if (this.scan !== scan) return;
        this.endScan();
        listener(error, null);
      });
    }
  }

  async stopDeviceScan(): Promise<void> {
    await passFault(this.world.faults.take('stopDeviceScan', {}));
    if (!this.scan) return;
    this.endScan();
    this.world.record({ op: 'scanStop' });
  }

  get isScanning(): boolean {
    return this.scan !== null;
  }

  // ---- links ----

  connectToDevice(deviceId: string, options: BleConnectOptions = {}): Promise<BleDevice> {
    if (this.links.has(deviceId)) {
      return Promise.reject(
        new EmulatedBleError(
          `Device ${deviceId} is already connected`,
          BLE_ERROR_CODE.DeviceAlreadyConnected,
        ),
      );
    }
    if (this.pending.has(deviceId)) {
      return Promise.reject(
        new EmulatedBleError(
          `Device ${deviceId} is already connecting`,
          BLE_ERROR_CODE.DeviceConnectionFailed,
        ),
      );
    }
    const fault = this.world.faults.take('connectToDevice', { deviceId });
    if (fault?.kind === 'refuse' || fault?.kind === 'error') {
      return passFault(fault).then(() => {
        throw faultError(fault);
      });
    }
    const autoConnect = options.autoConnect === true;
    const timeoutMs = options.timeout ?? (autoConnect ? null : STACK_CONNECT_TIMEOUT_MS);
    return new Promise<BleDevice>((resolve, reject) => {
      const attempt: PendingConnect = { autoConnect, answering: !fault, timers: [], resolve, reject };
      this.pending.set(deviceId, attempt);
      if (timeoutMs !== null) {
        const error =
          options.timeout !== undefined
            ? new EmulatedBleError('Operation timed out', BLE_ERROR_CODE.OperationTimedOut)
            : new EmulatedBleError(
                `Device ${deviceId} connection failed`,
                BLE_ERROR_CODE.DeviceConnectionFailed,
              );
        attempt.timers.push(setTimeout(() => this.failPending(deviceId, error), timeoutMs));
      }
      if (fault?.kind === 'delay') {
        const timer = later(fault.delayMs ?? 0, () => {
          attempt.answering = true;
          this.tryConnect(deviceId);
        });
        if (timer) attempt.timers.push(timer);
      }
      queueMicrotask(() => this.tryConnect(deviceId));
    });
  }

  async cancelDeviceConnection(deviceId: string): Promise<BleDevice> {
    await passFault(this.world.faults.take('cancelDeviceConnection', { deviceId }));
    if (this.pending.has(deviceId)) {
      this.failPending(
        deviceId,
        new EmulatedBleError('Operation was cancelled', BLE_ERROR_CODE.OperationCancelled),
      );
      return this.handle(deviceId, null);
    }
    const link = this.links.get(deviceId);
    if (!link)
      throw new EmulatedBleError(`Device ${deviceId} is not connected`, BLE_ERROR_CODE.DeviceNotConnected);
    this.endLink(link, 'central');
    return this.handle(deviceId, null);
  }

  onDeviceDisconnected(deviceId: string, listener: BleDisconnectListener): BleSubscription {
    let set = this.disconnectListeners.get(deviceId);
    if (!set) this.disconnectListeners.set(deviceId, (set = new Set()));
    set.add(listener);
    return { remove: () => void this.disconnectListeners.get(deviceId)?.delete(listener) };
  }

  async discoverAllServicesAndCharacteristicsForDevice(deviceId: string): Promise<BleDevice> {
    const link = this.requireLink(deviceId);
    return this.perform(link, 'discoverAllServicesAndCharacteristicsForDevice', { deviceId }, async () => {
      link.discovered = true;
      this.world.record({ op: 'discover', deviceId });
      return this.handle(deviceId, link.mtu);
    });
  }

  async requestMTUForDevice(deviceId: string, mtu: number): Promise<BleDevice> {
    const link = this.requireLink(deviceId);
    return this.perform(link, 'requestMTUForDevice', { deviceId }, async () => {
      const p = link.peripheral;
      if (p.mtuPolicy === 'refused' || !Number.isFinite(mtu)) {
        this.world.record({ op: 'mtu', deviceId, requested: mtu, mtu: null });
        throw new EmulatedBleError(
          `MTU change failed for device ${deviceId}`,
          BLE_ERROR_CODE.DeviceMTUChangeFailed,
        );
      }
      link.mtu = Math.max(DEFAULT_ATT_MTU, Math.min(Math.floor(mtu), p.mtuMax, MAX_ATT_MTU));
      this.world.record({ op: 'mtu', deviceId, requested: mtu, mtu: link.mtu });
      return this.handle(deviceId, link.mtu);
    });
  }

  /** The phone's priority request (the handle's `requestConnectionPriority` lands here). */
  async requestConnectionPriorityForDevice(deviceId: string, priority: number): Promise<BleDevice> {
    const link = this.requireLink(deviceId);
    return this.perform(link, 'requestConnectionPriorityForDevice', { deviceId }, async () => {
      this.world.record({ op: 'connectionPriority', deviceId, priority });
      return this.handle(deviceId, link.mtu);
    });
  }

  // ---- attributes ----

  async servicesForDevice(deviceId: string): Promise<BleService[]> {
    const link = this.requireLink(deviceId);
    this.requireDiscovered(link);
    return link.peripheral.services.map((s) => ({
      uuid: s.uuid,
      characteristics: () => this.characteristicsForDevice(deviceId, s.uuid),
    }));
  }

  async characteristicsForDevice(deviceId: string, serviceUuid: string): Promise<BleCharacteristic[]> {
    const link = this.requireLink(deviceId);
    const service = this.service(link, serviceUuid);
    return this.perform(link, 'characteristicsForDevice', { deviceId, serviceUuid: service.uuid }, async () =>
      service.characteristics.map((ch) => this.characteristicOut(deviceId, ch, null)),
    );
  }

  async descriptorsForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
  ): Promise<BleDescriptor[]> {
    const link = this.requireLink(deviceId);
    const ch = this.characteristic(link, serviceUuid, characteristicUuid);
    return this.perform(link, 'descriptorsForDevice', this.target(deviceId, ch), async () =>
      ch.descriptors.map((d) => this.descriptorOut(deviceId, ch, d, null)),
    );
  }

  async readCharacteristicForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
  ): Promise<BleCharacteristic> {
    const link = this.requireLink(deviceId);
    const ch = this.characteristic(link, serviceUuid, characteristicUuid);
    const code = BLE_ERROR_CODE.CharacteristicReadFailed;
    if (!ch.properties.has('read')) {
      throw new EmulatedBleError(`Characteristic ${ch.uuid} is not readable`, code);
    }
    return this.perform(link, 'readCharacteristicForDevice', this.target(deviceId, ch), async () => {
      const what = `Characteristic ${ch.uuid} read failed for device ${deviceId}`;
      const onRead = ch.def.onRead;
      const bytes = checkLength(
        onRead ? await this.handler(() => onRead(link.peripheral.context(ch)), code, what) : ch.value,
        code,
        what,
      );
      this.world.record({ op: 'read', ...this.target(deviceId, ch), bytes });
      return this.characteristicOut(deviceId, ch, encodeBase64(bytes));
    });
  }

  writeCharacteristicWithResponseForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    valueBase64: string,
  ): Promise<BleCharacteristic> {
    return this.write(deviceId, serviceUuid, characteristicUuid, valueBase64, true);
  }

  writeCharacteristicWithoutResponseForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    valueBase64: string,
  ): Promise<BleCharacteristic> {
    return this.write(deviceId, serviceUuid, characteristicUuid, valueBase64, false);
  }

  async readDescriptorForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    descriptorUuid: string,
  ): Promise<BleDescriptor> {
    const link = this.requireLink(deviceId);
    const ch = this.characteristic(link, serviceUuid, characteristicUuid);
    const d = this.descriptor(ch, descriptorUuid);
    const code = BLE_ERROR_CODE.DescriptorReadFailed;
    return this.perform(
      link,
      'readDescriptorForDevice',
      { ...this.target(deviceId, ch), descriptorUuid: d.uuid },
      async () => {
        const what = `Descriptor ${d.uuid} read failed for device ${deviceId}`;
        let bytes: Uint8Array;
        if (d.isCccd) {
          bytes = this.cccdValue(link, ch);
        } else {
          const onRead = d.def?.onRead;
          const ctx = { ...link.peripheral.context(ch), descriptorUuid: d.uuid };
          bytes = checkLength(
            onRead ? await this.handler(() => onRead(ctx), code, what) : d.value,
            code,
            what,
          );
        }
        this.world.record({
          op: 'readDescriptor',
          ...this.target(deviceId, ch),
          descriptorUuid: d.uuid,
          bytes,
        });
        return this.descriptorOut(deviceId, ch, d, encodeBase64(bytes));
      },
    );
  }

  async writeDescriptorForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    descriptorUuid: string,
    valueBase64: string,
  ): Promise<BleDescriptor> {
    const link = this.requireLink(deviceId);
    const ch = this.characteristic(link, serviceUuid, characteristicUuid);
    const d = this.descriptor(ch, descriptorUuid);
    const code = BLE_ERROR_CODE.DescriptorWriteFailed;
    if (d.isCccd) {
      throw new EmulatedBleError(
        `Descriptor ${d.uuid} cannot be written: subscribe with monitorCharacteristicForDevice`,
        BLE_ERROR_CODE.DescriptorWriteNotAllowed,
      );
    }
    const bytes = decodeValue(valueBase64, BLE_ERROR_CODE.DescriptorInvalidDataFormat);
    this.checkPayload(link, bytes, code);
    const target = { ...this.target(deviceId, ch), descriptorUuid: d.uuid };
    return this.perform(link, 'writeDescriptorForDevice', target, async () => {
      this.world.record({
        op: 'writeDescriptor',
        ...this.target(deviceId, ch),
        descriptorUuid: d.uuid,
        bytes,
      });
      const onWrite = d.def?.onWrite;
      if (onWrite) {
        const ctx = { ...link.peripheral.context(ch), descriptorUuid: d.uuid };
        await this.handler(
          () => onWrite(Uint8Array.from(bytes), ctx),
          code,
          `Descriptor ${d.uuid} write failed`,
        );
      } else {
        d.value = Uint8Array.from(bytes);
      }
      return this.descriptorOut(deviceId, ch, d, valueBase64);
    });
  }

  /**
   * The handle comes back at once. Failures (no link, no discovery, no such characteristic, neither
   * notify nor indicate, a scripted fault) reach the listener once as (error, null); so does the end of
   * the link. `remove()` ends the subscription silently.
   */
  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: BleMonitorListener,
    _transactionId?: string | null,
    subscriptionType?: BleSubscriptionKind,
  ): BleSubscription {
    let monitor: Monitor | null = null;
    let removedEarly = false;
    const subscription: BleSubscription = {
      remove: () => {
        if (monitor) this.removeMonitor(monitor);
        else removedEarly = true;
      },
    };
    const failSoon = (error: Error) =>
      queueMicrotask(() => {
        if (!removedEarly) listener(error, null);
      });
    let link: Link;
    let ch: CharacteristicState;
    let kind: BleSubscriptionKind;
    try {
      link = this.requireLink(deviceId);
      ch = this.characteristic(link, serviceUuid, characteristicUuid);
      kind = subscriptionType ?? (ch.properties.has('notify') ? 'notification' : 'indication');
      if (!ch.properties.has(kind === 'notification' ? 'notify' : 'indicate')) {
        throw new EmulatedBleError(
          `Characteristic ${ch.uuid} does not support ${kind}s`,
          BLE_ERROR_CODE.CharacteristicNotifyChangeFailed,
        );
      }
    } catch (e) {
      failSoon(e instanceof Error ? e : new Error(String(e)));
      return subscription;
    }
    const m: Monitor = { state: 'pending', listener, link, ch, kind };
    monitor = m;
    link.monitors.add(m);
    const fault = this.world.faults.take('monitorCharacteristicForDevice', this.target(deviceId, ch));
    if (!fault) {
      this.activate(m);
    } else if (fault.kind === 'delay') {
      later(fault.delayMs ?? 0, () => {
        if (m.state === 'pending') this.activate(m);
      });
    } else if (fault.kind === 'refuse' || fault.kind === 'error') {
      later(fault.kind === 'error' ? (fault.delayMs ?? 0) : 0, () => this.failMonitor(m, fault));
    }
    // 'never': the subscription stays pending until removed or the link ends.
    return subscription;
  }

  // ---- host side (peripherals and the world) ----

  reachabilityChanged(peripheral: EmulatedPeripheral): void {
    this.tryConnect(peripheral.id);
  }

  peripheralAdded(peripheral: EmulatedPeripheral): void {
    if (this.scan) this.armAdvertiser(this.scan, peripheral);
    this.tryConnect(peripheral.id);
  }

  /** Stops the scan and every pending connect's timers; links stay as they are. */
  dispose(): void {
    this.endScan();
    for (const attempt of this.pending.values()) attempt.timers.forEach(clearTimeout);
    this.pending.clear();
  }

  // ---- internals ----

  private endScan(): void {
    const scan = this.scan;
    if (!scan) return;
    this.scan = null;
    scan.timers.forEach(clearInterval);
    if (scan.errorTimer) clearTimeout(scan.errorTimer);
  }

  private armAdvertiser(scan: Scan, p: EmulatedPeripheral): void {
    const timer = setInterval(() => {
      if (this.scan !== scan || !p.reachable || this.links.has(p.id)) return;
      const ad = p.advertisement;
      if (scan.filter && !scan.filter.some((u) => ad.serviceUuids.includes(u))) return;
      scan.listener(null, this.handle(p.id, null));
    }, p.advertisingIntervalMs);
    scan.timers.set(p.id, timer);
  }

  private tryConnect(deviceId: string): void {
    const attempt = this.pending.get(deviceId);
    const p = this.world.peripheral(deviceId);
    if (!attempt || !attempt.answering || !p || !p.reachable || this.links.has(deviceId)) return;
    this.pending.delete(deviceId);
    attempt.timers.forEach(clearTimeout);
    const link = new Link(p, this.hooks);
    this.links.set(deviceId, link);
    this.world.record({ op: 'connect', deviceId, autoConnect: attempt.autoConnect });
    p.attach(link);
    attempt.resolve(this.handle(deviceId, link.mtu));
  }

  private failPending(deviceId: string, error: Error): void {
    const attempt = this.pending.get(deviceId);
    if (!attempt) return;
    this.pending.delete(deviceId);
    attempt.timers.forEach(clearTimeout);
    attempt.reject(error);
  }

  private endLink(link: Link, by: 'central' | 'peripheral' | 'range'): void {
    if (link.ended) return;
    const deviceId = link.peripheral.id;
    this.links.delete(deviceId);
    const error = new EmulatedBleError(
      `Device ${deviceId} was disconnected`,
      BLE_ERROR_CODE.DeviceDisconnected,
    );
    link.end(error);
    const open = [...link.monitors].filter((m) => m.state === 'pending' || m.state === 'active');
    link.monitors.clear();
    for (const m of open) m.state = 'ended';
    this.world.record({ op: 'disconnect', deviceId, by });
    link.peripheral.detach();
    const handle = this.handle(deviceId, null);
    const listeners = [...(this.disconnectListeners.get(deviceId) ?? [])];
    queueMicrotask(() => {
      for (const m of open) m.listener(error, null);
      for (const l of listeners) {
        if (this.disconnectListeners.get(deviceId)?.has(l)) l(by === 'central' ? null : error, handle);
      }
    });
  }

  private activate(m: Monitor): void {
    const first = m.link.subscription(m.ch) === null;
    m.state = 'active';
    this.world.record({ op: 'subscribe', ...this.target(m.link.peripheral.id, m.ch), kind: m.kind });
    if (first) m.ch.def.onSubscribe?.({ ...m.link.peripheral.context(m.ch), kind: m.kind });
  }

  private failMonitor(m: Monitor, fault: FaultScript): void {
    if (m.state !== 'pending') return;
    m.state = 'failed';
    m.link.monitors.delete(m);
    m.listener(faultError(fault), null);
  }

  private removeMonitor(m: Monitor): void {
    const wasActive = m.state === 'active';
    if (m.state !== 'pending' && !wasActive) return;
    m.state = 'removed';
    m.link.monitors.delete(m);
    if (!wasActive || m.link.ended) return;
    this.world.record({ op: 'unsubscribe', ...this.target(m.link.peripheral.id, m.ch) });
    if (m.link.subscription(m.ch) === null) m.ch.def.onUnsubscribe?.(m.link.peripheral.context(m.ch));
  }

  private deliver(link: Link, ch: CharacteristicState, bytes: Uint8Array): boolean {
    const targets = [...link.monitors].filter((m) => m.ch === ch && m.state === 'active');
    const deviceId = link.peripheral.id;
    this.world.record({ op: 'notify', ...this.target(deviceId, ch), bytes, delivered: targets.length });
    if (targets.length === 0) return false;
    const value = encodeBase64(bytes);
    queueMicrotask(() => {
      for (const m of targets)
        if (m.state === 'active') m.listener(null, this.characteristicOut(deviceId, ch, value));
    });
    return true;
  }

  private async write(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    valueBase64: string,
    withResponse: boolean,
  ): Promise<BleCharacteristic> {
    const link = this.requireLink(deviceId);
    const ch = this.characteristic(link, serviceUuid, characteristicUuid);
    const code = BLE_ERROR_CODE.CharacteristicWriteFailed;
    if (!ch.properties.has(withResponse ? 'write' : 'writeWithoutResponse')) {
      throw new EmulatedBleError(
        `Characteristic ${ch.uuid} does not support writes ${withResponse ? 'with' : 'without'} response`,
        code,
      );
    }
    const bytes = decodeValue(valueBase64, BLE_ERROR_CODE.CharacteristicInvalidDataFormat);
    this.checkPayload(link, bytes, code);
    const op: BleOperation = withResponse
      ? 'writeCharacteristicWithResponseForDevice'
      : 'writeCharacteristicWithoutResponseForDevice';
    return this.perform(link, op, this.target(deviceId, ch), async () => {
      const entry = this.world.record({ op: 'write', ...this.target(deviceId, ch), bytes, withResponse });
      const onWrite = ch.def.onWrite;
      if (!onWrite) {
        ch.value = Uint8Array.from(bytes);
      } else {
        const ctx = { ...link.peripheral.context(ch), withResponse };
        const handled = this.handler(
          () => onWrite(Uint8Array.from(bytes), ctx),
          code,
          `Characteristic ${ch.uuid} write failed for device ${deviceId}`,
        ).catch((e: EmulatedBleError) => {
          if (entry.op === 'write') entry.error = e.reason ?? e.message;
          throw e;
        });
        if (withResponse) {
          await handled;
        } else {
          // Nothing carries the device's answer back: a failing handler is only logged.
          handled.catch((e: Error) =>
            console.warn('[ble-emulator] write without response failed:', e.message),
          );
        }
      }
      return this.characteristicOut(deviceId, ch, valueBase64);
    });
  }

  private perform<T>(link: Link, op: BleOperation, target: FaultTarget, work: () => Promise<T>): Promise<T> {
    const fault = this.world.faults.take(op, target);
    return link.guard(async () => {
      await passFault(fault);
      if (link.ended) throw new EmulatedBleError('link ended', BLE_ERROR_CODE.DeviceDisconnected);
      return work();
    });
  }

  private async handler<T>(fn: () => T | Promise<T>, code: number, what: string): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      throw new EmulatedBleError(`${what}: ${reasonOf(e)}`, code, reasonOf(e));
    }
  }

  private checkPayload(link: Link, bytes: Uint8Array, code: number): void {
    const payload = link.mtu - ATT_HEADER_BYTES;
    if (bytes.length > payload) {
      throw new EmulatedBleError(
        `Value of ${bytes.length} bytes exceeds the ATT payload of ${payload} bytes (MTU ${link.mtu})`,
        code,
      );
    }
  }

  private cccdValue(link: Link, ch: CharacteristicState): Uint8Array {
    let bits = 0;
    for (const m of link.monitors) {
      if (m.ch === ch && m.state === 'active') bits |= m.kind === 'notification' ? 0x0001 : 0x0002;
    }
    return Uint8Array.of(bits & 0xff, bits >> 8);
  }

  private requireLink(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link)
      throw new EmulatedBleError(`Device ${deviceId} is not connected`, BLE_ERROR_CODE.DeviceNotConnected);
    return link;
  }

  private requireDiscovered(link: Link): void {
    if (!link.discovered) {
      throw new EmulatedBleError(
        `Services for device ${link.peripheral.id} not discovered. First you need to call discoverAllServicesAndCharacteristicsForDevice`,
        BLE_ERROR_CODE.ServicesNotDiscovered,
      );
    }
  }

  private service(link: Link, serviceUuid: string): ServiceState {
    const uuid = checkUuid(serviceUuid);
    this.requireDiscovered(link);
    const service = link.peripheral.findService(uuid);
    if (!service)
      throw new EmulatedBleError(`Service ${serviceUuid} not found`, BLE_ERROR_CODE.ServiceNotFound);
    return service;
  }

  private characteristic(link: Link, serviceUuid: string, characteristicUuid: string): CharacteristicState {
    const uuid = checkUuid(characteristicUuid);
    const ch = this.service(link, serviceUuid).characteristics.find((c) => c.uuid === uuid);
    if (!ch) {
      throw new EmulatedBleError(
        `Characteristic ${characteristicUuid} not found`,
        BLE_ERROR_CODE.CharacteristicNotFound,
      );
    }
    return ch;
  }

  private descriptor(ch: CharacteristicState, descriptorUuid: string): DescriptorState {
    const uuid = checkUuid(descriptorUuid);
    const d = ch.descriptors.find((x) => x.uuid === uuid);
    if (!d)
      throw new EmulatedBleError(`Descriptor ${descriptorUuid} not found`, BLE_ERROR_CODE.DescriptorNotFound);
    return d;
  }

  private target(deviceId: string, ch: CharacteristicState) {
    return { deviceId, serviceUuid: ch.serviceUuid, characteristicUuid: ch.uuid };
  }

  private handle(deviceId: string, mtu: number | null): BleDevice {
    const p = this.world.peripheral(deviceId);
    const ad = p?.advertisement;
    const device: BleDevice = {
      id: deviceId,
      name: ad?.name ?? null,
      localName: ad?.localName ?? null,
      rssi: ad?.rssi ?? null,
      serviceUUIDs: ad ? ad.serviceUuids : null,
      services: () => this.servicesForDevice(deviceId),
      requestConnectionPriority: (priority) => this.requestConnectionPriorityForDevice(deviceId, priority),
    };
    if (p && p.mtuPolicy !== 'not-reported') device.mtu = mtu ?? DEFAULT_ATT_MTU;
    return device;
  }

  private characteristicOut(
    deviceId: string,
    ch: CharacteristicState,
    value: string | null,
  ): EmulatedCharacteristic {
    return {
      uuid: ch.uuid,
      serviceUUID: ch.serviceUuid,
      deviceID: deviceId,
      value,
      isReadable: ch.properties.has('read'),
      isWritableWithResponse: ch.properties.has('write'),
      isWritableWithoutResponse: ch.properties.has('writeWithoutResponse'),
      isNotifiable: ch.properties.has('notify'),
      isIndicatable: ch.properties.has('indicate'),
    };
  }

  private descriptorOut(
    deviceId: string,
    ch: CharacteristicState,
    d: DescriptorState,
    value: string | null,
  ): EmulatedDescriptor {
    return {
      uuid: d.uuid,
      characteristicUUID: ch.uuid,
      serviceUUID: ch.serviceUuid,
      deviceID: deviceId,
      value,
    };
  }
}
