// Development capture of what the instrument's Bluetooth link exchanged, for replaying it later. The
// wrapper records after each real operation and hands its result on untouched: recording must never
// change what the link sees.
import type {
  BleCharacteristic,
  BleDescriptor,
  BleDisconnectListener,
  BleManager,
  BleMonitorListener,
  BleSubscription,
  BleSubscriptionKind,
} from './types';

export interface BleNotificationEntry {
  /** s since the first notification or disconnection */
  t: number;
  uuid: string;
  value: string;
}

export interface BleSessionRecording {
  transport: 'ble';
  deviceName: string;
  rssi: number;
  /** Keyed by characteristic short id; null-prototype so a device's ids cannot reach Object's. */
  charReads: Record<string, string | null>;
  descriptorReads: Record<string, Record<string, string | null>>;
  characteristics: string[];
  descriptors: Record<string, string[]>;
  notifications: BleNotificationEntry[];
  events: { t: number; kind: 'disconnect' }[];
  chamberName?: string;
}

/** "00005300-0000-1000-8000-00805f9b34fb" → "5300"; a text shorter than 8 characters whole. */
export function shortUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  return lower.length >= 8 ? lower.slice(4, 8) : lower;
}

/** The Bluetooth base UUID of a short id. */
export function fullUuid(short: string): string {
  return `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
}

function emptyRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** Notes recorder failures once per recording, so a broken capture never stops the link. */
function guarded(tag: string): (work: () => void) => void {
  let warned = false;
  return (work) => {
    try {
      work();
    } catch (e) {
      if (!warned) console.warn(`[recorder] ${tag} could not record:`, e);
      warned = true;
    }
  };
}

export function recordBleSession(
  manager: BleManager,
  deviceName: string,
  rssi: number,
  now: () => number = Date.now,
): { recording: BleSessionRecording; manager: BleManager } {
  const recording: BleSessionRecording = {
    transport: 'ble',
    deviceName,
    rssi,
    charReads: emptyRecord(),
    descriptorReads: emptyRecord(),
    characteristics: [],
    descriptors: emptyRecord(),
    notifications: [],
    events: [],
  };
  const record = guarded('Bluetooth');
  let firstMs: number | null = null;
  const stamp = (): number => {
    const ms = now();
    firstMs ??= ms;
    return (ms - firstMs) / 1000;
  };

  const recorded: Partial<BleManager> = {
    async readCharacteristicForDevice(deviceId, serviceUuid, characteristicUuid): Promise<BleCharacteristic> {
      const result = await manager.readCharacteristicForDevice(deviceId, serviceUuid, characteristicUuid);
      record(() => {
        recording.charReads[shortUuid(characteristicUuid)] = result?.value ?? null;
      });
      return result;
    },
    async readDescriptorForDevice(deviceId, serviceUuid, characteristicUuid, descriptorUuid): Promise<BleDescriptor> {
      const result = await manager.readDescriptorForDevice(deviceId, serviceUuid, characteristicUuid, descriptorUuid);
      record(() => {
        const key = shortUuid(characteristicUuid);
        const inner = (recording.descriptorReads[key] ??= emptyRecord());
        inner[shortUuid(descriptorUuid)] = result?.value ?? null;
      });
      return result;
    },
    async characteristicsForDevice(deviceId, serviceUuid): Promise<BleCharacteristic[]> {
      const result = await manager.characteristicsForDevice(deviceId, serviceUuid);
      record(() => {
        recording.characteristics = result.map((c) => shortUuid(c.uuid));
      });
      return result;
    },
    async descriptorsForDevice(deviceId, serviceUuid, characteristicUuid): Promise<BleDescriptor[]> {
      const result = await manager.descriptorsForDevice(deviceId, serviceUuid, characteristicUuid);
      record(() => {
        recording.descriptors[shortUuid(characteristicUuid)] = result.map((d) => shortUuid(d.uuid));
      });
      return result;
    },
    monitorCharacteristicForDevice(
      deviceId: string,
      serviceUuid: string,
      characteristicUuid: string,
      listener: BleMonitorListener,
      transactionId?: string | null,
      subscriptionType?: BleSubscriptionKind,
    ): BleSubscription {
      const uuid = shortUuid(characteristicUuid);
      const wrapped: BleMonitorListener = (error, characteristic) => {
        const value = characteristic?.value;
        if (value) record(() => recording.notifications.push({ t: stamp(), uuid, value }));
        listener(error, characteristic);
      };
      return manager.monitorCharacteristicForDevice(
        deviceId,
        serviceUuid,
        characteristicUuid,
        wrapped,
        transactionId,
        subscriptionType,
      );
    },
    onDeviceDisconnected(deviceId: string, listener: BleDisconnectListener): BleSubscription {
      return manager.onDeviceDisconnected(deviceId, (error, device) => {
        record(() => recording.events.push({ t: stamp(), kind: 'disconnect' }));
        listener(error, device);
      });
    },
  };

  // Everything not recorded goes straight to the real manager, including what a platform's manager
  // offers beyond the common interface.
  const wrapper = new Proxy(manager, {
    get(target, prop, receiver) {
      if (Object.prototype.hasOwnProperty.call(recorded, prop)) return recorded[prop as keyof BleManager];
      const value = Reflect.get(target, prop, receiver === wrapper ? target : receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { recording, manager: wrapper };
}

/** Empty by the recorder's rule: nothing notified and no characteristic read. */
export function isBleRecordingEmpty(recording: BleSessionRecording): boolean {
  return recording.notifications.length === 0 && Object.keys(recording.charReads).length === 0;
}
