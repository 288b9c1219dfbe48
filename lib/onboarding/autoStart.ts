// When a screen's tour starts by itself: 600 ms after the screen is entered, once the tour store has
// loaded, if that tour is unseen and no other tour runs. The store is read again when the timer fires.
import { TOURS, isTourUnseen, routeToScreenKey, tourFor, type ScreenKey, type TourDefinition } from './tours';

export const TOUR_AUTO_START_DELAY_MS = 600;

export interface AutoStartState {
  seen: Readonly<Partial<Record<ScreenKey, number>>>;
  activeTour: ScreenKey | null;
}

export interface AutoStarterOptions {
  getState(): AutoStartState;
  startTour(key: ScreenKey): void;
  /** Viewer builds never start a tour by themselves. */
  viewer?: boolean;
  tours?: Readonly<Record<string, TourDefinition>>;
  delayMs?: number;
}

export interface AutoStarter {
  /** The current path; call on every change. */
  setPath(pathname: string): void;
  /** The tour store has finished loading. */
  setLoaded(): void;
  dispose(): void;
}

/** The tour that would start now for `pathname`, or null. */
export function autoStartCandidate(
  pathname: string,
  state: AutoStartState,
  tours: Readonly<Record<string, TourDefinition>>,
): ScreenKey | null {
  const key = routeToScreenKey(pathname);
  const tour = tourFor(key, tours);
  if (!key || !tour) return null;
  if (state.activeTour !== null) return null;
  return isTourUnseen(state.seen, key, tour) ? key : null;
}

export function createAutoStarter(opts: AutoStarterOptions): AutoStarter {
  const tours = opts.tours ?? TOURS;
  const delay = opts.delayMs ?? TOUR_AUTO_START_DELAY_MS;
  let path: string | null = null;
  let loaded = false;
  let disposed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const consider = () => {
    cancel();
    if (disposed || !loaded || opts.viewer || path === null) return;
    const key = autoStartCandidate(path, opts.getState(), tours);
    if (!key) return;
    const forPath = path;
    timer = setTimeout(() => {
      timer = null;
      if (disposed || path !== forPath) return;
      if (autoStartCandidate(forPath, opts.getState(), tours) === key) opts.startTour(key);
    }, delay);
  };

  return {
    setPath(pathname) {
      if (pathname === path) return;
      path = pathname;
      consider();
    },
    setLoaded() {
      if (loaded) return;
      loaded = true;
      consider();
    },
    dispose() {
      disposed = true;
      cancel();
    },
  };
}
