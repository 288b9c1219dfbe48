/*
 * Checks the interpolated flux surface from its parts up to the whole: the colour ramp, the matrix
 * inverse, the kriging estimator, then interpolateSurface with its cells, colours and opacities.
 * Five samples serve as common ground, with reference estimates from gstat, and the surface cases
 * reuse them as positions at the equator. Since cells carry a colour and not the estimate,
 * expected values are passed through fluxRamp before comparison, so the surface cases lean on the
 * ramp being right.
 */
import { buildKriging, fluxRamp, interpolateSurface, invert, type SurfaceCell } from './surface';

// Five samples in the plane, and estimates at three places computed with R's gstat 2 (Debian's
// r-cran-gstat): krige(v~1, d, nd, model = vgm(psill = 2.96, "Sph", range = 0.6 × 1.414214, nugget = 0))
// and idw(v~1, d, nd, idp = 2).
const SAMPLES = [
  { x: 0, y: 0, value: 1 },
  { x: 1, y: 0, value: 3 },
  { x: 0, y: 1, value: 2 },
  { x: 1, y: 1, value: 6 },
  { x: 0.5, y: 0.3, value: 4 },
];
/**
 * The third place lies outside the square of samples, so extrapolation is covered too. The sill of
 * 2.96 is the population variance of the sample values: their mean is 3.2, the squared deviations
 * add up to 14.8, and 14.8 / 5 = 2.96. The range is 0.6 times the diagonal of the unit square.
 */
const GSTAT: { at: [number, number]; kriging: number; idw: number }[] = [
  { at: [0.25, 0.75], kriging: 2.947420556927, idw: 2.83442588285 },
  { at: [0.6, 0.4], kriging: 4.034170705262, idw: 3.86590389016 },
  { at: [2, 2], kriging: 3.211320392342, idw: 4.020499322007 },
];

const colors = (cells: SurfaceCell[]) => new Set(cells.map((c) => c.properties.color));
/**
 * Corners 0 and 2 of the ring are south-west and north-east, so their midpoint is the centre. This
 * depends on the ring order that a case below checks.
 */
const centreOf = (cell: SurfaceCell) => {
  const [sw, , ne] = cell.geometry.coordinates[0]!;
  return [(sw![0]! + ne![0]!) / 2, (sw![1]! + ne![1]!) / 2];
};

describe('fluxRamp', () => {
  // Positions outside 0 to 1 take the colour of the nearer end, and NaN takes the end colour. The
  // equal-values case further down depends on that last row.
  it.each([
    [0, '#3a4fd0'],
    [0.125, '#3383d3'],
    [0.6, '#94ca4d'],
    [1, '#e0512f'],
    [-3, '#3a4fd0'],
    [7, '#e0512f'],
    [Number.NaN, '#e0512f'],
  ])('gives %s the colour %s', (t, color) => expect(fluxRamp(t)).toBe(color));
});

describe('invert', () => {
  it('inverts with row swaps and refuses a singular matrix', () => {
    // The zero in the first pivot position forces a row swap.
    const inv = invert([
      [0, 2],
      [4, 0],
    ]);
    expect(inv).toEqual([
      [0, 0.25],
      [0.5, 0],
    ]);
    // The second row is twice the first, so no inverse exists and the answer is null.
    expect(
      invert([
        [1, 2],
        [2, 4],
      ]),
    ).toBeNull();
  });
});

describe('buildKriging', () => {
  it.each(GSTAT)('agrees with gstat at $at', ({ at, kriging }) => {
    expect(buildKriging(SAMPLES)!(...at)).toBeCloseTo(kriging, 9);
  });

  it('needs three samples and answers the mean for equal values or one position', () => {
    // Too few samples give null and no estimator, which the caller has to handle.
    expect(buildKriging(SAMPLES.slice(0, 2))).toBeNull();
    const equal = SAMPLES.map((s) => ({ ...s, value: 5 }));
    expect(buildKriging(equal)!(0.3, 0.3)).toBe(5);
    const stacked = SAMPLES.map((s) => ({ ...s, x: 2, y: 2 }));
    // With all samples at one position there are no distances to model, so the estimate is the
    // plain mean: (1 + 3 + 2 + 6 + 4) / 5 = 3.2.
    expect(buildKriging(stacked)!(0, 0)).toBeCloseTo(3.2, 12);
  });
});

