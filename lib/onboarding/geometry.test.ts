import {
  cardAtTop,
  dimBands,
  holeFor,
  isInsideWindow,
  scrollChange,
  scrollOffsetFor,
  type Rect,
} from './geometry';
import { measureStep } from './measureStep';
import { createTargetRegistry } from './targetRegistry';

const WINDOW = { width: 400, height: 800 };
const INSETS = { top: 24, bottom: 16 };

describe('scrolling a target into view (scroll view at top 76, 672 high, margin 90)', () => {
  it.each([
    ['well inside', 300, 100, 0],
    ['exactly at the top margin', 166, 100, 0],
    ['exactly at the bottom margin', 500, 158, 0],
    ['above the top margin', 100, 50, -66],
    ['below the bottom margin', 700, 120, 162],
    ['taller than the view, top inside', 200, 900, 442],
  ])('%s', (_name, top, height, change) => {
    expect(scrollChange(76, 672, top, height)).toBe(change);
  });

  it('never scrolls above the top of the content', () => {
    expect(scrollOffsetFor(40, -66)).toBe(0);
    expect(scrollOffsetFor(400, -66)).toBe(334);
    expect(scrollOffsetFor(0, 162)).toBe(162);
  });
});

describe('the hole around a target', () => {
  it.each<[string, Rect, Rect]>([
    [
      'padded by 6 on every side',
      { x: 20, y: 200, width: 100, height: 50 },
      { x: 14, y: 194, width: 112, height: 62 },
    ],
    [
      'clamped to the left edge',
      { x: 2, y: 200, width: 100, height: 50 },
      { x: 0, y: 194, width: 112, height: 62 },
    ],
    [
      'clamped to the right edge',
      { x: 300, y: 200, width: 120, height: 50 },
      { x: 294, y: 194, width: 106, height: 62 },
    ],
    [
      'kept 52 below the top inset',
      { x: 0, y: 10, width: 400, height: 100 },
      { x: 0, y: 76, width: 400, height: 40 },
    ],
    [
      'kept 52 above the bottom inset',
      { x: 0, y: 700, width: 400, height: 200 },
      { x: 0, y: 694, width: 400, height: 38 },
    ],
    [
      'empty when wholly under the bottom bar',
      { x: 0, y: 760, width: 400, height: 30 },
      { x: 0, y: 754, width: 400, height: 0 },
    ],
  ])('%s', (_name, target, hole) => {
    expect(holeFor(target, WINDOW, INSETS)).toEqual(hole);
  });

  it('is surrounded by four dim bands that cover the rest of the window exactly', () => {
    const hole = { x: 14, y: 194, width: 112, height: 62 };
    const bands = dimBands(hole, WINDOW);
    expect(bands).toEqual({
      above: { x: 0, y: 0, width: 400, height: 194 },
      below: { x: 0, y: 256, width: 400, height: 544 },
      left: { x: 0, y: 194, width: 14, height: 62 },
      right: { x: 126, y: 194, width: 274, height: 62 },
    });
    const area = Object.values(bands).reduce((sum, r) => sum + r.width * r.height, 0);
    expect(area + hole.width * hole.height).toBe(WINDOW.width * WINDOW.height);
  });

  it('puts the card at the top when the hole centre is below the middle of the window', () => {
    expect(cardAtTop({ x: 0, y: 500, width: 10, height: 100 }, 800)).toBe(true);
    expect(cardAtTop({ x: 0, y: 350, width: 10, height: 100 }, 800)).toBe(false); // centre exactly at 400
    expect(cardAtTop({ x: 0, y: 100, width: 10, height: 100 }, 800)).toBe(false);
  });

  it('knows when a rectangle lies wholly inside the window height', () => {
    expect(isInsideWindow({ x: 0, y: 0, width: 1, height: 800 }, 800)).toBe(true);
    expect(isInsideWindow({ x: 0, y: -1, width: 1, height: 10 }, 800)).toBe(false);
    expect(isInsideWindow({ x: 0, y: 795, width: 1, height: 10 }, 800)).toBe(false);
  });
});

describe('measuring a step', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function run(answers: (Rect | null)[]) {
    const calls: number[] = [];
    const shown: (Rect | 'cleared')[] = [];
    const start = Date.now();
    const cancel = measureStep({
      measure: async () => {
        calls.push(Date.now() - start);
        return answers.length > 1 ? (answers.shift() ?? null) : (answers[0] ?? null);
      },
      windowHeight: 800,
      onRect: (r) => shown.push(r),
      onClear: () => shown.push('cleared'),
    });
    return { calls, shown, cancel };
  }

  const inside = { x: 0, y: 100, width: 50, height: 50 };
  const below = { x: 0, y: 900, width: 50, height: 50 };

  it('stops at the first rectangle wholly on screen', async () => {
    const { calls, shown } = run([inside]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual([0]);
    expect(shown).toEqual([inside]);
  });

  it('measures again every 80 ms while the target is off screen, showing each result', async () => {
    const { calls, shown } = run([below, below, inside]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual([0, 80, 160]);
    expect(shown).toEqual([below, below, inside]);
  });

  it('gives up after ten retries: a missing target clears the hole, an off-screen one stays', async () => {
    const missing = run([null]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(missing.calls).toHaveLength(11);
    expect(missing.calls[10]).toBe(800);
    expect(missing.shown).toEqual(['cleared']);

    const off = run([below]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(off.calls).toHaveLength(11);
    expect(off.shown).toHaveLength(11);
    expect(off.shown.at(-1)).toEqual(below);
  });

  it('drops results that arrive after the step changed', async () => {
    const { calls, shown, cancel } = run([null, null, inside]);
    await vi.advanceTimersByTimeAsync(100);
    cancel();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual([0, 80]);
    expect(shown).toEqual([]);
  });
});

describe('the target registry', () => {
  it('lets only the owner of an entry remove it, so a late removal keeps the newer target', () => {
    const registry = createTargetRegistry<string>();
    const oldScreen = {};
    const newScreen = {};
    registry.register('archive.list', oldScreen, 'old view');
    registry.register('archive.list', newScreen, 'new view');
    registry.unregister('archive.list', oldScreen);
    expect(registry.get('archive.list')).toBe('new view');
    registry.unregister('archive.list', newScreen);
    expect(registry.get('archive.list')).toBeNull();
    expect(registry.get('never.registered')).toBeNull();
  });
});
