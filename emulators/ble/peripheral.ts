// One emulated peripheral: its advertisement, its GATT table with stored values and behaviour, and the
// device-side controls a test or profile uses (notify, disconnect, range, values).
import type {
  AdvertisementData,
  CharacteristicContext,
  CharacteristicDefinition,
  CharacteristicProperty,
  DescriptorDefinition,
  MtuPolicy,
  PeripheralDefinition,
} from './definitions';
import { CCCD_UUID, normalizeUuid } from './uuid';

export const DEFAULT_ATT_MTU = 23;
export const MAX_ATT_MTU = 517;
/** ATT header of a write or notification: opcode and handle. */
export const ATT_HEADER_BYTES = 3;
/** Longest attribute value ATT allows. */
export const MAX_ATTRIBUTE_BYTES = 512;
const DEFAULT_RSSI_DBM = -60;
const DEFAULT_ADVERTISING_INTERVAL_MS = 100;

export interface DescriptorState {
  readonly uuid: string;
  value: Uint8Array;
  readonly def: DescriptorDefinition | null;
  /** The subscription switch, served by the emulator from the link's monitors. */
  readonly isCccd: boolean;
}

export interface CharacteristicState {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: ReadonlySet<CharacteristicProperty>;
  value: Uint8Array;
  readonly def: CharacteristicDefinition;
  readonly descriptors: readonly DescriptorState[];
}

export interface ServiceState {
  readonly uuid: string;
  readonly characteristics: readonly CharacteristicState[];
}

/** What the central lends a peripheral while a link to it is up. */
export interface LinkPort {
  readonly mtu: number;
  notify(characteristic: CharacteristicState, bytes: Uint8Array): boolean;
  subscription(characteristic: CharacteristicState): 'notification' | 'indication' | null;
  drop(by: 'peripheral' | 'range'): void;
}

export interface PeripheralHost {
  reachabilityChanged(peripheral: EmulatedPeripheral): void;
}

function uniqueUuids<T>(items: T[], uuidOf: (item: T) => string, where: string): string[] {
  const seen = new Set<string>();
  return items.map((item) => {
    const uuid = normalizeUuid(uuidOf(item));
    if (seen.has(uuid)) throw new Error(`duplicate UUID ${uuid} in ${where}`);
    seen.add(uuid);
    return uuid;
  });
}

function buildTable(def: PeripheralDefinition): ServiceState[] {
  const serviceUuids = uniqueUuids(def.services, (s) => s.uuid, `peripheral ${def.id}`);
  return def.services.map((service, si) => {
    const charUuids = uniqueUuids(service.characteristics, (c) => c.uuid, `service ${serviceUuids[si]}`);
    return {
      uuid: serviceUuids[si],
      characteristics: service.characteristics.map((c, ci) => {
        const declared = c.descriptors ?? [];
        const descUuids = uniqueUuids(declared, (d) => d.uuid, `characteristic ${charUuids[ci]}`);
        if (descUuids.includes(CCCD_UUID)) {
          throw new Error(`characteristic ${charUuids[ci]}: the emulator provides the CCCD itself`);
        }
        const descriptors: DescriptorState[] = declared.map((d, di) => ({
          uuid: descUuids[di],
          value: Uint8Array.from(d.value ?? []),
          def: d,
          isCccd: false,
        }));
        const properties = new Set(c.properties);
        if (properties.has('notify') || properties.has('indicate')) {
          descriptors.push({ uuid: CCCD_UUID, value: new Uint8Array(2), def: null, isCccd: true });
        }
        return {
          uuid: charUuids[ci],
          serviceUuid: serviceUuids[si],
          properties,
          value: Uint8Array.from(c.value ?? []),
          def: c,
          descriptors,
        };
      }),
    };
  });
}

export class EmulatedPeripheral {
  readonly id: string;
  readonly mtuPolicy: MtuPolicy;
  readonly mtuMax: number;
  readonly advertisingIntervalMs: number;
  readonly services: readonly ServiceState[];
  private ad: AdvertisementData;
  private inRangeNow: boolean;
  private port: LinkPort | null = null;

  constructor(
    private readonly def: PeripheralDefinition,
    private readonly host: PeripheralHost,
  ) {
    this.id = def.id;
    this.services = buildTable(def);
    this.mtuPolicy = def.mtu?.policy ?? 'granted';
    this.mtuMax = Math.max(DEFAULT_ATT_MTU, Math.min(def.mtu?.max ?? MAX_ATT_MTU, MAX_ATT_MTU));
    this.advertisingIntervalMs = def.advertisingIntervalMs ?? DEFAULT_ADVERTISING_INTERVAL_MS;
    if (!(this.advertisingIntervalMs > 0))
      throw new Error(`peripheral ${def.id}: advertising interval must be > 0`);
    this.ad = {
      name: def.name ?? null,
      localName: def.localName ?? null,
      serviceUuids: (def.advertisedServices ?? def.services.map((s) => s.uuid)).map(normalizeUuid),
      rssi: def.rssi ?? DEFAULT_RSSI_DBM,
      advertising: def.advertising ?? true,
    };
    this.inRangeNow = def.inRange ?? true;
  }

