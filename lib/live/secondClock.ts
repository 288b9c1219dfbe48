// One clock for the elapsed times of the live screen: it ticks once a second while anything listens,
// so the header's timer and the live table's footer count in the same tick and draw together.

export const SECOND_CLOCK_MS = 1000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;

/** Calls `listener` at every tick; returns the unsubscribe. */
export function subscribeSecondClock(listener: () => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    for (const l of listeners) l();
  }, SECOND_CLOCK_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0 || timer === null) return;
    clearInterval(timer);
    timer = null;
  };
}

/** Whole seconds since a start, read at each tick of the shared clock while running, kept when stopped. */
export interface ElapsedCounter {
  get(): number;
  subscribe(listener: () => void): () => void;
  /** Whether it runs and from when; starting (or a new start) reads the seconds at once. */
  follow(running: boolean, startMs: number): void;
}

export function createElapsedCounter(): ElapsedCounter {
  let value = 0;
  let running = false;
  let startMs = 0;
  let stopClock: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const read = () => {
    const next = Math.max(0, Math.floor((Date.now() - startMs) / 1000));
    if (next === value) return;
    value = next;
    for (const listener of listeners) listener();
  };
  return {
    get: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    follow(nextRunning, nextStartMs) {
      if (nextRunning === running && nextStartMs === startMs) return;
      running = nextRunning;
      startMs = nextStartMs;
      stopClock?.();
      stopClock = running ? subscribeSecondClock(read) : null;
      if (running) read();
    },
  };
}