describe('interpolateSurface', () => {
  // At latitude 0 the plane is the degrees themselves, so gstat's plane figures hold for cells.
  const points = SAMPLES.map((s) => ({ lat: s.y, lon: s.x, value: s.value }));

  it('gives nothing and no box without points', () => {
    expect(interpolateSurface([], 'idw')).toEqual({ features: [], bbox: null });
  });

  it('pads one point by a quarter of 0.001° and colours it with the start of the ramp', () => {
    const { features, bbox } = interpolateSurface([{ lat: 45, lon: 7, value: 3 }], 'kriging', { grid: 10 });
    // A single point has no span, so 0.001° stands in for it and a quarter of that, 0.00025°, is
    // added on each side.
    expect(bbox!.minLat).toBeCloseTo(45 - 0.00025, 12);
    expect(bbox!.maxLon).toBeCloseTo(7 + 0.00125 - 0.001, 12);
    expect(colors(features)).toEqual(new Set(['#3a4fd0']));
    // The grid is even and the point sits in the middle of the box, so it falls on the corner
    // shared by four cells and no cell is centred on it. Those four tie for the highest opacity, a
    // little under 0.6.
    const top = Math.max(...features.map((f) => f.properties.opacity));
    expect(top).toBeLessThan(0.6);
    expect(top).toBeGreaterThan(0.55);
    // The four cells around the point carry the highest opacity.
    expect(features.filter((f) => f.properties.opacity === top)).toHaveLength(4);
  });

  it('lists cells column by column, south to north, as closed rings from the south-west corner', () => {
    const { features, bbox } = interpolateSurface(points, 'idw', { grid: 4 });
    const ring = features[0]!.geometry.coordinates[0]!;
    expect(ring).toHaveLength(5);
    expect(ring[0]).toEqual(ring[4]);
    expect(ring[1]![0]).toBeGreaterThan(ring[0]![0]!); // south-east is east of south-west
    expect(ring[2]![1]).toBeGreaterThan(ring[1]![1]!);
    const centres = features.map(centreOf);
    // Neighbours in the list are compared, so the check holds even where cells have been left out.
    // Either the column moves east, or it stays the same and the row moves north.
    for (let n = 1; n < centres.length; n++) {
      const [x0, y0] = centres[n - 1]!;
      const [x1, y1] = centres[n]!;
      expect(x1! > x0! || (x1 === x0 && y1! > y0!)).toBe(true);
    }
    // The samples span 0 to 1 both ways, and a quarter of that span is added on each side.
    expect(bbox).toEqual({ minLat: -0.25, maxLat: 1.25, minLon: -0.25, maxLon: 1.25 });
  });

  it('leaves out cells far from every sample, so the surface is patches and not a square', () => {
    const far = [
      { lat: 0, lon: 0, value: 1 },
      { lat: 1, lon: 1, value: 2 },
    ];
    // Grid 20 has 400 cells, so fewer than 400 features proves that some were dropped; the ones
    // kept have an opacity of at least 0.02.
    const { features } = interpolateSurface(far, 'idw', { grid: 20 });
    expect(features.length).toBeGreaterThan(0);
    expect(features.length).toBeLessThan(400);
    expect(features.every((f) => f.properties.opacity >= 0.02)).toBe(true);
  });

  it('colours a cell by the estimate at its centre: kriging and idw as gstat computes them', () => {
    // Grid 6 over -0.25..1.25 has a cell centred on (0.625, 0.375); gstat at that place:
    // kriging 4.01083134771, idw 3.856305426124 (same models as above).
    const cell = (method: string) =>
      interpolateSurface(points, method, { grid: 6 }).features.find((f) => {
        const [x, y] = centreOf(f);
        // Cells are 1.5 / 6 = 0.25 wide, so centres run -0.125, 0.125, 0.375, 0.625 and so on. The
        // tolerance absorbs rounding in the corner coordinates.
        return Math.abs(x! - 0.625) < 1e-9 && Math.abs(y! - 0.375) < 1e-9;
      })!.properties.color;
    // Sample values run from 1 to 6, so an estimate is placed on the ramp by (estimate - 1) / 5;
    // the kriging figure lands at about 0.602.
    expect(cell('kriging')).toBe(fluxRamp((4.01083134771 - 1) / 5));
    expect(cell('idw')).toBe(fluxRamp((3.856305426124 - 1) / 5));
    // An unknown method name falls back to inverse-distance weighting and does not fail.
    expect(cell('something else')).toBe(cell('idw'));
  });

  it('uses inverse-distance weighting for kriging with two points or a singular system', () => {
    const two = points.slice(0, 2);
    expect(interpolateSurface(two, 'kriging')).toEqual(interpolateSurface(two, 'idw'));
    // Two samples at one place make two equal rows: elimination finds a zero pivot.
    const stacked = [...points.slice(0, 3), { ...points[0]!, value: 5 }];
    // The first and last samples share a place but have the values 1 and 5. The fallback must give
    // the complete idw result, box and opacities included.
    expect(interpolateSurface(stacked, 'kriging', { grid: 6 })).toEqual(
      interpolateSurface(stacked, 'idw', { grid: 6 }),
    );
  });

  it('gives the start colour everywhere when all values are equal', () => {
    const equal = points.map((p) => ({ ...p, value: 9 }));
    for (const method of ['idw', 'kriging']) {
      // Equal values leave no range to scale by. A 0 / 0 would reach fluxRamp as NaN and give the
      // end colour, so the start colour shows that this case is handled apart.
      expect(colors(interpolateSurface(equal, method).features)).toEqual(new Set(['#3a4fd0']));
    }
  });

  it('takes a sample value at a cell centre on top of it', () => {
    // Grid 2 of the box -0.25..1.25 centres a cell on (0.875, 0.875); a sample sits there.
    const onTop = [...points.slice(0, 4), { lat: 0.875, lon: 0.875, value: 6 }];
    // Cells are listed column by column from the south, so the last one is the north-east cell.
    // Its distance to the sample is zero, where an inverse-distance weight would divide by zero;
    // the sample's own value, 6, is the maximum and maps to 1 on the ramp.
    const cell = interpolateSurface(onTop, 'idw', { grid: 2 }).features.at(-1)!;
    expect(centreOf(cell)).toEqual([0.875, 0.875]);
    expect(cell.properties.color).toBe(fluxRamp(1));
  });

  it('bands the contour surface in the middle of six levels, never at the ends of the ramp', () => {
    const found = colors(interpolateSurface(points, 'contour', { grid: 30 }).features);
    // Band centres run from 0.5 / 6, about 0.083, to 5.5 / 6, about 0.917, so the end colours at 0
    // and 1 cannot appear.
    const bands = [0, 1, 2, 3, 4, 5].map((b) => fluxRamp((b + 0.5) / 6));
    expect([...found].every((c) => bands.includes(c))).toBe(true);
    expect(found.has(fluxRamp(5.5 / 6))).toBe(true);
    expect(fluxRamp(5.5 / 6)).toBe('#e57a38');
  });

  it('measures distances in the plane squeezed by the cosine of the latitude', () => {
    // At latitude 60 (k = 0.5) samples 0.002° apart east-west lie as far apart in the plane as
    // samples 0.001° apart on the equator: the cells have the same opacities and colours.
    const pair = (lat: number, dLon: number) =>
      interpolateSurface(
        [
          { lat, lon: 10, value: 0 },
          { lat, lon: 10 + dLon, value: 1 },
        ],
        'idw',
        { grid: 8 },
      ).features.map((f) => f.properties);
    const north = pair(60, 0.002);
    // Guards the comparison below, which two empty lists would also pass.
    expect(north.length).toBeGreaterThan(10);
    expect(north).toEqual(pair(0, 0.001));
  });
});
