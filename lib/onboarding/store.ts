// The tour store: which tour versions were seen (persisted) and the running tour (never persisted,
// so a tour interrupted by closing the application shows again on the next visit).
import { createStore, useStore as useZustand, type StoreApi } from 'zustand';
import { kv as defaultKv, type KeyValueStore } from '@/lib/platform/kv';
import { persistFields, type Persistence } from '@/lib/store/persistence';
import type { ScreenKey } from './tours';

export const ONBOARDING_KEY = 'vizavi-onboarding';

export interface OnboardingState {
  /** Screen key → the tour version last finished or skipped there. */
  seen: Readonly<Partial<Record<ScreenKey, number>>>;
  activeTour: ScreenKey | null;
  stepIndex: number;

  startTour(key: ScreenKey): void;
  endTour(): void;
  nextStep(): void;
  prevStep(): void;
  markSeen(key: ScreenKey, version: number): void;
  resetAll(): void;
}

export interface OnboardingStore extends StoreApi<OnboardingState> {
  persistence: Persistence;
}

function isSeenMap(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.values(value).every((v) => typeof v === 'number' && Number.isInteger(v));
}

export function createOnboardingStore(storage: KeyValueStore = defaultKv): OnboardingStore {
  const api = createStore<OnboardingState>()((set) => ({
    seen: {},
    activeTour: null,
    stepIndex: 0,

    startTour: (key) => set({ activeTour: key, stepIndex: 0 }),
    endTour: () => set({ activeTour: null, stepIndex: 0 }),
    nextStep: () => set((s) => ({ stepIndex: s.stepIndex + 1 })),
    prevStep: () => set((s) => ({ stepIndex: Math.max(0, s.stepIndex - 1) })),
    markSeen: (key, version) => set((s) => ({ seen: { ...s.seen, [key]: version } })),
    resetAll: () => set({ seen: {}, activeTour: null, stepIndex: 0 }),
  }));
  const persistence = persistFields(api, {
    key: ONBOARDING_KEY,
    version: 1,
    fields: ['seen'],
    storage,
    accept: (_field, value) => isSeenMap(value),
    apply: (values) => api.setState(values),
  });
  return Object.assign(api, { persistence });
}

export const onboardingStore = createOnboardingStore();

type BoundOnboardingStore = {
  (): OnboardingState;
  <T>(selector: (state: OnboardingState) => T): T;
} & OnboardingStore;

function useBound<T>(selector?: (state: OnboardingState) => T) {
  return useZustand(onboardingStore, selector ?? ((s: OnboardingState) => s as unknown as T));
}

/** Subscribe from a component (`useOnboardingStore((s) => s.activeTour)`) or read once (`.getState()`). */
export const useOnboardingStore = Object.assign(useBound, onboardingStore) as BoundOnboardingStore;
