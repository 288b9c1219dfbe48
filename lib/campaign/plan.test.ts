/*
 * Checks plan geometry by turning the computed degrees back into metres from the centre, where the
 * expected layouts are easy to read. Each layout is compared by label, order and offset, so plan
 * order is part of what is tested. The extent cases reuse one 3 × 4 grid for area and bounding
 * box, and the last group holds planPointCount to the number of points computeSurveyPoints really
 * makes.
 */
import {
  bboxToGeoJSON,
  computeBoundingBox,
  computeSurveyPoints,
  planAreaHectares,
  planPointCount,
  type BoundingBox,
} from './plan';
import type { SurveyPoint } from './types';

/**
 * Written out here and not imported, so a change to METRES_PER_DEGREE in plan.ts makes the offsets
 * fail.
 */
const M_PER_DEG = 111111;

/** Offsets of a point from the centre in metres (north, east) by the flat conversion. */
function offsetM(p: SurveyPoint, lat0: number, lon0: number) {
  // A degree of longitude shrinks with the cosine of the latitude, so the east offset needs that
  // factor; at 45° it is about 0.707.
  return {
    north: (p.lat - lat0) * M_PER_DEG,
    east: (p.lon - lon0) * M_PER_DEG * Math.cos((lat0 * Math.PI) / 180),
  };
}

function expectOffsets(points: SurveyPoint[], lat0: number, lon0: number, want: [string, number, number][]) {
  // Comparing the labels first also settles the number of points, so want[i] exists for each point
  // in the loop below.
  expect(points.map((p) => p.label)).toEqual(want.map(([label]) => label));
  points.forEach((p, i) => {
    const o = offsetM(p, lat0, lon0);
    expect(o.north).toBeCloseTo(want[i][1], 6);
    expect(o.east).toBeCloseTo(want[i][2], 6);
  });
}

