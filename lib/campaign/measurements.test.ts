/*
 * Checks the campaign measurement functions against hand-worked numbers and fixed expected lists.
 * Stored acquisitions come from makeAcquisition, with the fields that matter to a case overridden,
 * while plan cases start from one default grid and change a few parameters. The flux cases share a
 * single acquisition, run, so its pressures, temperatures and slope feed several expectations at
 * once. Plan cases go through the real computeSurveyPoints, so a change to its labels or order
 * shows up here too.
 */
import { makeAcquisition } from '@/lib/db/__fixtures__/storage';
import type { Acquisition } from '@/lib/db/records';
import {
  acquisitionFlux,
  availableFluxParams,
  campaignMeasurements,
  nextPlanPoint,
  pointColor,
  statsOf,
} from './measurements';
import type { Campaign, CampaignParams } from './types';

/**
 * A 3 × 4 grid gives 12 points, A1 to C4. The grid ignores pointCount, but the radial case below
 * relies on it: a centre plus 4 ring points makes 5.
 */
const DEFAULT_GRID: CampaignParams = {
  pattern: 'grid',
  rows: 3,
  cols: 4,
  pointCount: 5,
  spacing: 25,
  orientation: 0,
  minPerPoint: 10,
  centerLat: 45,
  centerLon: 0,
};

/**
 * Overrides are spread last, so a case names just the parameters it changes.
 */
const campaign = (params: Partial<CampaignParams> = {}): Pick<Campaign, 'params'> => ({
  params: { ...DEFAULT_GRID, ...params },
});
const sampled = (...labels: string[]) => labels.map((samplingPoint) => ({ samplingPoint }));

describe('pointColor', () => {
  // Index 12 wraps to 0. For -13 the remainder is -1, and adding 12 gives 11, the last colour;
  // without that addition a negative index would read undefined.
  it.each([
    [0, '#4FB8C0'],
    [12, '#4FB8C0'],
    [11, '#a0c060'],
    [-1, '#a0c060'],
    [-13, '#a0c060'],
  ])('position %d has %s', (index, colour) => {
    expect(pointColor(index)).toBe(colour);
  });
});

