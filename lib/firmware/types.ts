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

export type { DeviceConfigRecord } from './configRecord';
