// The live screen's one-second clock: on its own it ticks every second; with readings it ticks in the
// reading's own store change, and the count it gives moves one second per reading even when the
// readings arrive a few milliseconds either side of a second's boundary.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElapsedCounter, setClockReadings, subscribeSecondClock } from './secondClock';

let reading: () => void = () => {};
const stopped = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  setClockReadings((onReading) => {
    reading = onReading;
    return () => {
      reading = () => {};
      stopped();
    };
  });
});

afterEach(() => {
  vi.useRealTimers();
  stopped.mockClear();
});

/** A counter started at `startMs`, and the counts it showed, one per change. */
function counting(startMs: number) {
  const counter = createElapsedCounter();
  const shown: number[] = [];
  const off = counter.subscribe(() => shown.push(counter.get()));
  counter.follow(true, startMs);
  return { counter, shown, stop: () => (off(), counter.follow(false, 0)) };
}

/** Moves the time on by `ms` and delivers a reading then, as the store would. */
function readingAfter(ms: number) {
  vi.advanceTimersByTime(ms);
  reading();
}

describe('second clock', () => {
  it('ticks every second by itself, and stops with its last listener', () => {
    const { counter, shown, stop } = counting(1_000_000 - 59_400);
    expect(counter.get()).toBe(59);
    vi.advanceTimersByTime(3000);
    expect(shown).toEqual([59, 60, 61, 62]);
    stop();
    expect(stopped).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(counter.get()).toBe(62);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ticks with the readings, not between them', () => {
    const ticks: number[] = [];
    const off = subscribeSecondClock(() => ticks.push(Date.now() - 1_000_000));
    // Readings 400 ms after the clock's own second: once they come one a second, the clock moves its
    // next tick behind the next reading, and from then on ticks with each.
    readingAfter(400);
    for (let i = 0; i < 5; i++) readingAfter(1000);
    expect(ticks).toEqual([1000, 2400, 3400, 4400, 5400]);
    // Faster readings tick every other one.
    ticks.length = 0;
    for (let i = 0; i < 4; i++) readingAfter(500);
    expect(ticks).toEqual([6400, 7400]);
    // Once they stop, the clock ticks a little after the missed reading, then every second.
    ticks.length = 0;
    vi.advanceTimersByTime(3300);
    expect(ticks).toEqual([8650, 9650, 10650]);
    // Readings far apart leave it ticking on its own second.
    ticks.length = 0;
    readingAfter(300);
    readingAfter(4000);
    expect(ticks).toEqual([11650, 12650, 13650, 14650]);
    off();
  });

  it('ticks once a second among readings four a second', () => {
    const ticks: number[] = [];
    const off = subscribeSecondClock(() => ticks.push(Date.now() - 1_000_000));
    for (let i = 0; i < 16; i++) readingAfter(250);
    expect(ticks).toEqual([1000, 2000, 3000, 4000]);
    off();
  });

  it('counts one second per reading when readings straddle a second’s boundary', () => {
    const { shown, stop } = counting(1_000_000);
    shown.length = 0;
    // About one reading a second, each within a few ms of the count's own boundary.
    const jitter = [2, -3, 4, -1, 3, -4, 1, -2];
    let at = 0;
    for (const [i, ms] of jitter.entries()) {
      const target = (i + 1) * 1000 + ms;
      readingAfter(target - at);
      at = target;
    }
    expect(shown).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    stop();
  });

  it('lets two counters started apart show the same second', () => {
    const header = counting(1_000_000);
    readingAfter(1003);
    readingAfter(995);
    const footer = counting(1_000_000);
    expect(footer.counter.get()).toBe(header.counter.get());
    for (const ms of [1004, 993, 1006]) {
      readingAfter(ms);
      expect(footer.counter.get()).toBe(header.counter.get());
    }
    footer.stop();
    header.stop();
  });
});
