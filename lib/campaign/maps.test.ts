import { LOCAL_MAP_STYLE } from '@/lib/mapConfig';
import { boundsOf, MAP_STYLES } from './maps';

afterEach(() => vi.unstubAllEnvs());

describe('boundsOf', () => {
  it.each([
    ['the target alone', null, [7 - 0.0004, 45 - 0.0004, 7 + 0.0004, 45 + 0.0004]],
    ['a position on the target', { lat: 45, lon: 7 }, [7 - 0.0004, 45 - 0.0004, 7 + 0.0004, 45 + 0.0004]],
    // 0.01° north: half the span (0.005) × 1.4 around the midpoint 45.005.
    [
      'a position 0.01° north',
      { lat: 45.01, lon: 7 },
      [7 - 0.0004, 45.005 - 0.007, 7 + 0.0004, 45.005 + 0.007],
    ],
  ])('boxes %s', (_name, position, box) => {
    const got = boundsOf({ lat: 45, lon: 7 }, position);
    got.forEach((v, i) => expect(v).toBeCloseTo(box[i]!, 12));
  });
});

describe('MAP_STYLES', () => {
  it('reads the service settings when asked, and keeps the satellite record for one address', () => {
    expect(MAP_STYLES.terrain).toMatch(/\/styles\/liberty$/);
    expect(MAP_STYLES.streets).toMatch(/\/styles\/bright$/);
    const satellite = MAP_STYLES.satellite;
    expect(satellite).toBe(MAP_STYLES.satellite);
    expect(satellite).toMatchObject({
      version: 8,
      sources: { 'esri-satellite': { type: 'raster', tileSize: 256, maxzoom: 18 } },
      layers: [{ id: 'esri-satellite', type: 'raster', source: 'esri-satellite' }],
    });
    vi.stubEnv('EXPO_PUBLIC_MAP_TERRAIN_STYLE_URL', 'local');
    expect(MAP_STYLES.terrain).toBe(LOCAL_MAP_STYLE);
  });
});
