import { bearingDeg, compass8, formatDistance, haversineMeters } from './geodesy';

// Reference figures computed independently on a sphere of radius 6371000 m through 3-D unit vectors
// (the angle between them by atan2 of the cross and dot products; the bearing from the target's
// component along the local north and east vectors), not by the formulas under test.
const PAIRS: [name: string, from: [number, number], to: [number, number], metres: number, bearing: number][] =
  [
    ['Rome to Milan', [41.9028, 12.4964], [45.4642, 9.19], 476884.684, 327.254],
    ['Naples to Pozzuoli', [40.8518, 14.2681], [40.827, 14.139], 11205.046, 255.795],
    ['a degree north-east of the origin', [0, 0], [1, 1], 157249.381, 44.9956],
    ['Sydney to London', [-33.8688, 151.2093], [51.5074, -0.1278], 16993933.46, 319.1714],
    ['0.01° east at 45° N', [45, 0], [45, 0.01], 786.267, 89.9965],
  ];

describe('great-circle guidance', () => {
  it.each(PAIRS)('%s', (_name, [lat1, lon1], [lat2, lon2], metres, bearing) => {
    expect(haversineMeters(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 2);
    expect(bearingDeg(lat1, lon1, lat2, lon2)).toBeCloseTo(bearing, 3);
  });

  it('is 0 to itself, half the circumference to the antipode, 0° north and 90° east', () => {
    expect(haversineMeters(44.1, 11.2, 44.1, 11.2)).toBe(0);
    expect(haversineMeters(0, 0, 0, 180)).toBeCloseTo((12742000 * Math.PI) / 2, 3);
    expect(haversineMeters(30, 40, -30, -140)).toBeCloseTo((12742000 * Math.PI) / 2, 3);
    expect(bearingDeg(10, 20, 11, 20)).toBe(0);
    expect(bearingDeg(0, 0, 0, 1)).toBeCloseTo(90, 9);
    const west = bearingDeg(0, 0, 0, -1);
    expect(west).toBeCloseTo(270, 9);
  });
});

describe('compass8', () => {
  const cases: [number, string][] = [
    [0, 'N'],
    [22.4, 'N'],
    [22.5, 'NE'],
    [90, 'E'],
    [180, 'S'],
    [247.5, 'W'],
    [337.4, 'NW'],
    [337.5, 'N'],
    [-90, 'W'],
    [-22.6, 'NW'],
    [720, 'N'],
  ];
  it.each(cases)('%d° is %s', (bearing, sector) => {
    expect(compass8(bearing)).toBe(sector);
  });
});

describe('formatDistance', () => {
  const cases: [number, string][] = [
    [0, '0 m'],
    [12.4, '12 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [1000, '1.0 km'],
    [1500, '1.5 km'],
    [9949, '9.9 km'],
    [10000, '10 km'],
    [15000, '15 km'],
  ];
  it.each(cases)('%d m reads %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});
