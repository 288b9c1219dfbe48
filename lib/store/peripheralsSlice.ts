// The devices beside the instrument: the peripheral entries (chamber, GPS) and the accumulation
// chamber's link, firmware, scan and height.
import type { ChamberScanResult, Peripheral, PeripheralKind } from '@/lib/domain/records';
import { withScanResult } from './scanResults';
import type { SliceFactory } from './types';

export const DEFAULT_CHAMBER_HC_M = 0.068421;

export interface PeripheralsSlice {
  peripherals: Peripheral[];
  chamberHc: number;
  chamberFwVersion: string | null;
  chamberScanning: boolean;
  chamberConnecting: boolean;
  chamberScanResults: ChamberScanResult[];

  updatePeripheral(kind: PeripheralKind, partial: Partial<Peripheral>): void;
  setChamberHc(metres: number): void;
  setChamberFwVersion(version: string | null): void;
  setChamberScanning(flag: boolean): void;
  setChamberConnecting(flag: boolean): void;
  addChamberScanResult(result: ChamberScanResult): void;
  clearChamberScanResults(): void;
}

export const createPeripheralsSlice: SliceFactory<PeripheralsSlice> = (change) => ({
  peripherals: [],
  chamberHc: DEFAULT_CHAMBER_HC_M,
  chamberFwVersion: null,
  chamberScanning: false,
  chamberConnecting: false,
  chamberScanResults: [],

  updatePeripheral: (kind, partial) =>
    change((s) => {
      const i = s.peripherals.findIndex((p) => p.kind === kind);
      if (i < 0) return {};
      const peripherals = s.peripherals.slice();
      peripherals[i] = { ...peripherals[i], ...partial, kind };
      return { peripherals };
    }, 'instrument/updatePeripheral'),

  setChamberHc: (chamberHc) => change({ chamberHc }, 'instrument/setChamberHc'),
  setChamberFwVersion: (chamberFwVersion) => change({ chamberFwVersion }, 'instrument/setChamberFwVersion'),
  setChamberScanning: (chamberScanning) => change({ chamberScanning }, 'instrument/setChamberScanning'),
  setChamberConnecting: (chamberConnecting) =>
    change({ chamberConnecting }, 'instrument/setChamberConnecting'),
  addChamberScanResult: (result) =>
    change(
      (s) => ({ chamberScanResults: withScanResult(s.chamberScanResults, result) }),
      'instrument/addChamberScanResult',
    ),
  clearChamberScanResults: () => change({ chamberScanResults: [] }, 'instrument/clearChamberScanResults'),
});
