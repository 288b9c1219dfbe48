// Bluetooth inside the desktop shell: every operation is a shell command, and scan results,
// notifications and link drops arrive as three shell events registered once for the whole app.
import { tauriInvoke, tauriListen } from '@/lib/platform/tauriBridge';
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
} from './types';

/**
 * These names must match what the shell emits; the tests spell them out as literals, so a rename
 * here has to be made there too.
 */
export const BLE_SCAN_EVENT = 'ble://scan';
export const BLE_NOTIFY_EVENT = 'ble://notify';
export const BLE_DISCONNECT_EVENT = 'ble://disconnect';

interface ScanPayload {
  id: string;
  name: string | null;
  rssi: number | null;
}

interface NotifyPayload {
  /**
   * Notifications are matched on the device and the characteristic, the two identifiers this
   * payload carries.
   */
  deviceId: string;
  characteristic: string;
  value: string | null;
}

interface DisconnectPayload {
  deviceId: string;
}

/** One monitor call; a wrapper so the same function monitored twice holds two entries. */
interface MonitorEntry {
  listener: BleMonitorListener;
}

/**
 * Builds the key under which monitors are stored and notifications looked up. Lower-casing the
 * UUID makes `...00805F9B34FB` and `...00805f9b34fb` the same pair; the device id is used exactly
 * as given.
 */
function pairKey(deviceId: string, characteristicUuid: string): string {
  return `${deviceId}|${characteristicUuid.toLowerCase()}`;
}

/**
 * The shell rejects with plain text, while a monitor listener is given an `Error`: 'characteristic
 * not found' becomes an `Error` with that message, and a real `Error` passes through unchanged.
 */
function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Keeps the listeners on this side and the radio work in the shell. Scanning, connecting and
 * monitoring first make sure that the events are registered; the other operations send their
 * command directly, except the MTU request, which sends none.
 */
export class TauriBleManager implements BleManager {
  /**
   * There is at most one scan listener; while it is `null`, scan results are dropped.
   */
  private scanListener: BleScanListener | null = null;
  // Bumped by every scan stop, so a scan start still waiting for the event registration can see
  // that it was stopped meanwhile and must not start the shell's scan.
  private scanGeneration = 0;
  /**
   * Keyed by `pairKey`. A set is deleted when its last entry goes, so a key that is present means
   * someone is listening; the unsubscribe step relies on this.
   */
  private readonly monitors = new Map<string, Set<MonitorEntry>>();
  /**
   * Keyed by the device id as given. The set holds the functions themselves, so adding the same
   * function twice for one device keeps a single entry.
   */
  private readonly disconnectListeners = new Map<string, Set<BleDisconnectListener>>();
  // One pending or finished registration per event; a failed one is forgotten so the next
  // caller retries it without doubling the others.
  private readonly registrations = new Map<string, Promise<void>>();

  // ---- event registration -------------------------------------------------------------------

  private ensureEvents(): Promise<void> {
    // Rejects if any one registration fails, while those that succeeded stay in the map. Once all
    // three are done, a further call only looks them up.
    return Promise.all([
      this.register<ScanPayload>(BLE_SCAN_EVENT, (p) => this.onScan(p)),
      this.register<NotifyPayload>(BLE_NOTIFY_EVENT, (p) => this.onNotify(p)),
      this.register<DisconnectPayload>(BLE_DISCONNECT_EVENT, (p) => this.onDisconnect(p)),
    ]).then(() => undefined);
  }

  private register<T>(event: string, handler: (payload: T) => void): Promise<void> {
    let pending = this.registrations.get(event);
    if (!pending) {
      // The promise is stored before anything is awaited, so callers arriving in the same turn
      // find it and share one registration.
      pending = tauriListen<T>(event, handler).then(() => undefined);
      // Attached before any caller can attach its own handler, so when a caller sees the rejection
      // the entry is already gone and its next call registers afresh.
      pending.catch(() => this.registrations.delete(event));
      this.registrations.set(event, pending);
    }
    return pending;
  }

  private onScan(payload: ScanPayload): void {
    const listener = this.scanListener;
    if (!listener) return;
    listener(null, this.device(payload.id, payload.name ?? null, payload.rssi ?? null));
  }

  private onNotify(payload: NotifyPayload): void {
    const entries = this.monitors.get(pairKey(payload.deviceId, payload.characteristic));
    if (!entries) return;
    // Loops over a copy, so a listener that removes itself or adds another does not change this
    // round.
    for (const entry of [...entries]) {
      try {
        // Passes on the UUID in the event's spelling, which may differ in case from the one the
        // listener registered with.
        entry.listener(null, { uuid: payload.characteristic, value: payload.value ?? null });
      } catch (e) {
        console.error('[ble] notification listener failed:', e);
      }
    }
  }

