// ZEZ, Vuviri and Daziz instruments as the acquisition side of their Bluetooth protocol shows them:
// identity and version, operating mode, sampling point and status, the clock (writes are recorded),
// self-described sensor streams in either firmware form, battery, debug and status notifications,
// the acquisition command (start makes the CO2 channels rise), the fixed-mode cycle, and drops.
import type { CharacteristicDefinition, MtuDefinition, PeripheralDefinition } from '../definitions';
import type { EmulatedPeripheral } from '../peripheral';
import { uuid16 } from '../uuid';
import type { BleWorld } from '../world';
import {
  concat,
  f32,
  i32,
  i64,
  readI32,
  readI64,
  readU16,
  u8,
  utf8,
  versionAtLeast,
  versionRecord,
  parseVersion,
} from './bytes';
import { type DescriptorForm, type StreamSpec, streamCharacteristics } from './selfDescription';
import { MaintenanceResponder, type MaintenanceSettings } from './maintenance';
import { AdministrationResponder, type AdministrationSettings } from './administration';
import { FirmwareResponder, type FirmwareSettings } from './firmware';
import { ConfigResponder, overrideCharacteristics, type ConfigSettings } from './config';

export const INSTRUMENT_SERVICE = uuid16(0x5300);

export const INSTRUMENT_CHARS = {
  model: uuid16(0x5308),
  versionRecord: uuid16(0x7000),
  versionText: uuid16(0x5311),
  operatingMode: uuid16(0x5312),
  samplingPoint: uuid16(0x5328),
  status: uuid16(0x5315),
  nextCycle: uuid16(0x5316),
  cycleStatus: uuid16(0x7064),
  cycleConfig: uuid16(0x5432),
  debug: uuid16(0x5317),
  clock: uuid16(0x5310),
  command: uuid16(0x5430),
  interval: uuid16(0x5331),
  setpoint: uuid16(0x5327),
  runFlag: uuid16(0x5330),
  supplyVoltage: uuid16(0x53a2),
} as const;

export type InstrumentModelName = 'ZEZ' | 'Vuviri' | 'Daziz';

/** Status codes the profile moves through. */
export const STATUS = {
  paused: 1,
  warmUp: 2,
  startCleaning: 3,
  acquiring: 4,
  endCleaning: 5,
  dataWrite: 6,
  startAcquisition: 10,
} as const;

export interface CycleConfig {
  warmUpSec: number;
  cleaningSec: number;
  acquisitionSec: number;
}

export interface InstrumentSettings {
  id: string;
  /** Advertised name; the model's name when left out. */
  name?: string | null;
  rssi?: number;
  model: InstrumentModelName;
  /** "major.minor.patch", or null for an instrument that does not know its version yet. */
  firmware: string | null;
  /** "5308"; 1 for a ZEZ, 2 for a Daziz, 3 for a Vuviri when left out. */
  modelCode?: number;
  /** "7000": a full record (default, except for a Vuviri), a 6-byte one, or none at all. */
  versionRecord?: 'full' | 'short' | 'none';
  /** Raw "5311" text; the firmware padded with NULs when left out. */
  versionText?: string;
  operatingMode?: 0 | 1;
  samplingPoint?: string;
  /** Status code at power-on; 1 (paused) when left out. */
  status?: number;
  supplyVoltage?: number;
  /** The supply voltage travels as a slot of the second stream (multi-record form only). */
  batteryInStream?: boolean;
  /** The self-description form; by firmware (0.5.0) when left out. */
  descriptorForm?: DescriptorForm;
  streams?: StreamSpec[];
  /** Channels the per-characteristic form describes by name, unit and type descriptors. */
  splitDescriptors?: string[];
  /** Fixed mode: the cycle configuration and the next automatic cycle (Unix seconds, 0 none). */
  cycle?: CycleConfig;
  nextCycleSec?: number;
  /** ppm per second the flux channels rise while acquiring. */
  riseRatePerSec?: number;
  /** Replies of the maintenance characteristic 0x5431 (sensor monitor, VOZ boards). */
  maintenance?: MaintenanceSettings;
  /** Maintenance commands, VOZ configuration, calibrations and the Vuviri record. */
  administration?: AdministrationSettings;
  /** Firmware channels: the device's largest chunk and scripted faults. */
  firmwareUpload?: FirmwareSettings;
  /** MTU policy of the link; granted up to 517 when left out. */
  mtu?: MtuDefinition;
  /** The configuration record; seeded from the mode, sampling point and cycle above. */
  configRecord?: ConfigSettings;
}

