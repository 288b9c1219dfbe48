// A refresh that runs at most once per interval: at once when the interval has passed since the last
// one, else once, one interval after it. Timers are passed in so tests can drive them.

/** How often the live screen's fast fields reach the chart card and the statistics. */
export const LIVE_REFRESH_MS = 300;

export interface ThrottleClock {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const systemClock: ThrottleClock = {
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface Throttle {
  /** Something changed. */
  notify(): void;
  /** Refresh now, forgetting any pending refresh. */
  flush(): void;
  /** Forget the pending refresh; the throttle can be used again, its last refresh back at 0. */
  cancel(): void;
}

export function createThrottle(
  intervalMs: number,
  refresh: () => void,
  clock: ThrottleClock = systemClock,
): Throttle {
  let last = 0;
  let pending: unknown = null;
  const flush = () => {
    if (pending !== null) clock.clearTimer(pending);
    pending = null;
    last = clock.now();
    refresh();
  };
  return {
    notify() {
      const since = clock.now() - last;
      if (since >= intervalMs) flush();
      else if (pending === null) pending = clock.setTimer(flush, intervalMs - since);
    },
    flush,
    cancel() {
      if (pending !== null) clock.clearTimer(pending);
      pending = null;
      last = 0;
    },
  };
}

/** The same object or the same primitive value; NaN counts as the same as NaN. */
export function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (a !== a && b !== b);
}

/** Listeners told at most once per interval after their source changed. */
export interface ThrottledListeners {
  /** Adds a listener; the source is followed only while one is added. Returns its removal. */
  add(listener: () => void): () => void;
  /** Tells every listener now. */
  tell(): void;
}

/**
 * `follow` subscribes to the source; `changed` runs at each throttled refresh and says whether to tell
 * the listeners. With `catchUp`, the first listener's arrival refreshes at once, so that a change
 * between a reader's first draw and its subscription is not lost.
 */
export function throttledListeners(
  follow: (onChange: () => void) => () => void,
  intervalMs: number,
  changed: () => boolean,
  { clock = systemClock, catchUp = false }: { clock?: ThrottleClock; catchUp?: boolean } = {},
): ThrottledListeners {
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of listeners) listener();
  };
  const throttle = createThrottle(intervalMs, () => changed() && tell(), clock);
  let stop: (() => void) | null = null;
  return {
    add(listener) {
      listeners.add(listener);
      if (!stop) {
        stop = follow(() => throttle.notify());
        if (catchUp) throttle.flush();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || !stop) return;
        stop();
        stop = null;
        throttle.cancel();
      };
    },
    tell,
  };
}

/** A store as a throttled selection reads it. */
export interface SelectableStore<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/**
 * A value selected from a store and refreshed at most once per interval, as an external store of its
 * own: readers take the value when they draw, so a reader that is not drawn (a frozen screen) holds
 * no queue of values, however long the run.
 */
export interface ThrottledSelection<S, T> {
  get(): T;
  subscribe(listener: () => void): () => void;
  /** The latest selector and sameness; a new `key` (what else the selector reads) selects at once. */
  use(selector: (state: S) => T, same: (a: T, b: T) => boolean, key: unknown): void;
}

export function createThrottledSelection<S, T>(
  store: SelectableStore<S>,
  intervalMs: number,
  selector: (state: S) => T,
  same: (a: T, b: T) => boolean,
  key: unknown,
  clock: ThrottleClock = systemClock,
): ThrottledSelection<S, T> {
  let select = selector;
  let unchanged = same;
  let heldKey = key;
  let value = select(store.getState());
  const refresh = () => {
    const next = select(store.getState());
    if (unchanged(next, value)) return false;
    value = next;
    return true;
  };
  const readers = throttledListeners((onChange) => store.subscribe(onChange), intervalMs, refresh, {
    clock,
    catchUp: true,
  });
  return {
    get: () => value,
    subscribe: readers.add,
    use(nextSelector, nextSame, nextKey) {
      select = nextSelector;
      unchanged = nextSame;
      if (Object.is(nextKey, heldKey)) return;
      heldKey = nextKey;
      refresh();
    },
  };
}
