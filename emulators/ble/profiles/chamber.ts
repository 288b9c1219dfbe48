// An accumulation chamber: its own service with a version record or text and self-described
// pressure, temperature and humidity streams.
import type { CharacteristicDefinition, MtuDefinition } from '../definitions';
import type { EmulatedPeripheral } from '../peripheral';
import { uuid16 } from '../uuid';
import type { BleWorld } from '../world';
import { f32, parseVersion, utf8, versionAtLeast, versionRecord } from './bytes';
import { FirmwareResponder, type FirmwareSettings } from './firmware';
import { chamberMaintenanceCharacteristic } from './chamberMaintenance';
import { type DescriptorForm, type StreamSpec, streamCharacteristics } from './selfDescription';

export const CHAMBER_SERVICE = uuid16(0x5301);
export const CHAMBER_VERSION_RECORD = uuid16(0x7000);
export const CHAMBER_VERSION_TEXT = uuid16(0x5311);

export interface ChamberSettings {
  id: string;
  name?: string | null;
  localName?: string | null;
  /** Left out: the scan reports none. */
  rssi?: number;
  firmware: string;
  /**
   * How the version is served: a full "7000" record (default), a 5-byte one, or no record at all
   * (its read fails) and the text "5311" padded with NULs.
   */
  version?: 'record' | 'shortRecord' | 'text';
  descriptorForm?: DescriptorForm;
  streams?: StreamSpec[];
  /** Firmware channels: the chamber's largest chunk and scripted faults. */
  firmwareUpload?: FirmwareSettings;
  mtu?: MtuDefinition;
}

const DEFAULT_STREAMS: StreamSpec[] = [
  {
    char: 0x5201,
    channels: [
      { id: '53b0', varType: 2, unitCode: 'HPA' },
      { id: '53b1', varType: 2, unitCode: 'DEGC' },
      { id: '53b2', varType: 2, unitCode: 'PERCENT' },
    ],
  },
];

export class EmulatedChamber {
  readonly peripheral: EmulatedPeripheral;
  readonly firmwareUpload: FirmwareResponder;
  firmware: string;
  readonly streams: { uuid: string; channels: string[] }[];
  private readonly values = new Map<string, number>([
    ['53b0', 1012.5],
    ['53b1', 22.0],
    ['53b2', 55.0],
  ]);

  constructor(world: BleWorld, settings: ChamberSettings) {
    this.firmware = settings.firmware;
    this.firmwareUpload = new FirmwareResponder(this, settings.firmwareUpload);
    const versionKind = settings.version ?? 'record';
    const form =
      settings.descriptorForm ?? (versionAtLeast(settings.firmware, 0, 5, 0) ? 'multi' : 'perChar');
    const described = streamCharacteristics(settings.streams ?? DEFAULT_STREAMS, form, (id) =>
      this.valueOf(id),
    );
    this.streams = described.characteristics;
    const chars: CharacteristicDefinition[] = [
      {
        uuid: CHAMBER_VERSION_TEXT,
        properties: ['read'],
        onRead: () => utf8(`${this.firmware}\0\0\0\0`),
      },
      chamberMaintenanceCharacteristic(this),
      ...this.firmwareUpload.characteristics(false),
      ...described.definitions,
    ];
    if (versionKind !== 'text') {
      chars.unshift({
        uuid: CHAMBER_VERSION_RECORD,
        properties: ['read'],
        onRead: () => {
          const full = versionRecord(0x05, parseVersion(this.firmware) ?? [0, 0, 0]);
          return versionKind === 'shortRecord' ? full.slice(0, 5) : full;
        },
      });
    }
    this.peripheral = world.addPeripheral({
      id: settings.id,
      name: settings.name === undefined ? 'AC-1' : settings.name,
      localName: settings.localName ?? null,
      rssi: settings.rssi,
      mtu: settings.mtu,
      services: [{ uuid: CHAMBER_SERVICE, characteristics: chars }],
    });
  }

  valueOf(id: string): number {
    return this.values.get(id) ?? 0;
  }

  setValue(id: string, value: number): void {
    this.values.set(id, value);
  }

  /** Sends every stream's current values to its subscribers. */
  emitStreams(): void {
    for (const s of this.streams) {
      if (this.peripheral.isConnected && this.peripheral.isSubscribed(CHAMBER_SERVICE, s.uuid)) {
        this.peripheral.notify(CHAMBER_SERVICE, s.uuid, f32(s.channels.map((id) => this.valueOf(id))));
      }
    }
  }

  drop(): void {
    this.peripheral.disconnect();
  }

  /** Restarts into `version` (unchanged when null): the link drops and the chamber can be reached again. */
  reboot(version: string | null): void {
    this.drop();
    if (version !== null) this.firmware = version;
  }
}

export function addChamber(world: BleWorld, settings: ChamberSettings): EmulatedChamber {
  return new EmulatedChamber(world, settings);
}