const DEFAULT_STREAMS: StreamSpec[] = [
  {
    char: 0x5201,
    channels: [
      { id: '53a4', varType: 1, unitCode: 'PPM' },
      { id: '53af', varType: 1, unitCode: 'PPM' },
      { id: '53a1', varType: 2 },
      { id: '53a3', varType: 0, unitCode: 'V' },
    ],
  },
  {
    char: 0x5202,
    channels: [
      { id: '53a7', varType: 2, unitCode: 'HPA' },
      { id: '53a9', label: 'Air T', varType: 2, unitCode: 'DEGC' },
    ],
  },
];

const BASE_VALUES: Record<string, number> = {
  '53a4': 415,
  '53af': 1.9,
  '53a1': 0.8,
  '53a3': 3.1,
  '53a7': 1013.2,
  '53a9': 21.5,
};
const FLUX_CHANNELS = new Set(['53a4', '53aa', '53ae', '53af', '53f0']);
const DEFAULT_INTERVAL_MS = 1000;
const DATA_WRITE_SEC = 1;

export interface AcquisitionCommandSeen {
  bytes: Uint8Array;
  run: boolean;
  intervalMs: number | null;
  mfcSetpoint: number | null;
  gssFilter: number | null;
  gssSetZero: boolean | null;
  gssZeroFallback: number | null;
}

export class EmulatedInstrument {
  readonly peripheral: EmulatedPeripheral;
  readonly settings: Required<Pick<InstrumentSettings, 'model' | 'operatingMode'>> & InstrumentSettings;
  /** Unix seconds of every clock write, in order. */
  readonly clockWrites: number[] = [];
  readonly commands: AcquisitionCommandSeen[] = [];
  /** The maintenance characteristic's frames and replies. */
  readonly maintenance: MaintenanceResponder;
  readonly administration: AdministrationResponder;
  readonly firmwareUpload: FirmwareResponder;
  readonly config: ConfigResponder;
  /** The stream characteristics with their channels in slot order. */
  readonly streams: { uuid: string; channels: string[] }[];
  firmware: string | null;
  status: number;
  supplyVoltage: number;
  nextCycleSec: number;
  intervalMs = DEFAULT_INTERVAL_MS;
  private readonly values = new Map<string, number>();
  private acquiringSinceMs: number | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private cycleTimers: ReturnType<typeof setTimeout>[] = [];

  constructor(world: BleWorld, settings: InstrumentSettings) {
    this.settings = { operatingMode: 0, ...settings };
    this.firmware = settings.firmware;
    this.status = settings.status ?? STATUS.paused;
    this.supplyVoltage = settings.supplyVoltage ?? 12.4;
    this.nextCycleSec = settings.nextCycleSec ?? 0;
    this.maintenance = new MaintenanceResponder(this, settings.maintenance);
    this.administration = new AdministrationResponder(this, settings.administration);
    this.firmwareUpload = new FirmwareResponder(this, settings.firmwareUpload);
    this.maintenance.handlers.push(
      (action, args) => this.administration.reply(action, args),
      (action, args) => this.firmwareUpload.maintenanceReply(action, args),
    );
    const c = settings.cycle;
    const seeded = {
      mode: this.settings.operatingMode,
      samplingPoint: settings.samplingPoint ?? '',
      ...(c ? { timing: [c.warmUpSec, c.cleaningSec, c.acquisitionSec, 120, 0, 0, 800] } : {}),
    };
    const cs = settings.configRecord;
    this.config = new ConfigResponder(this, { ...cs, config: { ...seeded, ...cs?.config } });
    for (const [id, v] of Object.entries(BASE_VALUES)) this.values.set(id, v);
    this.values.set('53a2', this.supplyVoltage);
    const form =
      settings.descriptorForm ??
      (this.firmware === null || versionAtLeast(this.firmware, 0, 5, 0) ? 'multi' : 'perChar');
    let specs = settings.streams ?? DEFAULT_STREAMS;
    if (settings.batteryInStream && form === 'multi') {
      specs = specs.map((s, i) =>
        i === specs.length - 1
          ? { ...s, channels: [...s.channels, { id: '53a2', varType: 0, unitCode: 'V' }] }
          : s,
      );
    }
    const described = streamCharacteristics(specs, form, (id) => this.valueOf(id), settings.splitDescriptors);
    this.streams = described.characteristics;
    this.peripheral = world.addPeripheral(this.definition(described.definitions));
  }

