import { describe, expect, it } from 'vitest';
import type { XPixelScale } from './chartHost';
import { beginWindowDrag, changeWindowDrag, endWindowDrag } from './windowGesture';

/** 4 px per second from x = 60: 10 s at 100 px, 60 s at 300 px (200 px apart). */
const scale: XPixelScale = { toPixel: (t) => 60 + 4 * t, toValue: (x) => (x - 60) / 4 };

describe('beginWindowDrag', () => {
  const window = { start: 10, end: 60 };

  it.each([
    ['30 px right of the start edge grabs the start', window, 130, { target: 'start', start: 10, end: 60 }],
    ['39 px left of the end edge grabs the end', window, 261, { target: 'end', start: 10, end: 60 }],
    ['the middle pans the whole window', window, 200, { target: 'pan', start: 10, end: 60 }],
    [
      '50 px left of the start begins a new window there',
      window,
      50,
      { target: 'end', start: -2.5, end: -2.5 },
    ],
    ['40 px right of the end begins a new window', window, 340, { target: 'end', start: 70, end: 70 }],
    [
      'a narrow window: within 40 px of the start grabs the start',
      { start: 10, end: 17.5 },
      125,
      { target: 'start', start: 10, end: 17.5 },
    ],
    [
      'an open end: every touch begins a new window',
      { start: 10, end: null },
      200,
      { target: 'end', start: 35, end: 35 },
    ],
    [
      'no window: a new one at the touch',
      { start: null, end: null },
      100,
      { target: 'end', start: 10, end: 10 },
    ],
  ] as const)('%s', (_name, committed, touchX, expected) => {
    expect(beginWindowDrag(committed, touchX, scale)).toEqual({ ...expected, touchX });
  });

  it('begins nothing where the chart cannot convert', () => {
    expect(beginWindowDrag(window, 100, { toPixel: () => NaN, toValue: () => NaN })).toBeNull();
  });
});

describe('changeWindowDrag', () => {
  it.each([
    ['start', { start: 15, end: 60 }],
    ['end', { start: 10, end: 65 }],
    ['pan', { start: 15, end: 65 }],
  ] as const)('a 20 px move to the right with target %s', (target, expected) => {
    expect(changeWindowDrag({ target, start: 10, end: 60, touchX: 130 }, 20, scale)).toEqual(expected);
  });

  it('lets the end pass the start while the finger is left of it', () => {
    expect(changeWindowDrag({ target: 'end', start: 40, end: 40, touchX: 220 }, -80, scale)).toEqual({
      start: 40,
      end: 20,
    });
  });
});

describe('endWindowDrag', () => {
  // The stream's newest point at 300 s.
  const newest = 300;

  it.each([
    ['edges in order', { start: 40, end: 20 }, { start: 20, end: 40 }],
    ['within a second of the newest point: open end', { start: 20, end: 299.2 }, { start: 20, end: null }],
    ['just over a second before it: kept', { start: 20, end: 298.9 }, { start: 20, end: 298.9 }],
    ['not clamped to the data', { start: -5, end: 100 }, { start: -5, end: 100 }],
  ])('%s', (_name, preview, expected) => {
    expect(endWindowDrag(preview, newest)).toEqual(expected);
  });

  it('never opens the end of a stream without points', () => {
    expect(endWindowDrag({ start: 1, end: 2 }, null)).toEqual({ start: 1, end: 2 });
  });
});
