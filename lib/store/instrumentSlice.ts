import type { SliceFactory } from './types';

export interface InstrumentSlice {
  maintenanceAuthorized: boolean;
  setMaintenanceAuthorized(flag: boolean): void;
}

export const createInstrumentSlice: SliceFactory<InstrumentSlice> = (change) => ({
  maintenanceAuthorized: false,
  setMaintenanceAuthorized: (maintenanceAuthorized) =>
    change({ maintenanceAuthorized }, 'instrument/setMaintenanceAuthorized'),
});