  private onDisconnect(payload: DisconnectPayload): void {
    const listeners = this.disconnectListeners.get(payload.deviceId);
    if (!listeners) return;
    // The listeners stay registered after a drop, so they also hear the next one if the device
    // connects again.
    for (const listener of [...listeners]) {
      try {
        listener(null, this.device(payload.deviceId, null, null));
      } catch (e) {
        console.error('[ble] disconnect listener failed:', e);
      }
    }
  }

  // ---- handles ------------------------------------------------------------------------------

  private device(id: string, name: string | null, rssi: number | null): BleDevice {
    // A handle is a plain object bound to the id. Its `services` function sends a command on each
    // call, and `requestMTU` only resolves with a new handle.
    return {
      id,
      name,
      rssi,
      services: () => this.servicesForDevice(id),
      requestMTU: () => Promise.resolve(this.device(id, name, rssi)),
    };
  }

  // ---- operations ---------------------------------------------------------------------------

  async startDeviceScan(
    serviceUuids: string[] | null,
    _options: BleScanOptions | null,
    listener: BleScanListener,
  ): Promise<void> {
    // Read before the wait. If a stop raises the counter from 0 to 1 meanwhile, the check below
    // differs and the call resolves without setting its listener or scanning.
    const generation = this.scanGeneration;
    await this.ensureEvents();
    if (generation !== this.scanGeneration) return;
    // Set before the command goes out, so results that arrive before it resolves already have a
    // listener.
    this.scanListener = listener;
    await tauriInvoke('ble_scan', { services: serviceUuids ?? [] });
  }

  async stopDeviceScan(): Promise<void> {
    // The counter and the listener change before the first await, so the stop takes effect here at
    // once, even if the command is slow or fails.
    this.scanGeneration += 1;
    this.scanListener = null;
    await tauriInvoke('ble_stop_scan');
  }

  async connectToDevice(deviceId: string, _options?: BleConnectOptions): Promise<BleDevice> {
    // The shell applies its own connect time-out.
    await this.ensureEvents();
    // Sent only once the events are registered, so a link that drops right after connecting is
    // reported. If registration fails, the call rejects and no connect is attempted.
    await tauriInvoke('ble_connect', { deviceId });
    return this.device(deviceId, null, null);
  }

  async discoverAllServicesAndCharacteristicsForDevice(deviceId: string): Promise<BleDevice> {
    await tauriInvoke('ble_discover', { deviceId });
    return this.device(deviceId, null, null);
  }

  onDeviceDisconnected(deviceId: string, listener: BleDisconnectListener): BleSubscription {
    // This method returns a handle and not a promise, so a failed registration is only logged. The
    // listener stays stored and starts to hear drops once a later call registers the event.
    this.ensureEvents().catch((e) => console.warn('[ble] shell event registration failed:', e));
    let listeners = this.disconnectListeners.get(deviceId);
    if (!listeners) {
      listeners = new Set();
      this.disconnectListeners.set(deviceId, listeners);
    }
    listeners.add(listener);
    return {
      remove: () => {
        const current = this.disconnectListeners.get(deviceId);
        if (!current) return;
        current.delete(listener);
        // Removing the empty set keeps the map from growing with each device ever seen.
        if (current.size === 0) this.disconnectListeners.delete(deviceId);
      },
    };
  }

  async cancelDeviceConnection(deviceId: string): Promise<BleDevice> {
    await tauriInvoke('ble_disconnect', { deviceId });
    return this.device(deviceId, null, null);
  }

  async isDeviceConnected(deviceId: string): Promise<boolean> {
    return tauriInvoke<boolean>('ble_is_connected', { deviceId });
  }

  /** The shell negotiates the MTU itself and does not report it. */
  async requestMTUForDevice(deviceId: string, _mtu: number): Promise<BleDevice> {
    return this.device(deviceId, null, null);
  }

  async servicesForDevice(deviceId: string): Promise<BleService[]> {
    const uuids = await tauriInvoke<string[]>('ble_services', { deviceId });
    // An empty answer from the shell gives an empty list instead of an error.
    return (uuids ?? []).map((uuid) => ({
      uuid,
      characteristics: () => this.characteristicsForDevice(deviceId, uuid),
    }));
  }

  async characteristicsForDevice(deviceId: string, serviceUuid: string): Promise<BleCharacteristic[]> {
    const records = await tauriInvoke<{ uuid: string }[]>('ble_characteristics', {
      deviceId,
      service: serviceUuid,
    });
    // Listing does not read the characteristics, so `value` is `null` until a separate read.
    return (records ?? []).map((r) => ({ uuid: r.uuid, value: null }));
  }

