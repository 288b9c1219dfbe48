// What a test or a device profile declares: peripherals with their GATT table and behaviour, faults to
// script, and the entries of the operation log.
import type { BleManager } from '@/lib/ble/types';
import type { EmulatedPeripheral } from './peripheral';

export type CharacteristicProperty = 'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate';

/** How the peripheral answers an MTU request. */
export type MtuPolicy =
  /** negotiated to min(asked, max) and reported on the handle */
  | 'granted'
  /** negotiated the same way, but the handle carries no `mtu` (callers must assume 23) */
  | 'not-reported'
  /** the request rejects; the link stays at 23 */
  | 'refused';

export interface MtuDefinition {
  policy: MtuPolicy;
  /** Largest ATT MTU the peripheral accepts; 517 when left out. */
  max?: number;
}

export interface CharacteristicContext {
  peripheral: EmulatedPeripheral;
  serviceUuid: string;
  characteristicUuid: string;
  /** Sends bytes to the centrals subscribed to this characteristic (see `EmulatedPeripheral.notify`). */
  notify(bytes: Uint8Array): boolean;
}

export interface WriteContext extends CharacteristicContext {
  withResponse: boolean;
}

export interface DescriptorContext extends CharacteristicContext {
  descriptorUuid: string;
}

export interface SubscribeContext extends CharacteristicContext {
  kind: 'notification' | 'indication';
}

export interface DescriptorDefinition {
  uuid: string;
  /** Value served when there is no `onRead`; a write without `onWrite` replaces it. */
  value?: Uint8Array;
  /** Answers a read; throwing makes the read fail. */
  onRead?(ctx: DescriptorContext): Uint8Array | Promise<Uint8Array>;
  /** Receives a write; throwing makes the write fail. */
  onWrite?(bytes: Uint8Array, ctx: DescriptorContext): void | Promise<void>;
}

export interface CharacteristicDefinition {
  uuid: string;
  properties: CharacteristicProperty[];
  /** Value served when there is no `onRead`; a write without `onWrite` replaces it. */
  value?: Uint8Array;
  /** Answers a read; throwing makes the read fail. */
  onRead?(ctx: CharacteristicContext): Uint8Array | Promise<Uint8Array>;
  /**
   * Receives a write; throwing makes a write with response fail (a write without response has no answer
   * to carry the failure: it is only logged). May reply through `ctx.notify`.
   */
  onWrite?(bytes: Uint8Array, ctx: WriteContext): void | Promise<void>;
  /** The first monitor of this characteristic became active. */
  onSubscribe?(ctx: SubscribeContext): void;
  /** The last monitor was removed by the central (not called when the link ends). */
  onUnsubscribe?(ctx: CharacteristicContext): void;
  /** The Client Characteristic Configuration descriptor is added by the emulator for notify/indicate. */
  descriptors?: DescriptorDefinition[];
}

export interface ServiceDefinition {
  uuid: string;
  characteristics: CharacteristicDefinition[];
}

export interface AdvertisementData {
  name: string | null;
  localName: string | null;
  /** Service UUIDs in the advertisement, matched by scan filters. */
  serviceUuids: string[];
  rssi: number;
  /** A peripheral that does not advertise is neither found by scans nor reachable for a connect. */
  advertising: boolean;
}

export interface PeripheralDefinition {
  id: string;
  name?: string | null;
  localName?: string | null;
  /** Advertised service UUIDs; every declared service when left out. */
  advertisedServices?: string[];
  /** -60 when left out. */
  rssi?: number;
  /** true when left out. */
  advertising?: boolean;
  /** Time between two advertisements a running scan reports; 100 ms when left out. */
  advertisingIntervalMs?: number;
  /** true when left out; out of range means not found and not reachable. */
  inRange?: boolean;
  services: ServiceDefinition[];
  /** Granted up to 517 when left out. */
  mtu?: MtuDefinition;
  onConnect?(peripheral: EmulatedPeripheral): void;
  onDisconnect?(peripheral: EmulatedPeripheral): void;
}

/** Operations a fault can hit: the manager's own plus the handle's connection-priority request. */
export type BleOperation =
  Exclude<keyof BleManager, 'onDeviceDisconnected'> | 'requestConnectionPriorityForDevice';

export type FaultKind =
  /** rejects at once with an error (a monitor's listener gets the error) */
  | 'refuse'
  /** answers normally after `delayMs` */
  | 'delay'
  /** never answers: the promise stays pending unless a time-out applies or the link ends */
  | 'never'
  /**
   * the operation goes through and fails after `delayMs` (0 when left out); a scan starts and its
   * listener gets the error once, a monitor's listener gets the error
   */
  | 'error';

export interface FaultScript {
  op: BleOperation;
  kind: FaultKind;
  deviceId?: string;
  serviceUuid?: string;
  characteristicUuid?: string;
  descriptorUuid?: string;
  delayMs?: number;
  message?: string;
  errorCode?: number;
  /** 'once' when left out. */
  times?: 'once' | 'always';
}

export interface FaultHandle {
  /** How often the fault has been applied. */
  readonly hits: number;
  remove(): void;
}

interface AttributeEntry {
  deviceId: string;
  serviceUuid: string;
  characteristicUuid: string;
}

/** One operation that reached a peripheral (or, for scans, the radio); `at` is `Date.now()`. */
export type BleLogEntry = { at: number } & (
  | { op: 'scanStart'; serviceUuids: string[] | null }
  | { op: 'scanStop' }
  | { op: 'connect'; deviceId: string; autoConnect: boolean }
  | { op: 'disconnect'; deviceId: string; by: 'central' | 'peripheral' | 'range' }
  | { op: 'mtu'; deviceId: string; requested: number; mtu: number | null }
  | { op: 'connectionPriority'; deviceId: string; priority: number }
  | { op: 'discover'; deviceId: string }
  | ({ op: 'read'; bytes: Uint8Array } & AttributeEntry)
  | ({ op: 'write'; bytes: Uint8Array; withResponse: boolean; error?: string } & AttributeEntry)
  | ({ op: 'readDescriptor'; descriptorUuid: string; bytes: Uint8Array } & AttributeEntry)
  | ({ op: 'writeDescriptor'; descriptorUuid: string; bytes: Uint8Array } & AttributeEntry)
  | ({ op: 'subscribe'; kind: 'notification' | 'indication' } & AttributeEntry)
  | ({ op: 'unsubscribe' } & AttributeEntry)
  | ({ op: 'notify'; bytes: Uint8Array; delivered: number } & AttributeEntry)
);

export type BleLogOp = BleLogEntry['op'];
export type BleLogEntryOf<K extends BleLogOp> = Extract<BleLogEntry, { op: K }>;

type WithoutTime<E> = E extends unknown ? Omit<E, 'at'> : never;
export type BleLogInput = WithoutTime<BleLogEntry>;
