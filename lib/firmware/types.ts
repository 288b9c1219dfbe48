// Device-administration records that the application store holds.
import type { VOZType } from '@/lib/device/voz';

export type FwUpdatePhase = 'idle' | 'preparing' | 'uploading' | 'installing' | 'done' | 'error';

/** The failed stage of an update, or "failed" for an unexpected failure. */
export type FwUpdateError = 'transport' | 'start' | 'chunk' | 'install' | 'failed';

/** The store's `fwUpdate`. */
export interface FwUpdateStatus {
  phase: FwUpdatePhase;
  /** 0 to 1; 1 from "installing" on */
  progress: number;
  error: FwUpdateError | null;
}

/** A VOZ board that answered the probe. */
export interface DetectedVoz {
  type: VOZType;
  /** three dot-separated numbers */
  version: string;
}

/**
 * The instrument configuration record with its short keys. Only the fields the network link
 * touches are named; every other field passes through whole.
 */
export interface DeviceConfigRecord {
  /** warm-up time of the fixed-mode cycle, s */
  v0?: number;
  /** cleaning time, s */
  v1?: number;
  /** acquisition time, s */
  v2?: number;
  /** sampling point */
  v8?: string;
  /** the current configuration password, when the user typed one */
  p?: string;
  [key: string]: unknown;
}