  get advertisement(): AdvertisementData {
    return { ...this.ad, serviceUuids: [...this.ad.serviceUuids] };
  }

  get inRange(): boolean {
    return this.inRangeNow;
  }

  /** In range and advertising: what a scan can see and a connect can reach. */
  get reachable(): boolean {
    return this.inRangeNow && this.ad.advertising;
  }

  get isConnected(): boolean {
    return this.port !== null;
  }

  /** The link's ATT MTU, or null without a link. */
  get mtu(): number | null {
    return this.port?.mtu ?? null;
  }

  /** Changes what the next advertisements say (a new RSSI, a rename, advertising on or off). */
  setAdvertisement(patch: Partial<AdvertisementData>): void {
    this.ad = {
      ...this.ad,
      ...patch,
      serviceUuids: patch.serviceUuids ? patch.serviceUuids.map(normalizeUuid) : this.ad.serviceUuids,
    };
    this.host.reachabilityChanged(this);
  }

  /** Leaving range drops the link; coming back lets pending and automatic connects complete. */
  setInRange(inRange: boolean): void {
    this.inRangeNow = inRange;
    if (!inRange) this.port?.drop('range');
    this.host.reachabilityChanged(this);
  }

  /** Ends the link from the device side; nothing happens without one. */
  disconnect(): void {
    this.port?.drop('peripheral');
  }

  /**
   * Pushes `bytes` to every monitor of the characteristic (as a notification or an indication, as each
   * subscribed). Returns whether any monitor was there to receive it; false without a link. Throws when the
   * characteristic cannot notify or the bytes exceed the link's ATT payload (MTU − 3).
   */
  notify(serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): boolean {
    const ch = this.requireCharacteristic(serviceUuid, characteristicUuid);
    if (!ch.properties.has('notify') && !ch.properties.has('indicate')) {
      throw new Error(`characteristic ${ch.uuid} has neither notify nor indicate`);
    }
    if (!this.port) return false;
    const payload = this.port.mtu - ATT_HEADER_BYTES;
    if (bytes.length > payload) {
      throw new Error(`notification of ${bytes.length} bytes exceeds the ATT payload of ${payload} bytes`);
    }
    return this.port.notify(ch, Uint8Array.from(bytes));
  }

  isSubscribed(serviceUuid: string, characteristicUuid: string): boolean {
    const ch = this.requireCharacteristic(serviceUuid, characteristicUuid);
    return this.port?.subscription(ch) != null;
  }

  value(serviceUuid: string, characteristicUuid: string): Uint8Array {
    return Uint8Array.from(this.requireCharacteristic(serviceUuid, characteristicUuid).value);
  }

  setValue(serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): void {
    this.requireCharacteristic(serviceUuid, characteristicUuid).value = Uint8Array.from(bytes);
  }

  descriptorValue(serviceUuid: string, characteristicUuid: string, descriptorUuid: string): Uint8Array {
    return Uint8Array.from(this.requireDescriptor(serviceUuid, characteristicUuid, descriptorUuid).value);
  }

  setDescriptorValue(
    serviceUuid: string,
    characteristicUuid: string,
    descriptorUuid: string,
    bytes: Uint8Array,
  ): void {
    this.requireDescriptor(serviceUuid, characteristicUuid, descriptorUuid).value = Uint8Array.from(bytes);
  }

  // ---- used by the central ----

  findService(uuid: string): ServiceState | undefined {
    const key = uuid.toLowerCase();
    return this.services.find((s) => s.uuid === key);
  }

  findCharacteristic(serviceUuid: string, characteristicUuid: string): CharacteristicState | undefined {
    const key = characteristicUuid.toLowerCase();
    return this.findService(serviceUuid)?.characteristics.find((c) => c.uuid === key);
  }

  context(ch: CharacteristicState): CharacteristicContext {
    return {
      peripheral: this,
      serviceUuid: ch.serviceUuid,
      characteristicUuid: ch.uuid,
      notify: (bytes) => this.notify(ch.serviceUuid, ch.uuid, bytes),
    };
  }

  attach(port: LinkPort): void {
    this.port = port;
    this.def.onConnect?.(this);
  }

  detach(): void {
    this.port = null;
    this.def.onDisconnect?.(this);
  }

  private requireCharacteristic(serviceUuid: string, characteristicUuid: string): CharacteristicState {
    const ch = this.findCharacteristic(serviceUuid, characteristicUuid);
    if (!ch)
      throw new Error(`peripheral ${this.id} has no characteristic ${characteristicUuid} in ${serviceUuid}`);
    return ch;
  }

  private requireDescriptor(
    serviceUuid: string,
    characteristicUuid: string,
    descriptorUuid: string,
  ): DescriptorState {
    const key = descriptorUuid.toLowerCase();
    const d = this.requireCharacteristic(serviceUuid, characteristicUuid).descriptors.find(
      (x) => x.uuid === key,
    );
    if (!d)
      throw new Error(`peripheral ${this.id} has no descriptor ${descriptorUuid} on ${characteristicUuid}`);
    return d;
  }
}
