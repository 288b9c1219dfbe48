// Plain records that the store, the storage and the links share. Data only, and no imports: every
// other area may build on this one.

/** The unit fluxes are shown and exported in. */
export type FluxUnit = 'mol/m²/d' | 'g/m²/d';

/** A channel's 16-bit short id as four lower-case hex digits ("53a4"), or "ext-temp". */
export type ChannelId = string;

/** The role of a channel: a flux gas, a recorded value (min/max/mean/sd) or a single value (current/mean). */
export type SensorKind = 'flux' | 'rec' | 'sng';

export type SensorStatus = 'ok' | 'err' | 'off';

export interface SensorDescriptor {
  id: ChannelId;
  name: string;
  unit: string;
  /** Latest reading; null before the first one. */
  value: number | null;
  status: SensorStatus;
  /** Always null; nothing reads it. */
  trend: null;
  desc: string;
  kind: SensorKind;
  hidden?: boolean;
}

/** The instrument's state, indexed by its device code (0 to 11). */
export const SENSOR_MODES = [
  'unknown',
  'paused',
  'warmUp',
  'startCleaning',
  'acquiring',
  'endCleaning',
  'dataWrite',
  'initPump',
  'calibrateGSS',
  'stopPump',
  'startAcquisition',
  'liveData',
] as const;

export type SensorMode = (typeof SENSOR_MODES)[number];

export type InstrumentModel = 'ZEZ' | 'Vuviri' | 'Daziz';

export interface Instrument {
  name: string;
  model: InstrumentModel;
  /** Major, minor and patch joined by dots. */
  fwVersion: string;
  /** Holds the supply voltage in volts, not a percentage. */
  batteryPct: number;
  /** 0 portable, 1 fixed. */
  operatingMode: 0 | 1;
  samplingPoint: string;
  connection: 'ble' | 'wifi';
  rssi: number;
  /** Bluetooth device id, network host, or "__simulator__". */
  address: string;
  uptime: number;
}

export type PeripheralKind = 'chamber' | 'gps';

export interface Peripheral {
  kind: PeripheralKind;
  id: string | null;
  name: string;
  connected: boolean;
  rssi: number | null;
}

export interface SeriesPoint {
  /** Seconds since the series time base, in steps of 0.1 s. */
  t: number;
  /** May be a value that is not a finite number; it is kept as received. */
  v: number;
}

export type SeriesMap = Record<ChannelId, SeriesPoint[]>;

/** The part of a series a regression covers, in series seconds; null means open. */
export interface IntegrationWindow {
  start: number | null;
  end: number | null;
}

export interface AcquisitionParams {
  intervalMs: number;
  /** sccm */
  mfcSetpoint: number;
  gssFilter: number;
  setGssZero: boolean;
  /** ppm */
  gssZeroFallback: number;
}

export interface GpsPoint {
  /** Seconds since the last start command, with full fraction. */
  t: number;
  lon: number;
  lat: number;
  /** Metres; 0 when the source gives none. */
  alt: number;
}

export interface ChamberScanResult {
  id: string;
  name: string;
  rssi: number;
}

export type SensorScanStatus = 'scanning' | 'found' | 'notFound';

export interface SensorScanItem {
  name: string;
  status: SensorScanStatus;
}

export interface GpsTrackInfo {
  points: number;
  startMs: number;
  endMs: number;
}

export interface EtrexDevice {
  id: string;
  name: string;
  rssi?: number;
}

export interface GloDevice {
  /** Bluetooth address. */
  mac: string;
  name: string;
  bonded?: boolean;
}

export interface GloFix {
  lat: number;
  lon: number;
  /** Metres; null when the sentence carries none. */
  alt: number | null;
  /** Phone clock when the line arrived. */
  tMs: number;
}

export type Language = 'en' | 'it';
export type ThemeSetting = 'system' | 'light' | 'dark';
export type CoordinateFormat = 'wgs84' | 'utm';

export interface UserSettings {
  language: Language;
  theme: ThemeSetting;
  fluxUnit: FluxUnit;
  /** Stored and edited; applied nowhere else. */
  coordinateFormat: CoordinateFormat;
  /** ppm caps of the CO2 channels; null for no cap. */
  co2GssLimit: number | null;
  co2LicorLimit: number | null;
  co2VaisalaLimit: number | null;
}
