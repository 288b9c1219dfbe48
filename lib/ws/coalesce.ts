// Readings of a networked instrument on their way to the store. A frame that arrives after a quiet
// spell is applied at once; frames that follow within the window are merged (the latest value of each
// channel) and applied together when it ends. An instrument samples about once a second, so this never
// merges a real sample away, while a peer that floods the link costs one store change per window
// instead of one per frame, and holds at most one pending value per channel.
import type { ChannelId } from '@/lib/domain/records';

export interface Reading {
  id: ChannelId;
  value: number;
}

/** Shortest time between two store changes of readings; well below any instrument's sampling period. */
export const READING_WINDOW_MS = 50;

export interface ReadingCoalescer {
  /** The records of one frame; `record` tells whether they also become series points (acquiring). */
  push(readings: readonly Reading[], record: boolean): void;
  /** Applies what is pending now (before a change of mode, so no reading lands in the wrong cycle). */
  flush(): void;
  /** Forgets what is pending (the link went away). */
  clear(): void;
}

/** `apply` gets the latest value of each channel (a later record of a channel replacing an earlier one). */
export function createReadingCoalescer(
  apply: (values: Record<ChannelId, number>, record: boolean) => void,
  windowMs: number = READING_WINDOW_MS,
  now: () => number = Date.now,
): ReadingCoalescer {
  let lastApplied = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const pending = new Map<ChannelId, number>();
  let pendingRecord = false;

  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (pending.size === 0) return;
    const values = Object.fromEntries(pending);
    pending.clear();
    lastApplied = now();
    apply(values, pendingRecord);
  };

  return {
    push(readings, record) {
      if (readings.length === 0) return;
      const t = now();
      // Frames of one window share the mode: a change of mode flushes first.
      if (pending.size > 0 && record !== pendingRecord) flush();
      pendingRecord = record;
      for (const r of readings) pending.set(r.id, r.value);
      if (timer === null && t - lastApplied >= windowMs) flush();
      else timer ??= setTimeout(flush, Math.max(0, lastApplied + windowMs - t));
    },
    flush,
    clear() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending.clear();
    },
  };
}
