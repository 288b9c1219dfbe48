// One clock for the elapsed times of the live screen: it ticks once a second while anything listens,
// so the header's timer and the live table's footer count in the same tick and draw together. While
// readings arrive it ticks with them, in the store change that brings one: the seconds are then drawn
// in the reading's own frame, not in a second frame a few milliseconds after it.
import { useStore } from '@/lib/store';

export const SECOND_CLOCK_MS = 1000;
/** How long after a second the clock waits for the next reading before it ticks on its own. */
export const READING_GRACE_MS = 250;

/** Tells `onReading` of each store change that a reading makes; returns the unsubscribe. */
export type ReadingSource = (onReading: () => void) => () => void;

/** The store changes of readings: the live values or the run's series are new. */
const storeReadings: ReadingSource = (onReading) =>
  useStore.subscribe((s, prev) => {
    if (s.acquisitionSeries !== prev.acquisitionSeries || s.sensors !== prev.sensors) onReading();
  });

type TickListener = (tickMs: number) => void;

/** Ticks as far as this from a second after the last are no longer counted as that second. */
const MAX_TICK_SKEW_MS = 500;

const listeners = new Set<TickListener>();
let readings: ReadingSource = storeReadings;
let stopReadings: (() => void) | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
/** When the last tick came, and the moment it stands for (see `tick`). */
let lastTickMs = -Infinity;
let tickTimeMs = 0;
let lastReadingMs = -Infinity;

function schedule(delayMs: number): void {
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => tick(false), delayMs);
}

function tick(byReading: boolean): void {
  const now = Date.now();
  // A tick about a second after the last stands for exactly one second later: ticks that follow
  // readings a few milliseconds early or late, near a second's boundary, then neither skip a second
  // nor show one twice. Further off (a late timer, a pause of the readings), it is the moment itself.
  const next = tickTimeMs + SECOND_CLOCK_MS;
  tickTimeMs = Math.abs(now - next) < MAX_TICK_SKEW_MS ? next : now;
  lastTickMs = now;
  // Ticking with the readings, it gives the next one a little time before ticking alone.
  schedule(byReading ? SECOND_CLOCK_MS + READING_GRACE_MS : SECOND_CLOCK_MS);
  for (const l of listeners) l(tickTimeMs);
}

function onReading(): void {
  const now = Date.now();
  const gap = now - lastReadingMs;
  lastReadingMs = now;
  // Readings that come about a second apart or faster are followed: the clock ticks at the one
  // nearest a second after its last tick, and otherwise moves its own next tick behind the next
  // reading, so that it falls in step with them.
  const flowing = gap < SECOND_CLOCK_MS + MAX_TICK_SKEW_MS;
  const period = flowing ? gap : SECOND_CLOCK_MS;
  if (now - lastTickMs >= SECOND_CLOCK_MS - period / 2) tick(true);
  else if (flowing) schedule(period + READING_GRACE_MS);
}

/** Calls `listener` with the moment each tick stands for; returns the unsubscribe. */
export function subscribeSecondClock(listener: TickListener): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    lastTickMs = tickTimeMs = Date.now();
    lastReadingMs = -Infinity;
    schedule(SECOND_CLOCK_MS);
    stopReadings = readings(onReading);
  }
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0) return;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    stopReadings?.();
    stopReadings = null;
  };
}

/** The clock's time now: the last tick's moment and the time since it (the system's while it stands). */
export function secondClockNow(): number {
  return listeners.size > 0 ? tickTimeMs + (Date.now() - lastTickMs) : Date.now();
}

/** Replaces where the clock hears of readings (tests); the next first listener follows it. */
export function setClockReadings(source: ReadingSource): void {
  readings = source;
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
  const read = (nowMs: number) => {
    const next = Math.max(0, Math.floor((nowMs - startMs) / 1000));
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
      if (running) read(secondClockNow());
    },
  };
}
