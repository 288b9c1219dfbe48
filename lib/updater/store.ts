// The self-updater's state for the banner and the settings row; not persisted.
import { createStore, useStore as useZustand, type StoreApi } from 'zustand';
import {
  checkForUpdate,
  downloadAndInstallUpdate,
  isUpdaterAvailable,
  relaunchApp,
  type UpdateInfo,
  type UpdateProgress,
} from './service';

export type UpdaterStatus =
  'idle' | 'checking' | 'available' | 'upToDate' | 'downloading' | 'ready' | 'error';

export interface UpdaterFields {
  status: UpdaterStatus;
  info: UpdateInfo | null;
  progress: UpdateProgress | null;
  error: string | null;
  dismissed: boolean;
}

export interface UpdaterState extends UpdaterFields {
  check(): Promise<void>;
  install(): Promise<void>;
  dismiss(): void;
  reset(): void;
}

const DEFAULTS: UpdaterFields = { status: 'idle', info: null, progress: null, error: null, dismissed: false };

/** The shell's failures are often plain text rather than errors. */
function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(failure);
}

export function createUpdaterStore(): StoreApi<UpdaterState> {
  return createStore<UpdaterState>()((set, get) => ({
    ...DEFAULTS,

    async check() {
      const { status } = get();
      if (!isUpdaterAvailable() || status === 'checking' || status === 'downloading') return;
      set({ status: 'checking', error: null });
      try {
        const info = await checkForUpdate();
        set(info ? { status: 'available', info, dismissed: false } : { status: 'upToDate', info: null });
      } catch (failure) {
        set({ status: 'error', error: failureText(failure) });
      }
    },

    async install() {
      const { status } = get();
      // While a check runs, its answer would land in the middle of the download and offer it again.
      if (!isUpdaterAvailable() || status === 'downloading' || status === 'checking') return;
      set({ status: 'downloading', progress: null, error: null });
      try {
        await downloadAndInstallUpdate((progress) => set({ progress }));
        set({ status: 'ready' });
        await relaunchApp();
      } catch (failure) {
        set({ status: 'error', error: failureText(failure) });
      }
    },

    dismiss: () => set({ dismissed: true }),
    reset: () => set({ ...DEFAULTS }),
  }));
}

export const updaterStore = createUpdaterStore();

type BoundUpdaterStore = {
  (): UpdaterState;
  <T>(selector: (state: UpdaterState) => T): T;
} & StoreApi<UpdaterState>;

function useBound<T>(selector?: (state: UpdaterState) => T) {
  return useZustand(updaterStore, selector ?? ((s: UpdaterState) => s as unknown as T));
}

export const useUpdaterStore = Object.assign(useBound, updaterStore) as BoundUpdaterStore;

/** The one check of a start, this long after it. */
export const UPDATE_CHECK_DELAY_MS = 4000;

/** Schedules the start's update check inside the desktop shell; returns the cancel. */
export function startUpdateCheckTimer(store: StoreApi<UpdaterState> = updaterStore): () => void {
  if (!isUpdaterAvailable()) return () => {};
  const timer = setTimeout(() => void store.getState().check(), UPDATE_CHECK_DELAY_MS);
  return () => clearTimeout(timer);
}
