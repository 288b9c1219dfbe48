import { createReadingCoalescer } from './coalesce';

describe('createReadingCoalescer', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const applied: [Record<string, number>, boolean][] = [];
    const c = createReadingCoalescer((values, record) => applied.push([values, record]), 50);
    return { c, applied };
  }

  it('applies a frame after a quiet spell at once, the latest value of each channel', () => {
    const { c, applied } = setUp();
    c.push(
      [
        { id: 'a', value: 1 },
        { id: 'a', value: 2 },
        { id: 'b', value: 3 },
      ],
      true,
    );
    expect(applied).toEqual([[{ a: 2, b: 3 }, true]]);
  });

  it('merges frames within the window and applies them when it ends', () => {
    const { c, applied } = setUp();
    c.push([{ id: 'a', value: 1 }], true);
    vi.advanceTimersByTime(10);
    c.push(
      [
        { id: 'a', value: 2 },
        { id: 'b', value: 5 },
      ],
      true,
    );
    c.push([{ id: 'a', value: 3 }], true);
    vi.advanceTimersByTime(39);
    expect(applied).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(applied[1]).toEqual([{ a: 3, b: 5 }, true]);
    // quiet again: the next frame goes through at once
    vi.advanceTimersByTime(50);
    c.push([{ id: 'c', value: 9 }], false);
    expect(applied[2]).toEqual([{ c: 9 }, false]);
  });

  it('keeps frames of another mode apart, flushes on demand, forgets on clear', () => {
    const { c, applied } = setUp();
    c.push([], true);
    c.push([{ id: 'a', value: 1 }], true);
    c.push([{ id: 'a', value: 2 }], true);
    c.push([{ id: 'a', value: 3 }], false);
    c.flush();
    expect(applied).toEqual([
      [{ a: 1 }, true],
      [{ a: 2 }, true],
      [{ a: 3 }, false],
    ]);
    c.push([{ id: 'a', value: 4 }], false);
    c.clear();
    vi.advanceTimersByTime(100);
    expect(applied).toHaveLength(3);
  });
});
