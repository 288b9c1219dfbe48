import { createReadingCoalescer, type ReadingBatch } from './coalesce';

describe('createReadingCoalescer', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const batches: ReadingBatch[] = [];
    const c = createReadingCoalescer((b) => batches.push(b), 50);
    const plain = () =>
      batches.map((b) => ({ readings: b.readings, series: Object.fromEntries(b.series), t: b.elapsedSec }));
    return { c, plain };
  }

  it('applies a frame after a quiet spell at once, record by record', () => {
    const { c, plain } = setUp();
    c.push(
      [
        { id: 'a', value: 1 },
        { id: 'a', value: 2 },
        { id: 'b', value: 3 },
      ],
      true,
      4.2,
    );
    expect(plain()).toEqual([
      {
        readings: [
          { id: 'a', value: 1 },
          { id: 'a', value: 2 },
          { id: 'b', value: 3 },
        ],
        series: { a: 2, b: 3 },
        t: 4.2,
      },
    ]);
  });

  it('merges frames within the window into the latest value of each channel, applied when it ends', () => {
    const { c, plain } = setUp();
    c.push([{ id: 'a', value: 1 }], true, 1);
    vi.advanceTimersByTime(10);
    c.push(
      [
        { id: 'a', value: 2 },
        { id: 'b', value: 5 },
      ],
      false,
      1.01,
    );
    c.push([{ id: 'a', value: 3 }], true, 1.02);
    expect(plain()).toHaveLength(1);
    vi.advanceTimersByTime(39);
    expect(plain()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(plain()[1]).toEqual({
      readings: [
        { id: 'b', value: 5 },
        { id: 'a', value: 3 },
      ],
      series: { a: 3 },
      t: 1.02,
    });
    // quiet again: the next frame goes through at once
    vi.advanceTimersByTime(50);
    c.push([{ id: 'c', value: 9 }], false, 2);
    expect(plain()[2]).toEqual({ readings: [{ id: 'c', value: 9 }], series: {}, t: 2 });
  });

  it('flushes on demand, forgets on clear, and skips empty frames', () => {
    const { c, plain } = setUp();
    c.push([], true, 0);
    c.push([{ id: 'a', value: 1 }], true, 0);
    c.push([{ id: 'a', value: 2 }], true, 0.01);
    c.flush();
    expect(plain().map((b) => b.series)).toEqual([{ a: 1 }, { a: 2 }]);
    c.push([{ id: 'a', value: 3 }], true, 0.02);
    c.clear();
    vi.advanceTimersByTime(100);
    expect(plain()).toHaveLength(2);
  });
});