describe('flux of stored acquisitions', () => {
  // 86400 × 101000 Pa × 0.1 m × 0.5 ppm/s / (8314462.618 × 295.15 K), worked out by hand:
  // 0.1777985 mol/m²/d, times 44.01 g/mol 7.824913 g/m²/d.
  const run = makeAcquisition({
    id: 7,
    acHeight: 0.1,
    acPressures: [1000, 1020],
    acTemperatures: [20, 24],
    regressions: { '53a4': { slope: 0.5, intercept: 400, r2: 0.99, numPoints: 30 }, '53b1': null },
  });

  // The means behind the hand-worked figure are 1010 hPa, or 101000 Pa, and 22 °C, or 295.15 K.
  it('recomputes the flux from the slope in the unit of the moment, null without a fit', () => {
    expect(acquisitionFlux(run, '53a4', 'mol/m²/d')).toBeCloseTo(0.1777985, 6);
    expect(acquisitionFlux(run, '53a4', 'g/m²/d')).toBeCloseTo(7.824913, 5);
    // Two ways to have no fit: 53b1 is stored as null, while 53af has no entry in regressions.
    expect(acquisitionFlux(run, '53b1', 'mol/m²/d')).toBeNull();
    expect(acquisitionFlux(run, '53af', 'mol/m²/d')).toBeNull();
    // No pressures or temperatures: 101325 Pa and 293.15 K (0.0491502 mol/m²/d for CH4 at 0.2 ppm/s).
    const bare = makeAcquisition({
      acPressures: [],
      acTemperatures: [],
      regressions: { '53af': { slope: 0.2, intercept: 2, r2: 1, numPoints: 2 } },
    });
    // The gram figure is the molar one times the molar mass of methane: 0.0491502 × 16.04 ≈
    // 0.78837.
    expect(acquisitionFlux(bare, '53af', 'g/m²/d')).toBeCloseTo(0.78837, 4);
  });

  it('lists located measurements in order, skipping no fit and the 0/0 position', () => {
    // A2 drops out for lack of a fit and A3 for its 0/0 position. A4 stays, because a single zero
    // coordinate is a valid place, and its missing id becomes an empty string.
    const list: Acquisition[] = [
      { ...run, samplingPoint: 'A1' },
      { ...run, id: 8, regressions: {}, samplingPoint: 'A2' },
      { ...run, id: 9, latitude: 0, longitude: 0, samplingPoint: 'A3' },
      { ...run, id: undefined, latitude: 0, longitude: 1, samplingPoint: 'A4' },
    ];
    const got = campaignMeasurements(list, '53a4', 'mol/m²/d');
    expect(got.map((m) => [m.id, m.label, m.lat, m.lon])).toEqual([
      ['7', 'A1', 40.827, 14.139],
      ['', 'A4', 0, 1],
    ]);
    expect(got[0].value).toBeCloseTo(0.1777985, 6);
  });

  it('offers each flux gas once, in order of first appearance', () => {
    // 53b1 is left out for its kind, and 53a1 because it has no molar mass although its kind is
    // flux. The second 53af is ignored, so the name and unit of the first one stand.
    const params = availableFluxParams([
      makeAcquisition({
        dimensions: [
          { id: '53b1', name: 'T', unit: '°C', kind: 'rec' },
          { id: '53af', name: 'CH4', unit: 'ppm', kind: 'flux' },
          { id: '53a1', name: 'Flow', unit: 'sccm', kind: 'flux' },
        ],
      }),
      makeAcquisition({
        dimensions: [
          { id: '53af', name: 'Methane', unit: 'ppb', kind: 'flux' },
          { id: '53a4', name: 'CO2', unit: 'ppm', kind: 'flux' },
        ],
      }),
    ]);
    expect(params).toEqual([
      { id: '53af', name: 'CH4', unit: 'ppm' },
      { id: '53a4', name: 'CO2', unit: 'ppm' },
    ]);
  });

  it('sums up a list of values, null for none', () => {
    expect(statsOf([])).toBeNull();
    // The mean is (3 - 1 + 4) / 3 = 2; the negative value makes sure the minimum does not start
    // from zero.
    expect(statsOf([3, -1, 4])).toEqual({ min: -1, max: 4, mean: 2, count: 3 });
  });
});

describe('nextPlanPoint', () => {
  // Each row holds a name, the campaign, its acquisitions and the expected result. With A1 and A3
  // sampled, 12 - 2 = 10 points remain and A2 is second in plan order. In the last row the order
  // of sampling does not matter, and the label X, which is not in the plan, counts for nothing.
  const cases: [string, Pick<Campaign, 'params'>, { samplingPoint: string }[], unknown][] = [
    [
      'the first unsampled grid point',
      campaign(),
      sampled('A1', 'A3'),
      { label: 'A2', index: 2, total: 12, remaining: 10 },
    ],
    [
      'a lower-case label samples nothing',
      campaign(),
      sampled('a1', 'A1 '),
      { label: 'A1', index: 1, total: 12, remaining: 12 },
    ],
    [
      'a radial plan starts at its centre',
      campaign({ pattern: 'radial' }),
      [],
      { label: 'C', index: 1, total: 5, remaining: 5 },
    ],
    ['a free plan has none', campaign({ pattern: 'free' }), [], null],
    ['an unplaced centre has none, even for a grid', campaign({ centerLat: 0, centerLon: 0 }), [], null],
    [
      'a centre on the equator is placed',
      campaign({ centerLat: 0, centerLon: 9 }),
      [],
      { label: 'A1', index: 1, total: 12, remaining: 12 },
    ],
    ['an unknown pattern has none', campaign({ pattern: 'spiral' as CampaignParams['pattern'] }), [], null],
    [
      'a plan sampled to the end has none',
      campaign({ pattern: 'transect', pointCount: 2 }),
      sampled('2', '1', 'X'),
      null,
    ],
  ];
  it.each(cases)('%s', (_name, c, acquisitions, want) => {
    const got = nextPlanPoint(c, acquisitions);
    // Coordinates are left out of the comparison, since plan.test.ts checks where the points lie.
    expect(
      got === null
        ? null
        : { label: got.point.label, index: got.index, total: got.total, remaining: got.remaining },
    ).toEqual(want);
  });
});