  private definition(streamDefs: CharacteristicDefinition[]): PeripheralDefinition {
    const s = this.settings;
    const C = INSTRUMENT_CHARS;
    const modelCode = s.modelCode ?? (s.model === 'Daziz' ? 2 : s.model === 'Vuviri' ? 3 : 1);
    const recordKind = s.versionRecord ?? (s.model === 'Vuviri' ? 'none' : 'full');
    const ro = (uuid: string, onRead: () => Uint8Array): CharacteristicDefinition => ({
      uuid,
      properties: ['read'],
      onRead,
    });
    const notifying = (uuid: string, onRead: () => Uint8Array): CharacteristicDefinition => ({
      uuid,
      properties: ['read', 'notify'],
      onRead,
    });
    const chars: CharacteristicDefinition[] = [
      ro(C.model, () => u8(modelCode)),
      ro(C.versionText, () =>
        utf8(s.versionText ?? (this.firmware === null ? '' : `${this.firmware}\0\0\0`)),
      ),
      ro(C.operatingMode, () => u8(s.operatingMode)),
      ro(C.samplingPoint, () => utf8(s.samplingPoint ?? '')),
      notifying(C.status, () => u8(this.status)),
      ro(C.nextCycle, () => i64(this.nextCycleSec)),
      notifying(C.cycleStatus, () => this.cycleStatusBytes()),
      ro(C.cycleConfig, () => {
        const c = s.cycle ?? { warmUpSec: 0, cleaningSec: 0, acquisitionSec: 0 };
        return concat(i32(c.warmUpSec), i32(c.cleaningSec), i32(c.acquisitionSec));
      }),
      { uuid: C.debug, properties: ['notify'] },
      {
        uuid: C.clock,
        properties: ['write'],
        onWrite: (bytes) => {
          if (bytes.length !== 8) throw new Error(`clock value of ${bytes.length} bytes`);
          this.clockWrites.push(readI64(bytes, 0));
        },
      },
      {
        uuid: C.command,
        properties: ['write', 'writeWithoutResponse'],
        onWrite: (bytes) => this.onCommand(bytes),
      },
      { uuid: C.interval, properties: ['write'], onWrite: (b) => void (this.intervalMs = readI32(b, 0)) },
      { uuid: C.setpoint, properties: ['write'] },
      {
        uuid: C.runFlag,
        properties: ['write'],
        onWrite: (b) => (b[0] === 1 ? this.startRun(STATUS.startAcquisition) : this.stopRun()),
      },
      notifying(C.supplyVoltage, () => f32([this.supplyVoltage])),
      this.maintenance.characteristic(),
      ...this.administration.characteristics(),
      ...this.firmwareUpload.characteristics(s.model === 'ZEZ'),
      ...streamDefs,
    ];
    if (recordKind !== 'none') {
      chars.unshift(
        ro(C.versionRecord, () => {
          const v = parseVersion(this.firmware);
          if (!v) return new Uint8Array(0);
          const full = versionRecord(s.model === 'Daziz' ? 2 : 1, v);
          return recordKind === 'short' ? full.slice(0, 6) : full;
        }),
      );
    }
    return {
      id: s.id,
      name: s.name === undefined ? s.model : s.name,
      rssi: s.rssi,
      mtu: s.mtu,
      services: [
        {
          uuid: INSTRUMENT_SERVICE,
          characteristics: overrideCharacteristics(chars, this.config.characteristics()),
        },
      ],
    };
  }

  private get longCommand(): boolean {
    return this.settings.model !== 'Vuviri' && versionAtLeast(this.firmware, 0, 6, 36);
  }

  private onCommand(bytes: Uint8Array): void {
    const long = bytes.length >= 14;
    const seen: AcquisitionCommandSeen = {
      bytes: Uint8Array.from(bytes),
      run: bytes[0] === 1,
      intervalMs: bytes.length >= 5 ? readI32(bytes, 1) : null,
      mfcSetpoint: bytes.length >= 9 ? readI32(bytes, 5) : null,
      gssFilter: long ? readU16(bytes, 9) : null,
      gssSetZero: long ? bytes[11] === 1 : null,
      gssZeroFallback: long ? readU16(bytes, 12) : null,
    };
    if (bytes.length !== (this.longCommand ? 14 : 9)) {
      throw new Error(`acquisition command of ${bytes.length} bytes`);
    }
    this.commands.push(seen);
    if (seen.run) {
      if (seen.intervalMs && seen.intervalMs > 0) this.intervalMs = seen.intervalMs;
      this.startRun(STATUS.acquiring);
    } else {
      this.stopRun();
    }
  }

