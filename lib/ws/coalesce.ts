// Readings of a networked instrument on their way to the store. A frame that arrives after a quiet
// spell is applied at once, record by record; frames that follow within the window are merged (the
// latest value of each channel) and applied together when it ends. An instrument samples about once a
// second, so this never merges a real sample away, while a peer that floods the link costs one store
// change per window instead of one per frame, and holds at most one pending value per channel.

export interface Reading {
  id: string;
  value: number;
}

export interface ReadingBatch {
  /** Live values in arrival order; a merged batch holds the latest one of each channel. */
  readings: Reading[];
  /** The latest value of each channel that arrived while acquiring, for one series point each. */
  series: Map<string, number>;
  /** Acquisition time of the latest of those readings, seconds. */
  elapsedSec: number;
}

/** Shortest time between two batches; well below any instrument's sampling period. */
export const READING_WINDOW_MS = 50;

export interface ReadingCoalescer {
  /** The records of one frame; `acquiring` and `elapsedSec` as at its arrival. */
  push(readings: readonly Reading[], acquiring: boolean, elapsedSec: number): void;
  /** Applies what is pending now (before a change of mode, so no reading lands in the wrong cycle). */
  flush(): void;
  /** Forgets what is pending (the link went away). */
  clear(): void;
}

export function createReadingCoalescer(
  apply: (batch: ReadingBatch) => void,
  windowMs: number = READING_WINDOW_MS,
  now: () => number = Date.now,
): ReadingCoalescer {
  let lastApplied = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const live = new Map<string, number>();
  const series = new Map<string, number>();
  let elapsedSec = 0;

  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (live.size === 0 && series.size === 0) return;
    const batch: ReadingBatch = {
      readings: [...live].map(([id, value]) => ({ id, value })),
      series: new Map(series),
      elapsedSec,
    };
    live.clear();
    series.clear();
    lastApplied = now();
    apply(batch);
  };

  return {
    push(readings, acquiring, at) {
      if (readings.length === 0) return;
      const t = now();
      if (timer === null && t - lastApplied >= windowMs) {
        lastApplied = t;
        const frameSeries = new Map<string, number>();
        if (acquiring) for (const r of readings) frameSeries.set(r.id, r.value);
        apply({ readings: [...readings], series: frameSeries, elapsedSec: at });
        return;
      }
      for (const r of readings) {
        // Re-inserted, so the merged batch keeps the order of the latest arrivals.
        live.delete(r.id);
        live.set(r.id, r.value);
        if (acquiring) series.set(r.id, r.value);
      }
      if (acquiring) elapsedSec = at;
      timer ??= setTimeout(flush, Math.max(0, lastApplied + windowMs - t));
    },
    flush,
    clear() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      live.clear();
      series.clear();
    },
  };
}
