// Types of the emulated networked instrument (server.mjs), for TypeScript callers.

export declare const DEFAULT_EMULATOR_HOST: string;
export declare const DEFAULT_EMULATOR_PORT: number;

export declare const CMD: Readonly<{
  DeviceName: 1;
  SetTime: 10;
  GetFirmwareVersion: 11;
  OperatingMode: 12;
  SystemStatus: 15;
  NextCycle: 16;
  RequestBatteryStatus: 17;
  FormatSd: 18;
  StartFwUpdate: 21;
  FwChunk: 22;
  InstallFwUpdate: 23;
  GetDimensions: 24;
  StartVozFwUpdate: 25;
  InstallVozFwUpdate: 26;
  ManualSampling: 30;
  OpenChamber: 33;
  CloseChamber: 34;
  Reset: 40;
  ResetToBootloader: 41;
  DeviceId: 42;
  Config: 43;
  ScanSensors: 70;
  SendUnsentData: 74;
  VozVersion: 75;
  VozGetConfig: 76;
  VozSetConfig: 77;
  SensorMonitor: 78;
}>;

export declare const MODE: Readonly<{
  unknown: 0;
  paused: 1;
  warmUp: 2;
  startCleaning: 3;
  acquiring: 4;
  endCleaning: 5;
  dataWrite: 6;
  startAcquisition: 10;
  liveData: 11;
}>;

export interface EmulatedDimension {
  u: string;
  n: string;
  un: string;
  ui: string;
  v: number;
}

export interface EmulatedVozBoard {
  version: string;
  configs: Record<number, Uint8Array>;
}

export interface ScanSensorScript {
  name: string;
  found: boolean;
}

export interface WsInstrumentOptions {
  host?: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  model?: 'ZEZ' | 'Vuviri' | 'Daziz';
  /** null: the instrument answers the version query without a version. */
  fwVersion?: string | null;
  name?: string;
  deviceId?: number;
  /** 0 portable, 1 fixed (automatic cycles). */
  operatingMode?: 0 | 1;
  config?: Record<string, unknown>;
  /** A configuration password; reads and writes without it are refused. */
  configPassword?: string;
  dimensions?: EmulatedDimension[];
  vozBoards?: Record<number, EmulatedVozBoard>;
  sampleIntervalMs?: number;
  /** Time from the start command to the acquiring phase. */
  startDelayMs?: number;
  /** Real milliseconds per configured second of the fixed-mode cycle. */
  cycleSecondMs?: number;
  /** Configured seconds between two automatic cycles. */
  cycleIntervalS?: number;
  nextCycleAsList?: boolean;
  vozVersionAsText?: boolean;
  rebootOnReset?: boolean;
  /** A saved configuration record restarts the instrument (all clients drop after the reply). */
  restartOnConfigSave?: boolean;
  scanSensors?: ScanSensorScript[];
  scanStepMs?: number;
  co2BackgroundPpm?: number;
  co2SlopePpmPerS?: number;
  co2NoisePpm?: number;
  /** Channels without a model of their own drift slowly with noise, instead of reading 0. */
  driftOtherChannels?: boolean;
  seed?: number;
  log?: (line: string) => void;
}

export type FaultAction = 'silence' | 'refuse' | 'delay' | 'close' | 'malformed' | 'raw';

export interface FaultScript {
  /** The command code it applies to (22 for firmware chunks); none: every command. */
  code?: number;
  action: FaultAction;
  delayMs?: number;
  /** For "raw": the reply's text after its code, as written (`"r":true,"v":1e999`). */
  body?: string;
  /** How many commands it applies to; unlimited when absent. */
  times?: number;
}

export interface FaultHandle {
  readonly hits: number;
  remove(): void;
}

export interface ReceivedCommand {
  c: number;
  [field: string]: unknown;
}

export interface FirmwareUpload {
  target: 'zez' | 'voz';
  type: number | null;
  image: Uint8Array | null;
  crc: number | null;
  claimedCrc: unknown;
  chunkCount?: number;
  ok: boolean;
}

export interface WsInstrumentState {
  model: string;
  fwVersion: string | null;
  name: string;
  deviceId: number;
  operatingMode: 0 | 1;
  mode: number;
  config: Record<string, unknown>;
  password: string;
  dimensions: EmulatedDimension[];
  vozBoards: Record<number, EmulatedVozBoard>;
  intervalMs: number;
  mfcSetpoint: number;
  gss: { f: unknown; sz: unknown; z: unknown } | null;
  acquireStartedAt: number | null;
  bootedAt: number;
  clockOffsetS: number;
  nextCycleAt: number | null;
  chamberOpen: boolean;
  sdFormats: number;
  unsentSends: number;
  resets: number;
  bootloaderResets: number;
}

export declare class WsInstrument {
  constructor(options?: WsInstrumentOptions);
  readonly options: WsInstrumentOptions;
  readonly host: string;
  readonly port: number;
  readonly url: string;
  readonly address: string;
  readonly clientCount: number;
  readonly state: WsInstrumentState;
  readonly commands: ReceivedCommand[];
  readonly uploads: FirmwareUpload[];
  start(): Promise<WsInstrument>;
  close(): Promise<void>;
  fault(script: FaultScript): FaultHandle;
  clearFaults(): void;
  setFirmwareVersion(version: string | null): void;
  setDimensions(list: EmulatedDimension[]): void;
  setMode(code: number, always?: boolean): void;
  pushValue(channelId: string, value: number): void;
  pushDebug(line: string): void;
  sendRecords(records: { id: string; value: number }[], trailing?: number[]): void;
  sendRaw(frame: string | Uint8Array | number[]): void;
  /** One frame of every channel's reading at `t` seconds into the acquiring phase (by default now). */
  sampleFrame(t?: number): void;
  /** `count` readings at once, `stepS` apart (the sampling interval by default); the phase ages by as much. */
  sendBacklog(count: number, stepS?: number): void;
  dropClients(code?: number): void;
  waitForCommand(
    codeOrPredicate: number | ((cmd: ReceivedCommand) => boolean),
    timeoutMs?: number,
  ): Promise<ReceivedCommand>;
  commandsOf(code: number): ReceivedCommand[];
}

export declare function startWsInstrument(options?: WsInstrumentOptions): Promise<WsInstrument>;
