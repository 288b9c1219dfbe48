// The one interface every way of reaching an instrument implements: the Bluetooth link, the network
// link and the simulated instrument. Callers ask the connected instrument's link (`linkOf`) and never
// test how it is connected.
//
// A command the instrument takes over either link becomes one method here, implemented by each link
// (the simulator answers as an instrument without that part would: false or null). Add the method
// to `InstrumentLink`, implement it in lib/ble/bleLink.ts, lib/ws/networkLink.ts and
// lib/link/simulator.ts, and the type checker lists every place still missing it.
import type { VOZType } from '@/lib/device/voz';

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

export interface InstrumentLink {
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
  /** Switches the sensor monitor (the instrument toggles it); false when refused. */
  toggleSensorMonitor(): Promise<boolean>;
  /** The version of the VOZ board of `type`, or null when it stays silent. */
  vozVersion(type: VOZType): Promise<string | null>;
}