  private cycleStatusBytes(): Uint8Array {
    return concat(u8(this.status), i64(this.nextCycleSec));
  }

  /** The current value of a channel; the flux channels rise while acquiring. */
  valueOf(id: string): number {
    const base = this.values.get(id) ?? 0;
    if (this.acquiringSinceMs === null || !FLUX_CHANNELS.has(id)) return base;
    const rate = this.settings.riseRatePerSec ?? 0.5;
    return base + (rate * (Date.now() - this.acquiringSinceMs)) / 1000;
  }

  setValue(id: string, value: number): void {
    this.values.set(id, value);
  }

  setFirmware(version: string | null): void {
    this.firmware = version;
  }

  get model(): string {
    return this.settings.model;
  }

  /** A restart: the link drops and the instrument comes back, running `version` when one is given. */
  reboot(version: string | null): void {
    this.drop();
    if (version !== null) this.firmware = version;
  }

  /** A VOZ board behind the instrument now runs `version`. */
  setVozVersion(type: number, version: string): void {
    const boards = { ...(this.maintenance.settings.vozBoards ?? {}) };
    boards[type] = version;
    this.maintenance.settings.vozBoards = boards;
  }

  /** A new status, notified on "5315" (and on "7064" in fixed mode). */
  setStatus(code: number): void {
    this.status = code;
    this.notify(INSTRUMENT_CHARS.status, u8(code));
    if (this.settings.operatingMode === 1) this.notify(INSTRUMENT_CHARS.cycleStatus, this.cycleStatusBytes());
  }

  setSupplyVoltage(volts: number): void {
    this.supplyVoltage = volts;
    this.values.set('53a2', volts);
    const inStream = this.streams.find((s) => s.channels.includes('53a2'));
    if (inStream) this.notify(inStream.uuid, this.streamBytes(inStream));
    else this.notify(INSTRUMENT_CHARS.supplyVoltage, f32([volts]));
  }

  debug(line: string): void {
    this.notify(INSTRUMENT_CHARS.debug, utf8(line));
  }

  /** Sends every stream's current values to its subscribers. */
  emitStreams(): void {
    for (const s of this.streams) this.notify(s.uuid, this.streamBytes(s));
  }

  /** Runs one fixed-mode cycle by the cycle configuration: warm-up, cleaning, acquisition, cleaning, write. */
  runCycle(nextCycleAfterSec = 3600): void {
    const c = this.settings.cycle ?? { warmUpSec: 10, cleaningSec: 10, acquisitionSec: 60 };
    const phases: [number, number][] = [
      [STATUS.warmUp, c.warmUpSec],
      [STATUS.startCleaning, c.cleaningSec],
      [STATUS.acquiring, c.acquisitionSec],
      [STATUS.endCleaning, c.cleaningSec],
      [STATUS.dataWrite, DATA_WRITE_SEC],
    ];
    let at = 0;
    for (const [code, sec] of phases) {
      this.cycleTimers.push(
        setTimeout(() => (code === STATUS.acquiring ? this.startRun(code) : this.setStatus(code)), at * 1000),
      );
      at += sec;
    }
    this.cycleTimers.push(
      setTimeout(() => {
        this.nextCycleSec = Math.round(Date.now() / 1000) + nextCycleAfterSec;
        this.stopRun();
      }, at * 1000),
    );
  }

  /** Ends the link from the instrument's side. */
  drop(): void {
    this.peripheral.disconnect();
  }

  dispose(): void {
    this.stopTicks();
    this.cycleTimers.forEach(clearTimeout);
    this.cycleTimers = [];
  }

  private startRun(code: number): void {
    this.acquiringSinceMs ??= Date.now();
    this.setStatus(code);
    this.stopTicks();
    this.tickTimer = setInterval(() => this.emitStreams(), this.intervalMs);
  }

  private stopRun(): void {
    this.stopTicks();
    this.acquiringSinceMs = null;
    this.setStatus(STATUS.paused);
  }

  private stopTicks(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  private streamBytes(s: { channels: string[] }): Uint8Array {
    return f32(s.channels.map((id) => this.valueOf(id)));
  }

  private notify(uuid: string, bytes: Uint8Array): void {
    if (this.peripheral.isConnected && this.peripheral.isSubscribed(INSTRUMENT_SERVICE, uuid)) {
      this.peripheral.notify(INSTRUMENT_SERVICE, uuid, bytes);
    }
  }
}

export function addInstrument(world: BleWorld, settings: InstrumentSettings): EmulatedInstrument {
  return new EmulatedInstrument(world, settings);
}
