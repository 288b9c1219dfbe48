// The user's settings: committed values (persisted, used by the application) and pending copies that the
// settings screen edits until Save. A store of its own, without change labels.
import { createStore, useStore as useZustand, type StoreApi } from 'zustand';
import { kv as defaultKv, type KeyValueStore } from '@/lib/platform/kv';
import { getDeviceLocales, type DeviceLocale } from '@/lib/platform/locale';
import { DEFAULT_FLUX_UNIT, type FluxUnit } from '@/lib/flux';
import { persistFields, type Persistence } from './persistence';
import type { CoordinateFormat, Language, ThemeSetting, UserSettings } from '@/lib/domain/records';

/**
 * Names the stored entry. Under a different key, settings saved earlier would no longer be found
 * and the defaults would apply.
 */
export const SETTINGS_KEY = 'vizavi-settings';

export type SettingsSection = 'general' | 'units' | 'sensorLimits' | 'about';

/**
 * Each copy has the type of its committed field. For the limits, null is a value of its own and is
 * saved like a number.
 */
export interface PendingSettings {
  pendingLanguage: Language;
  pendingTheme: ThemeSetting;
  pendingFluxUnit: FluxUnit;
  pendingCoordinateFormat: CoordinateFormat;
  pendingCo2GssLimit: number | null;
  pendingCo2LicorLimit: number | null;
  pendingCo2VaisalaLimit: number | null;
}

/**
 * Committed values and copies sit side by side in one flat object, which lets a single set call
 * move all of them.
 */
export interface SettingsState extends UserSettings, PendingSettings {
  settingsSection: SettingsSection;

  setSettingsSection(section: SettingsSection): void;
  setPendingLanguage(value: Language): void;
  setPendingTheme(value: ThemeSetting): void;
  setPendingFluxUnit(value: FluxUnit): void;
  setPendingCoordinateFormat(value: CoordinateFormat): void;
  setPendingCo2GssLimit(value: number | null): void;
  setPendingCo2LicorLimit(value: number | null): void;
  setPendingCo2VaisalaLimit(value: number | null): void;
  saveSettings(): void;
  resetPending(): void;
}

/**
 * The zustand store plus its persistence handle, whose hydrated promise tells when the stored
 * entry has been dealt with.
 */
export interface SettingsStore extends StoreApi<SettingsState> {
  persistence: Persistence;
}

/** Committed field → its pending copy. */
const PENDING_OF = {
  language: 'pendingLanguage',
  theme: 'pendingTheme',
  fluxUnit: 'pendingFluxUnit',
  coordinateFormat: 'pendingCoordinateFormat',
  co2GssLimit: 'pendingCo2GssLimit',
  co2LicorLimit: 'pendingCo2LicorLimit',
  co2VaisalaLimit: 'pendingCo2VaisalaLimit',
} as const satisfies Record<keyof UserSettings, keyof PendingSettings>;

/**
 * Drives the copy loops below and the list of persisted fields. A field missing from PENDING_OF is
 * a compile error, but a new setting also needs a default, a setter and, unless it is a limit, its
 * own case in acceptSetting.
 */
const COMMITTED = Object.keys(PENDING_OF) as (keyof UserSettings)[];

/**
 * These lists check stored values at run time. A member added to one of the types but not here
 * still compiles, yet its stored value would be refused on the next start.
 */
const LANGUAGES: readonly Language[] = ['en', 'it'];
const THEMES: readonly ThemeSetting[] = ['system', 'light', 'dark'];
const FLUX_UNITS: readonly FluxUnit[] = ['mol/m²/d', 'g/m²/d'];
const COORDINATE_FORMATS: readonly CoordinateFormat[] = ['wgs84', 'utm'];

/** "it" when the first preferred locale is Italian, else "en" (also without any locale). */
export function startLanguage(locales: DeviceLocale[]): Language {
  // Only the first locale counts: en-GB followed by it-IT gives "en". An empty list or a null
  // language code ends as undefined and also gives "en".
  return locales[0]?.languageCode?.toLowerCase() === 'it' ? 'it' : 'en';
}

/**
 * Accepts null and finite numbers such as 3000; "400", true and undefined are refused.
 */
function isLimit(value: unknown): boolean {
  return value === null || (typeof value === 'number' && Number.isFinite(value));
}

/** A stored value the store can hold; anything else keeps its default. */
function acceptSetting(field: keyof UserSettings, value: unknown): boolean {
  switch (field) {
    case 'language':
      return LANGUAGES.includes(value as Language);
    case 'theme':
      return THEMES.includes(value as ThemeSetting);
    case 'fluxUnit':
      return FLUX_UNITS.includes(value as FluxUnit);
    case 'coordinateFormat':
      return COORDINATE_FORMATS.includes(value as CoordinateFormat);
    // The three CO2 limits end up here. A new field without its own case would be checked as a
    // limit too.
    default:
      return isLimit(value);
  }
}

