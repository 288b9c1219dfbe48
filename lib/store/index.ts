// The one application store, assembled from its slices in order.
import { useContext } from 'react';
import { createStore, useStore as useZustand, type StoreApi } from 'zustand';
import { kv as defaultKv, type KeyValueStore } from '@/lib/platform/kv';
import { labelledChange, type Partial_ } from './change';
import { createConnectionSlice } from './connectionSlice';
import { createInstrumentSlice } from './instrumentSlice';
import { createPeripheralsSlice } from './peripheralsSlice';
import { createGpsSlice } from './gpsSlice';
import { createAcquisitionSlice } from './acquisitionSlice';
import { createLiveChartSlice } from './liveChartSlice';
import { createArchiveSlice } from './archiveSlice';
import { createReviewSlice } from './reviewSlice';
import { createCampaignsSlice } from './campaignsSlice';
import { createReadingsSlice } from './readingsSlice';
import { persistFields, type Persistence } from './persistence';
import { readRecentDevices } from './recentDevices';
import { ALWAYS_SHOWN, ShownPart, whileShown, type ShownFlag } from './shownPart';
import type { AppState } from './types';

export type { AppState } from './types';
export type * from './connectionSlice';
export type { InstrumentSlice } from './instrumentSlice';
export type { PeripheralsSlice } from './peripheralsSlice';
export type { GpsSlice } from './gpsSlice';
export type {
  AcquisitionSlice,
  AppendedPoints,
  PendingTransition,
  PointsAppendedEvents,
} from './acquisitionSlice';
export { ChannelSeries, type ChannelSeriesMap } from '@/lib/series';
export { createShownFlag, ShownPart, type ShownFlag } from './shownPart';
export type { LiveChartSlice, ChartMode, ChartViewMode } from './liveChartSlice';
export type { ReadingBatch, ReadingsSlice } from './readingsSlice';
export * from '@/lib/domain/records';
export { MFC_FLOW_DIM, MFC_BADFLOW_THRESHOLD } from './acquisitionSlice';
export { canControlSensors } from './instrumentSlice';
export {
  selectHasUnsavedAcquisition,
  sampleElapsedSec,
  seriesStartMs,
  deviceGuardRedirect,
  DEVICE_REQUIRED_ROUTES,
} from './selectors';
// `activeCampaign` joins these re-exports with the campaigns slice.
export { activeCampaign } from './campaignsSlice';

export const STORE_KEY = 'vizavi-store';
const PERSISTED = ['recentDevices', 'maintenanceAuthorized'] as const;

export interface AppStore extends StoreApi<AppState> {
  persistence: Persistence;
}

function acceptPersisted(field: string, value: unknown): boolean {
  if (field === 'recentDevices') return Array.isArray(value);
  if (field === 'maintenanceAuthorized') return typeof value === 'boolean';
  return false;
}

function cleanPersisted(field: string, value: unknown, drop: (what: string) => void): unknown {
  return field === 'recentDevices' ? (readRecentDevices(value, drop) ?? undefined) : value;
}

/** Builds a store; the application makes one, tests make one per simulated launch. */
export function createAppStore(storage: KeyValueStore = defaultKv): AppStore {
  const api = createStore<AppState>()((set, get) => {
    const change = labelledChange<AppState>(set as (p: Partial_<AppState>) => void);
    return {
      ...createConnectionSlice(change, get),
      ...createInstrumentSlice(change, get),
      ...createPeripheralsSlice(change, get),
      ...createGpsSlice(change, get),
      ...createAcquisitionSlice(change, get),
      ...createLiveChartSlice(change, get),
      ...createArchiveSlice(change, get),
      ...createReviewSlice(change, get),
      ...createCampaignsSlice(change, get),
      ...createReadingsSlice(change, get),
    };
  });
  const change = labelledChange<AppState>(api.setState as (p: Partial_<AppState>) => void);
  const persistence = persistFields(api, {
    key: STORE_KEY,
    version: 1,
    fields: PERSISTED,
    storage,
    accept: acceptPersisted,
    clean: cleanPersisted,
    apply: (values) => change(values, 'store/hydrate'),
  });
  return Object.assign(api, { persistence });
}

export const appStore = createAppStore();

type BoundStore = {
  (): AppState;
  <T>(selector: (state: AppState) => T): T;
} & AppStore;

/** The store as the components of one part of the page subscribe to it (see `ShownPart`). */
const storesOfParts = new WeakMap<ShownFlag, StoreApi<AppState>>();

function storeOfPart(flag: ShownFlag): StoreApi<AppState> {
  if (flag === ALWAYS_SHOWN) return appStore;
  const held = storesOfParts.get(flag);
  if (held) return held;
  const subscribe = whileShown(flag, appStore.subscribe);
  const store: StoreApi<AppState> = {
    ...appStore,
    // Its readers take the state themselves; a listener told at a thaw is handed the state now.
    subscribe: (listener) =>
      subscribe(() => {
        const state = appStore.getState();
        listener(state, state);
      }),
  };
  storesOfParts.set(flag, store);
  return store;
}

function useBound<T>(selector?: (state: AppState) => T) {
  return useZustand(storeOfPart(useContext(ShownPart)), selector ?? ((s: AppState) => s as unknown as T));
}

/** Subscribe from a screen (`useStore((s) => s.scanning)`) or read once (`useStore.getState()`). */
export const useStore = Object.assign(useBound, appStore) as BoundStore;