describe('computeSurveyPoints', () => {
  it('lays the default 3 × 4 grid row by row from the north-west, 25 m apart, centred', () => {
    const grid = computeSurveyPoints('grid', 3, 4, 0, 25, 45, 0);
    // Row r lies (1 - r) × 25 m north of the centre and column c (c - 1.5) × 25 m east, which puts
    // the centre between the second and third columns.
    const rows: [string, number][] = [
      ['A', 25],
      ['B', 0],
      ['C', -25],
    ];
    const cols = [-37.5, -12.5, 12.5, 37.5];
    expectOffsets(
      grid,
      45,
      0,
      rows.flatMap(([r, north]) =>
        cols.map((east, c): [string, number, number] => [`${r}${c + 1}`, north, east]),
      ),
    );
    // An orientation of 90 changes nothing, because a grid ignores it.
    expect(computeSurveyPoints('grid', 3, 4, 0, 25, 45, 0, 90)).toEqual(grid);
  });

  it('labels a 27th grid row with the character after "Z", keeping labels distinct', () => {
    // Row index 26 gives character code 65 + 26 = 91, which is "[".
    const labels = computeSurveyPoints('grid', 27, 2, 0, 10, 40, 10).map((p) => p.label);
    expect(labels.slice(-2)).toEqual(['[1', '[2']);
    expect(new Set(labels).size).toBe(54);
  });

  // Each row holds a name, the arguments and the expected label, north and east. A transect is
  // centred on its middle: two points 10 m apart lie at -5 and +5. For a radial plan the ring has
  // max(1, pointCount - 1) points, so a count of 1 still gives two points, and a count of 5 steps
  // by 90°.
  const lines: [string, Parameters<typeof computeSurveyPoints>, [string, number, number][]][] = [
    ['a one-point transect is the centre', ['transect', 0, 0, 1, 30, 45, 7, 0], [['1', 0, 0]]],
    [
      'a transect at 0° runs from south to north',
      ['transect', 0, 0, 3, 30, 45, 7, 0],
      [
        ['1', -30, 0],
        ['2', 0, 0],
        ['3', 30, 0],
      ],
    ],
    [
      'a transect at 90° runs from west to east',
      ['transect', 0, 0, 2, 10, 45, 7, 90],
      [
        ['1', 0, -5],
        ['2', 0, 5],
      ],
    ],
    [
      'a one-point radial plan still has its centre and one ring point due north',
      ['radial', 9, 9, 1, 20, 45, 7],
      [
        ['C', 0, 0],
        ['1', 20, 0],
      ],
    ],
    [
      'a five-point radial plan goes north, east, south, west',
      ['radial', 0, 0, 5, 20, 45, 7],
      [
        ['C', 0, 0],
        ['1', 20, 0],
        ['2', 0, 20],
        ['3', -20, 0],
        ['4', 0, -20],
      ],
    ],
  ];
  it.each(lines)('%s', (_name, args, want) => {
    // Arguments 5 and 6 are the centre latitude and longitude.
    expectOffsets(computeSurveyPoints(...args), args[5], args[6], want);
  });

  it('lays a random plan as a fixed sunflower spiral', () => {
    const points = computeSurveyPoints('random', 0, 0, 8, 25, 45, 7);
    // Radii 25 × √(k + 0.5) and angles k × 2.399963 rad, worked out by hand:
    // point 1 at 17.678 m, 0°; point 2 at 30.619 m, 137.508°; point 8 at 68.465 m, 242.554°.
    const polar = (p: SurveyPoint) => {
      const o = offsetM(p, 45, 7);
      // Passing east before north makes atan2 a bearing clockwise from north; adding 360 and
      // taking the remainder brings negative angles into 0 to 360.
      return [Math.hypot(o.north, o.east), ((Math.atan2(o.east, o.north) * 180) / Math.PI + 360) % 360];
    };
    // The first number is a zero-based index, so 7 is point 8: 7 × 137.5078° = 962.554°, less two
    // full turns, is 242.554°.
    const cases: [number, number, number][] = [
      [0, 17.6777, 0],
      [1, 30.6186, 137.5078],
      [7, 68.4653, 242.5543],
    ];
    for (const [i, r, deg] of cases) {
      const [gotR, gotDeg] = polar(points[i]);
      expect(gotR).toBeCloseTo(r, 3);
      expect(gotDeg).toBeCloseTo(deg, 3);
    }
    expect(points.map((p) => p.label)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    // Despite its name the pattern uses no random numbers, so plans recomputed from the same
    // parameters must match exactly.
    expect(computeSurveyPoints('random', 0, 0, 8, 25, 45, 7)).toEqual(points);
  });

  it.each(['free', 'spiral', ''])('gives no points for the pattern %j', (pattern) => {
    expect(computeSurveyPoints(pattern, 3, 4, 5, 25, 45, 7)).toEqual([]);
  });
});

describe('plan extent', () => {
  const grid = computeSurveyPoints('grid', 3, 4, 0, 25, 45, 0);

  it('measures the points’ own rectangle in hectares', () => {
    // The grid spans 75 m by 50 m, and 3750 m² is 0.375 ha.
    expect(planAreaHectares(grid)).toBeCloseTo(0.375, 6);
    // At 0° the transect keeps one longitude, so its width and thus its area are zero.
    expect(planAreaHectares(computeSurveyPoints('transect', 0, 0, 5, 10, 45, 0, 0))).toBe(0);
    expect(planAreaHectares([])).toBe(0);
    expect(planAreaHectares(grid.slice(0, 1))).toBe(0);
  });

  it('widens the box by the margin in metres and closes its ring longitude first', () => {
    expect(computeBoundingBox([])).toBeNull();
    const box = computeBoundingBox(grid) as BoundingBox;
    const cos45 = Math.cos(Math.PI / 4);
    // The outer row is 25 m north and the default margin adds 25 m; to the west it is 37.5 + 25 =
    // 62.5 m.
    expect((box.maxLat - 45) * M_PER_DEG).toBeCloseTo(50, 6);
    expect((0 - box.minLon) * M_PER_DEG * cos45).toBeCloseTo(62.5, 6);
    const tight = computeBoundingBox(grid, 0) as BoundingBox;
    expect((tight.maxLat - tight.minLat) * M_PER_DEG).toBeCloseTo(50, 6);

    // Four different values make a swapped corner or a swapped coordinate pair visible.
    expect(bboxToGeoJSON({ minLat: 1, maxLat: 2, minLon: 3, maxLon: 4 })).toEqual({
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [3, 1],
            [4, 1],
            [4, 2],
            [3, 2],
            [3, 1],
          ],
        ],
      },
    });
  });
});

describe('planPointCount', () => {
  // The odd inputs follow the loops: 2.5 rows run for r = 0, 1 and 2 and so count as 3, a negative
  // number gives none, and a radial count of 1 gives 2.
  it.each<[string, number, number, number]>([
    ['grid', 3, 4, 8],
    ['grid', 2.5, 1, 8],
    ['grid', -1, 4, 8],
    ['transect', 3, 4, 7],
    ['random', 3, 4, 0],
    ['radial', 3, 4, 1],
    ['radial', 3, 4, 6],
    ['free', 3, 4, 8],
    ['spiral', 3, 4, 8],
  ])('counts what computeSurveyPoints makes for %s (%s, %s, %s)', (pattern, rows, cols, count) => {
    const made = computeSurveyPoints(pattern, rows, cols, count, 10, 45, 7);
    expect(planPointCount(pattern, rows, cols, count)).toBe(made.length);
  });
});
