// The review's interval field, window length, pager and the merge that Save writes.
import { makeAcquisition } from '@/lib/db/__fixtures__/storage';
import { pagerFor, parseIntervalText, recalcWindowLength, routeId, withReviewEdits } from './reviewLogic';

describe('the interval field', () => {
  // Parsing comes before clamping. "33.9" stops at the dot and gives 33, "150" is cut to 100, and
  // "-20" is a number, so it is raised to 10 where "abc" gives null.
  it.each([
    ['5', 10],
    ['150', 100],
    ['33.9', 33],
    ['50%', 50],
    ['  80', 80],
    ['-20', 10],
    ['abc', null],
    ['', null],
  ])('reads %j as %j', (text, percent) => {
    expect(parseIntervalText(text)).toBe(percent);
  });

  // 30 points at 80 % are 24. 2 at 10 % are 0.2, which rounds to 0 and is raised to the minimum of
  // 2; 25 at 10 % are 2.5, which rounds up to 3.
  it.each([
    [30, 80, 24],
    [2, 10, 2],
    [25, 10, 3],
    [3600, 100, 3600],
  ])('gives %i points at %i %% a window of %i', (n, pct, length) => {
    expect(recalcWindowLength(n, pct)).toBe(length);
  });
});

describe('routeId', () => {
  it('reads decimal digits only', () => {
    expect(routeId('12')).toBe(12);
    expect(routeId(['7'])).toBe(7);
    // Number('1e3') would be 1000, so it is the digit pattern that refuses this text, as it does
    // the sign of "-1".
    expect([routeId('1e3'), routeId('-1'), routeId('abc'), routeId(undefined)]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('pagerFor', () => {
  // The ids run from 100 to 111, so an id can't be mistaken for its index: 102 sits at position 2.
  const list = Array.from({ length: 12 }, (_, i) => makeAcquisition({ site: `S${i}` })).map((a, i) => ({
    ...a,
    id: 100 + i,
  }));

  it('places the id in the archive list with its neighbours', () => {
    expect(pagerFor(list, 102)).toEqual({ position: 2, total: 12, prevId: 101, nextId: 103 });
    expect(pagerFor(list, 100)).toMatchObject({ prevId: null, nextId: 101 });
    expect(pagerFor(list, 111)).toMatchObject({ prevId: 110, nextId: null });
  });

  it('is absent for a list of one or an id the list does not hold', () => {
    expect(pagerFor(list.slice(0, 1), 100)).toBeNull();
    expect(pagerFor(list, 5)).toBeNull();
    expect(pagerFor(list, null)).toBeNull();
  });
});

describe('withReviewEdits', () => {
  it('takes the edited fits, windows, channels, temperatures and campaign over the stored record', () => {
    const loaded = { ...makeAcquisition(), id: 4 };
    // Both copies start from one loaded record. This one gains a position and `edited` gains the
    // fits, so spreading the whole of `edited` over it would put the loaded position back and fail
    // the test.
    const stored = {
      ...loaded,
      latitude: 41,
      longitude: 15,
      etrexFix: { lat: 41, lon: 15, ele: 3, source: 'interp' as const, gapMs: 0 },
    };
    const edited = {
      ...loaded,
      regressions: { '53a4': { slope: 1, intercept: 2, r2: 0.5, numPoints: 2 } },
      rangeStart: { '53a4': 0 },
      rangeEnd: { '53a4': 1 },
      dimensions: [...loaded.dimensions, { id: 'ext-temp', name: 'Soil', unit: '°C', kind: 'rec' as const }],
      data: { ...loaded.data, 'ext-temp': [{ t: 0, v: 18.4 }] },
      acTemperatures: [18.4],
      campaignId: 'c-1',
    };
    expect(withReviewEdits(stored, edited)).toEqual({
      ...edited,
      latitude: 41,
      longitude: 15,
      etrexFix: stored.etrexFix,
    });
  });
});
