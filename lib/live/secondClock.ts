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