/**
 * Renames committed fields to their copies, so { language: "it" } gives { pendingLanguage: "it" }.
 */
function pendingFrom(committed: UserSettings): PendingSettings {
  const out: Record<string, unknown> = {};
  for (const f of COMMITTED) out[PENDING_OF[f]] = committed[f];
  return out as unknown as PendingSettings;
}

/**
 * The reverse of pendingFrom: reads the copies and returns them under the committed names.
 */
function committedFrom(state: SettingsState): UserSettings {
  const out: Record<string, unknown> = {};
  for (const f of COMMITTED) out[f] = state[PENDING_OF[f]];
  return out as unknown as UserSettings;
}

/**
 * Picks the seven committed fields out of the full state, leaving out copies, section and methods.
 */
function currentCommitted(state: SettingsState): UserSettings {
  const out: Record<string, unknown> = {};
  for (const f of COMMITTED) out[f] = state[f];
  return out as unknown as UserSettings;
}

/** Builds a settings store; the start language is read from the device once, here. */
export function createSettingsStore(
  storage: KeyValueStore = defaultKv,
  locales: () => DeviceLocale[] = getDeviceLocales,
): SettingsStore {
  const language = startLanguage(locales());
  const defaults: UserSettings = {
    language,
    theme: 'system',
    fluxUnit: DEFAULT_FLUX_UNIT,
    coordinateFormat: 'wgs84',
    co2GssLimit: null,
    co2LicorLimit: null,
    co2VaisalaLimit: null,
  };

  const api = createStore<SettingsState>()((set) => ({
    ...defaults,
    ...pendingFrom(defaults),
    settingsSection: 'general',

    setSettingsSection: (settingsSection) => set({ settingsSection }),
    setPendingLanguage: (pendingLanguage) => set({ pendingLanguage }),
    setPendingTheme: (pendingTheme) => set({ pendingTheme }),
    setPendingFluxUnit: (pendingFluxUnit) => set({ pendingFluxUnit }),
    setPendingCoordinateFormat: (pendingCoordinateFormat) => set({ pendingCoordinateFormat }),
    setPendingCo2GssLimit: (pendingCo2GssLimit) => set({ pendingCo2GssLimit }),
    setPendingCo2LicorLimit: (pendingCo2LicorLimit) => set({ pendingCo2LicorLimit }),
    setPendingCo2VaisalaLimit: (pendingCo2VaisalaLimit) => set({ pendingCo2VaisalaLimit }),
    // The result holds committed names only, and set merges it, so copies and section stay as they
    // are and subscribers are told once.
    saveSettings: () => set((s) => committedFrom(s)),
    resetPending: () => set((s) => pendingFrom(currentCommitted(s))),
  }));

  // COMMITTED limits persistence to the saved values; copies and section never reach the entry
  // through it.
  const persistence = persistFields(api, {
    key: SETTINGS_KEY,
    version: 1,
    fields: COMMITTED,
    storage,
    accept: (field, value) => acceptSetting(field as keyof UserSettings, value),
    // The read values and the pending copies land together, so no one sees them apart.
    apply: (values) =>
      api.setState((s) => {
        // Read values go last and override the current ones, while fields absent from them keep
        // what the state holds. The copies are then rebuilt from the merged result: a stored limit
        // of 3000 shows up in both places.
        const committed = { ...currentCommitted(s), ...values } as UserSettings;
        return { ...committed, ...pendingFrom(committed) };
      }),
  });
  // Adds persistence to the store object itself, so the result is the same object that
  // persistFields received.
  return Object.assign(api, { persistence });
}

/**
 * Created on first import, which is also when the device language is read for the application's
 * store.
 */
export const settingsStore = createSettingsStore();

type BoundSettingsStore = {
  (): SettingsState;
  <T>(selector: (state: SettingsState) => T): T;
} & SettingsStore;

/**
 * Without a selector the component gets the whole state and redraws on every change, pending edits
 * included.
 */
function useBound<T>(selector?: (state: SettingsState) => T) {
  return useZustand(settingsStore, selector ?? ((s: SettingsState) => s as unknown as T));
}

/** Subscribe from a screen (`useSettingsStore((s) => s.fluxUnit)`) or read once (`.getState()`). */
export const useSettingsStore = Object.assign(useBound, settingsStore) as BoundSettingsStore;
