// The application's optional native module for the eTrex, as its callers use it.

export interface NativeTrackSyncResult {
  log: string[];
  /** JSON list of points with `tMs`, `lat`, `lon` and `ele` */
  pointsJson: string;
  capabilities: number;
  activeLines: number;
  skipped: number;
  lineCount: number;
  finished: boolean;
}

export interface NativePlanUploadResult {
  log: string[];
  diagnostics: string;
  served: number;
  finished: boolean;
}

export interface NativeMtuResult {
  mtu: number;
  pre: number;
  reqOk: boolean;
  status: number;
}

export interface DaroriSubscription {
  remove(): void;
}

export interface DaroriBondEvent {
  mac: string;
  state: string;
}

export interface DaroriRerIvizModule {
  /** "bonded" means bonded. */
  bondState(deviceId: string): Promise<string>;
  /** true when pairing was started; the outcome arrives as "onBondStateChanged". */
  createBond(deviceId: string): Promise<boolean>;
  removeBond(deviceId: string): Promise<boolean>;
  downloadTracks?(
    deviceId: string,
    syncType: number,
    idleMs: number,
    maxMs: number,
  ): Promise<NativeTrackSyncResult>;
  uploadPlan?(deviceId: string, planJson: string): Promise<NativePlanUploadResult>;
  primeMtu?(deviceId: string, mtu: number): Promise<NativeMtuResult>;
  releaseMtu?(): Promise<void>;
  addListener(event: 'onBondStateChanged', handler: (event: DaroriBondEvent) => void): DaroriSubscription;
}
