// Location stand-in for Node tests: the test sets the permission answers and the current fix, emits
// watch updates, and can hold any operation so that its answer arrives late.
import type {
  LocationAccuracy,
  LocationFix,
  LocationGrant,
  LocationWatch,
  LocationWatchOptions,
} from './locationTypes';

export type * from './locationTypes';

export type LocationOp = 'check' | 'request' | 'fix' | 'watch';

export interface StandInWatch {
  options: LocationWatchOptions;
  onFix: (fix: LocationFix) => void;
  removed: boolean;
}

class LocationStandIn {
  /** Answer of the permission check (read when the check completes). */
  granted = true;
  /** Answer of a request; when null the request grants. */
  requestAnswer: boolean | null = null;
  /** What a grant allows: 'approximate' is the grant of a user who declined the precise position. */
  grantAccuracy: 'precise' | 'approximate' = 'precise';
  /** The system's location switch. */
  servicesEnabled = true;
  failRequest = false;
  /** What a one-shot fix gives; null rejects. */
  currentFix: LocationFix | null = null;
  readonly calls: LocationOp[] = [];
  readonly watches: StandInWatch[] = [];
  private gates = new Map<LocationOp, { promise: Promise<void>; release: () => void }>();

  /** Calls of `op` from now on wait until `release(op)`. */
  hold(op: LocationOp): void {
    if (this.gates.has(op)) return;
    let release = () => {};
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.gates.set(op, { promise, release });
  }

  /** Lets every waiting call of `op` go on; answers are read at that moment. */
  release(op: LocationOp): void {
    const gate = this.gates.get(op);
    this.gates.delete(op);
    gate?.release();
  }

  async pass(op: LocationOp): Promise<void> {
    this.calls.push(op);
    const gate = this.gates.get(op);
    if (gate) await gate.promise;
    await Promise.resolve();
  }

  activeWatches(): StandInWatch[] {
    return this.watches.filter((w) => !w.removed);
  }

  /** Delivers one update to every watch still running. */
  emit(fix: Partial<LocationFix> & { lat: number; lon: number }): void {
    const full: LocationFix = { alt: null, accuracyM: 5, tMs: Date.now(), ...fix };
    for (const w of this.activeWatches()) w.onFix(full);
  }

  callsOf(op: LocationOp): number {
    return this.calls.filter((c) => c === op).length;
  }

  reset(): void {
    for (const op of [...this.gates.keys()]) this.release(op);
    this.granted = true;
    this.requestAnswer = null;
    this.grantAccuracy = 'precise';
    this.servicesEnabled = true;
    this.failRequest = false;
    this.currentFix = null;
    this.calls.length = 0;
    this.watches.length = 0;
  }
}

export const locationStandIn = new LocationStandIn();

export async function hasLocationPermission(): Promise<boolean> {
  await locationStandIn.pass('check');
  return locationStandIn.granted && locationStandIn.grantAccuracy === 'precise';
}

export async function requestLocationPermission(): Promise<LocationGrant> {
  await locationStandIn.pass('request');
  if (locationStandIn.failRequest) throw new Error('location permission request failed');
  locationStandIn.granted = locationStandIn.requestAnswer ?? true;
  if (!locationStandIn.granted) return 'refused';
  return locationStandIn.grantAccuracy;
}

export async function locationServicesEnabled(): Promise<boolean> {
  await Promise.resolve();
  return locationStandIn.servicesEnabled;
}

export async function getCurrentFix(_accuracy: LocationAccuracy): Promise<LocationFix> {
  await locationStandIn.pass('fix');
  if (!locationStandIn.currentFix) throw new Error('no location available');
  return { ...locationStandIn.currentFix };
}

export async function watchPosition(
  options: LocationWatchOptions,
  onFix: (fix: LocationFix) => void,
): Promise<LocationWatch> {
  await locationStandIn.pass('watch');
  const watch: StandInWatch = { options: { ...options }, onFix, removed: false };
  locationStandIn.watches.push(watch);
  return {
    remove: () => {
      watch.removed = true;
    },
  };
}
