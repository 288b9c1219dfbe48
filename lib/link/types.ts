// The one interface every way of reaching an instrument implements: the Bluetooth link, the network
// link and the simulated instrument. Callers ask the connected instrument's link (`linkOf`) and never
// test how it is connected.
//
// A command the instrument takes over either link becomes one method here, implemented by each link
// (the simulator refuses it as an instrument without that part would: false or null). Add the method
// to `InstrumentAdmin` (or `InstrumentLink`), implement it in lib/ble/bleLink.ts, lib/ws/networkLink.ts
// and REFUSING_ADMIN in lib/link/admin.ts, and the type checker lists every place still missing it.
import type { VOZType } from '@/lib/device/voz';
import type { LoadedConfig } from '@/lib/firmware/configLink';
import type { DeviceConfigRecord } from '@/lib/firmware/configRecord';
import type { GasCalibration } from '@/lib/firmware/gasCalibration';
import type { FwTransport } from '@/lib/firmware/engine';

export type LinkKind = 'ble' | 'ws' | 'sim';

/** Where a link stands; an action that needs a connection looks at `state`. */
export type LinkStatus =
  | { state: 'idle' }
  | { state: 'connecting'; address: string }
  | { state: 'connected'; address: string; fwVersion: string }
  | { state: 'reconnecting'; address: string };

/** The instrument to reach: its address (Bluetooth id or host), and what the scan knew of it. */
export interface LinkTarget {
  address: string;
  name?: string;
  rssi?: number;
  /** Bluetooth: scan for the device before connecting (a recent device not seen in this session). */
  discover?: boolean;
  /** Gives the connect up; it then fails with the "aborted" code. */
  signal?: AbortSignal;
}

/** The GSS part of a start command. */
export interface GssOptions {
  filter: number;
  setZero: boolean;
  /** ppm */
  zeroFallback: number;
}

export interface StartOptions {
  intervalMs: number;
  mfcSetpoint: number;
  gss: GssOptions;
}

/**
 * The administration commands, on the link's connected instrument. Every command resolves true when
 * the instrument took it; false when it refused or did not answer.
 */
export interface InstrumentAdmin {
  openChamber(): Promise<boolean>;
  closeChamber(): Promise<boolean>;
  formatSd(): Promise<boolean>;
  scanSensors(): Promise<boolean>;
  sendUnsentData(): Promise<boolean>;
  reset(): Promise<boolean>;
  resetToBootloader(): Promise<boolean>;
  changeDeviceId(id: number): Promise<boolean>;
  /** Switches the sensor monitor (the instrument toggles it). */
  toggleSensorMonitor(): Promise<boolean>;
  /** The version of the VOZ board of `type`, or null when it stays silent. */
  vozGetVersion(type: VOZType): Promise<string | null>;
  vozGetConfig(type: VOZType, configNumber: number): Promise<Uint8Array | null>;
  vozSetConfig(type: VOZType, configNumber: number, block: Uint8Array): Promise<boolean>;
  /** The instrument's firmware upload; null when the link cannot carry one now. */
  zezFwTransport(): Promise<FwTransport | null>;
  vozFwTransport(type: VOZType): Promise<FwTransport | null>;
  /** The configuration record, or null when it cannot be read. */
  loadConfig(): Promise<LoadedConfig | null>;
  /**
   * Writes `payload` (over Bluetooth only what differs from `loaded`), then the gas calibrations when
   * given: over Bluetooth by their own command after the commit, over the network inside the record.
   */
  saveConfig(
    payload: DeviceConfigRecord,
    loaded: DeviceConfigRecord,
    calibrations?: readonly GasCalibration[],
  ): Promise<boolean>;
}

export interface InstrumentLink extends InstrumentAdmin {
  readonly kind: LinkKind;
  readonly status: LinkStatus;
  /** Connects and fills the store; throws a `LinkError` (or the transport's own error) on failure. */
  connect(target: LinkTarget): Promise<void>;
  /** The user's disconnect: no reconnect follows, the store is cleared even when closing fails. */
  disconnect(): Promise<void>;
  /** Sends the start command; true when the instrument accepted it. */
  start(options: StartOptions): Promise<boolean>;
  /** Sends the stop command; true when the instrument accepted it. */
  stop(): Promise<boolean>;
}
