// The GPS receivers: the eTrex (its track, scan, log and saved device) and the GLO 2 (its link,
// devices, saved device and last fix).
import type { TrackPoint } from '@/lib/device';
import type { EtrexDevice, GloDevice, GloFix, GpsTrackInfo } from '@/lib/domain/records';
import { withScanResult } from './scanResults';
import type { SliceFactory } from './types';

/**
 * Upper bound on `gpsLog`; once it is full, each appended line pushes out the oldest one.
 */
export const GPS_LOG_MAX_LINES = 200;

export interface GpsSlice {
  /**
   * Null means no track is held, while an empty array is a track that was set with no points in
   * it.
   */
  gpsTrack: TrackPoint[] | null;
  /**
   * Derived from `gpsTrack` and written in the same change, so the two must be kept in step by
   * whoever writes either.
   */
  gpsTrackInfo: GpsTrackInfo | null;
  gpsBusy: boolean;
  gpsScanning: boolean;
  gpsConnecting: boolean;
  gpsScanResults: EtrexDevice[];
  gpsLog: string[];
  gpsSavedDevice: EtrexDevice | null;
  gloConnected: boolean;
  gloConnecting: boolean;
  gloScanning: boolean;
  gloDevices: GloDevice[];
  gloSavedDevice: GloDevice | null;
  gloLastFix: GloFix | null;
  gloError: string | null;

  setGpsTrack(list: TrackPoint[]): void;
  clearGpsTrack(): void;
  setGpsBusy(flag: boolean): void;
  setGpsScanning(flag: boolean): void;
  setGpsConnecting(flag: boolean): void;
  addGpsScanResult(device: EtrexDevice): void;
  clearGpsScanResults(): void;
  appendGpsLog(line: string): void;
  clearGpsLog(): void;
  setGpsSavedDevice(device: EtrexDevice | null): void;
  setGloConnected(flag: boolean): void;
  setGloConnecting(flag: boolean): void;
  setGloScanning(flag: boolean): void;
  addGloDevice(device: GloDevice): void;
  clearGloDevices(): void;
  setGloSavedDevice(device: GloDevice | null): void;
  setGloLastFix(fix: GloFix | null): void;
  setGloError(text: string | null): void;
}

export const createGpsSlice: SliceFactory<GpsSlice> = (change) => ({
  gpsTrack: null,
  gpsTrackInfo: null,
  gpsBusy: false,
  gpsScanning: false,
  gpsConnecting: false,
  gpsScanResults: [],
  gpsLog: [],
  gpsSavedDevice: null,
  gloConnected: false,
  gloConnecting: false,
  gloScanning: false,
  gloDevices: [],
  gloSavedDevice: null,
  gloLastFix: null,
  gloError: null,

  // Copies the list, so later pushes or removals by the caller do not reach the store. Start and
  // end come from the first and last entries without sorting, so the points must arrive in time
  // order: times 1000 and 5000 give 2 points, start 1000, end 5000. The length check keeps an
  // empty list from reading `tMs` of a missing entry.
  setGpsTrack: (list) =>
    change(
      {
        gpsTrack: [...list],
        gpsTrackInfo:
          list.length > 0
            ? { points: list.length, startMs: list[0].tMs, endMs: list[list.length - 1].tMs }
            : null,
      },
      'instrument/setGpsTrack',
    ),
  clearGpsTrack: () => change({ gpsTrack: null, gpsTrackInfo: null }, 'instrument/clearGpsTrack'),
  setGpsBusy: (gpsBusy) => change({ gpsBusy }, 'instrument/setGpsBusy'),
  setGpsScanning: (gpsScanning) => change({ gpsScanning }, 'instrument/setGpsScanning'),
  setGpsConnecting: (gpsConnecting) => change({ gpsConnecting }, 'instrument/setGpsConnecting'),
  // A repeated sighting of a known id keeps its name and place in the list and takes the new rssi.
  addGpsScanResult: (device) =>
    change(
      (s) => ({ gpsScanResults: withScanResult(s.gpsScanResults, device) }),
      'instrument/addGpsScanResult',
    ),
  clearGpsScanResults: () => change({ gpsScanResults: [] }, 'instrument/clearGpsScanResults'),
  // The line is added first and the tail cut afterwards, so the newest line is always kept. A log
  // shorter than the limit passes through `slice` whole.
  appendGpsLog: (line) =>
    change((s) => ({ gpsLog: [...s.gpsLog, line].slice(-GPS_LOG_MAX_LINES) }), 'instrument/appendGpsLog'),
  clearGpsLog: () => change({ gpsLog: [] }, 'instrument/clearGpsLog'),
  setGpsSavedDevice: (gpsSavedDevice) => change({ gpsSavedDevice }, 'instrument/setGpsSavedDevice'),

  setGloConnected: (gloConnected) => change({ gloConnected }, 'instrument/setGloConnected'),
  setGloConnecting: (gloConnecting) => change({ gloConnecting }, 'instrument/setGloConnecting'),
  setGloScanning: (gloScanning) => change({ gloScanning }, 'instrument/setGloScanning'),
  // Receivers are matched by `mac`. Unlike an eTrex scan result, a repeated report here replaces
  // the stored name as well.
  addGloDevice: (device) =>
    change((s) => {
      const i = s.gloDevices.findIndex((d) => d.mac === device.mac);
      if (i < 0) return { gloDevices: [...s.gloDevices, device] };
      const old = s.gloDevices[i];
      // The newer report wins field by field, and fields it omits keep their old values. A report
      // with `bonded: false` would win here too, which is why the next step puts the flag back.
      const merged: GloDevice = { ...old, ...device };
      // Once any report says bonded, the receiver stays bonded.
      if (old.bonded || device.bonded) merged.bonded = true;
      // Works on a copy and writes to the same index, so the receiver keeps its place and the
      // previous state's array stays as it was.
      const gloDevices = s.gloDevices.slice();
      gloDevices[i] = merged;
      return { gloDevices };
    }, 'instrument/addGloDevice'),
  clearGloDevices: () => change({ gloDevices: [] }, 'instrument/clearGloDevices'),
  setGloSavedDevice: (gloSavedDevice) => change({ gloSavedDevice }, 'instrument/setGloSavedDevice'),
  setGloLastFix: (gloLastFix) => change({ gloLastFix }, 'instrument/setGloLastFix'),
  setGloError: (gloError) => change({ gloError }, 'instrument/setGloError'),
});