  async descriptorsForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
  ): Promise<BleDescriptor[]> {
    const uuids = await tauriInvoke<string[]>('ble_descriptors', {
      deviceId,
      service: serviceUuid,
      characteristic: characteristicUuid,
    });
    return (uuids ?? []).map((uuid) => ({ uuid, value: null }));
  }

  async readCharacteristicForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
  ): Promise<BleCharacteristic> {
    const value = await tauriInvoke<string | null>('ble_read', {
      deviceId,
      service: serviceUuid,
      characteristic: characteristicUuid,
    });
    return { uuid: characteristicUuid, value: value ?? null };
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

  /**
   * Both public write methods end here and differ only in the flag. A failed command rejects
   * before the return, so a result means that the shell accepted the write.
   */
  private async write(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    valueBase64: string,
    withResponse: boolean,
  ): Promise<BleCharacteristic> {
    await tauriInvoke('ble_write', {
      deviceId,
      service: serviceUuid,
      characteristic: characteristicUuid,
      value: valueBase64,
      withResponse,
    });
    // Echoes the value that was sent; nothing is read back from the device.
    return { uuid: characteristicUuid, value: valueBase64 };
  }

  async readDescriptorForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    descriptorUuid: string,
  ): Promise<BleDescriptor> {
    const value = await tauriInvoke<string | null>('ble_read_descriptor', {
      deviceId,
      service: serviceUuid,
      characteristic: characteristicUuid,
      descriptor: descriptorUuid,
    });
    return { uuid: descriptorUuid, value: value ?? null };
  }

  async writeDescriptorForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    descriptorUuid: string,
    valueBase64: string,
  ): Promise<BleDescriptor> {
    await tauriInvoke('ble_write_descriptor', {
      deviceId,
      service: serviceUuid,
      characteristic: characteristicUuid,
      descriptor: descriptorUuid,
      value: valueBase64,
    });
    return { uuid: descriptorUuid, value: valueBase64 };
  }

  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: BleMonitorListener,
    _transactionId?: string | null,
    _subscriptionType?: BleSubscriptionKind,
  ): BleSubscription {
    const key = pairKey(deviceId, characteristicUuid);
    // A new object per call, so each handle removes exactly its own entry even when the listener
    // function is shared.
    const entry: MonitorEntry = { listener };
    let entries = this.monitors.get(key);
    if (!entries) {
      entries = new Set();
      this.monitors.set(key, entries);
    }
    entries.add(entry);

    const args = { deviceId, service: serviceUuid, characteristic: characteristicUuid };
    // Set by `remove`: it silences a subscribe error that arrives later and makes a second
    // `remove` do nothing.
    let removed = false;
    // Both outcomes are handled below, so this promise resolves even after a failed subscribe, and
    // `remove` can chain on it without a rejection handler.
    const subscribing = this.ensureEvents()
      .then(() => tauriInvoke('ble_subscribe', args))
      .then(
        () => undefined,
        (e: unknown) => {
          // The listener stays registered: a later subscribe of the same pair may still feed it.
          if (removed) return;
          try {
            listener(asError(e), null);
          } catch (thrown) {
            console.error('[ble] notification listener failed:', thrown);
          }
        },
      );

    return {
      remove: () => {
        if (removed) return;
        removed = true;
        const current = this.monitors.get(key);
        // Stops if the entry is already gone or other listeners remain. With two listeners on a
        // pair, the first remove leaves a size of 1 and returns; the second leaves 0 and goes on.
        if (!current?.delete(entry) || current.size > 0) return;
        this.monitors.delete(key);
        // The shell holds one subscription per pair: end it only when its last listener goes, and
        // only after this handle's own subscribe went out, so the two cannot cross. A listener
        // added meanwhile keeps the subscription.
        void subscribing.then(() => {
          // Checked when the subscribe has settled, not when `remove` was called, because a new
          // listener may have recreated the key in between.
          if (this.monitors.has(key)) return;
          // Nobody awaits this, so both outcomes are swallowed; a failed unsubscribe would
          // otherwise become an unhandled rejection.
          return tauriInvoke('ble_unsubscribe', args).then(
            () => undefined,
            () => undefined,
          );
        });
      },
    };
  }
}

let single: TauriBleManager | null = null;

export function getTauriBleManager(): TauriBleManager {
  // Created on first use and then shared. Listeners and registrations belong to the instance, so a
  // second manager would register the three events again.
  single ??= new TauriBleManager();
  return single;
}
