// UTM positions against their EPSG definitions, computed independently by pyproj (python3-pyproj).
import { requirePython, runPython } from './__fixtures__/python';
import { formatCoordinates, utmZone } from './utm';

// [longitude, latitude]: both hemispheres, zone edges, the equator and the origin, the far east.
const POSITIONS: [number, number][] = [
  [18.4, -33.9],
  [0, 0],
  [14.139, 40.827],
  [-0.000001, 51.4778],
  [-180, -77.85],
  [179.999, 64.8],
  [-71.5, -0.0001],
  [6, 83.5],
];

describe('formatCoordinates', () => {
  it('names zone and EPSG code by the 6° band and the hemisphere (latitude 0 is north)', () => {
    expect(POSITIONS.map(([lon, lat]) => formatCoordinates(lon, lat).slice(0, 2))).toEqual([
      ['34S', 'EPSG:32734'],
      ['31N', 'EPSG:32631'],
      ['33N', 'EPSG:32633'],
      ['30N', 'EPSG:32630'],
      ['1S', 'EPSG:32701'],
      ['60N', 'EPSG:32660'],
      ['19S', 'EPSG:32719'],
      ['32N', 'EPSG:32632'],
    ]);
  });

  it('keeps longitude 180 in zone 60, the last zone there is', () => {
    expect([utmZone(180), utmZone(-180), utmZone(174), utmZone(173.999)]).toEqual([60, 1, 60, 59]);
  });

  it('gives the documented figures for the two reference positions', () => {
    const [, , e1, n1] = formatCoordinates(18.4, -33.9);
    expect([Math.round(Number(e1)), Math.round(Number(n1))]).toEqual([259583, 6245888]);
    const [, , e2, n2] = formatCoordinates(0, 0);
    expect([Math.round(Number(e2)), n2]).toEqual([166021, '0']);
  });

  it('writes the shortest text that reads back as the same number', () => {
    const [, , east, north] = formatCoordinates(14.139, 40.827);
    expect(String(Number(east))).toBe(east);
    expect(String(Number(north))).toBe(north);
    expect(east).toMatch(/^\d+\.\d{6,}$/);
  });

  it('gives empty texts for a position that is not a number', () => {
    expect(formatCoordinates(NaN, 10)).toEqual(['', '', '', '']);
  });
});

const pyproj = requirePython('pyproj', 'python3-pyproj');

const PYPROJ = String.raw`
import json, sys
from pyproj import Transformer
out = []
for lon, lat, code in json.loads(sys.stdin.read()):
    e, n = Transformer.from_crs("EPSG:4326", code, always_xy=True).transform(lon, lat)
    out.append([e, n])
print(json.dumps(out))
`;

describe.skipIf(!pyproj)('formatCoordinates against pyproj', () => {
  it('agrees with the EPSG definition of its code to the millimetre', () => {
    const ours = POSITIONS.map(([lon, lat]) => formatCoordinates(lon, lat));
    const input = JSON.stringify(POSITIONS.map(([lon, lat], i) => [lon, lat, ours[i][1]]));
    const theirs = runPython<[number, number][]>(pyproj!, PYPROJ, [], input);
    ours.forEach(([, , east, north], i) => {
      expect(Math.abs(Number(east) - theirs[i][0]), `east of ${POSITIONS[i]}`).toBeLessThan(0.001);
      expect(Math.abs(Number(north) - theirs[i][1]), `north of ${POSITIONS[i]}`).toBeLessThan(0.001);
    });
  });
});
