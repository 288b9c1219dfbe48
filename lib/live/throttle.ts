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
