/*
 * Renders the heatmap over a fake map library and reads back the sources, layers, options and
 * camera calls it leaves there. Each test waits for the map to be made and then reports its style
 * as loaded, before looking at any data. The last test re-renders with changed props to tell apart
 * what recomputes the surface or moves the camera and what does not.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { made } from '@/components/map/__fixtures__/fakeMaplibre';
import { FluxHeatmap, type HeatmapPoint } from './FluxHeatmap';

vi.mock('maplibre-gl', async () => {
  const fake = await import('@/components/map/__fixtures__/fakeMaplibre');
  return { Map: fake.FakeMap, Marker: fake.FakeMarker, NavigationControl: fake.NavigationControl };
});

/**
 * The second point has no colour on purpose: its dot must come out white.
 */
const POINTS: HeatmapPoint[] = [
  { lat: 45, lon: 7, value: 1, color: '#4FB8C0' },
  { lat: 45.001, lon: 7.001, value: 4 },
  { lat: 45.0005, lon: 7.002, value: 2, color: '#D04079' },
];

type Collection = GeoJSON.FeatureCollection;
const map = () => made.at(-1)!;
// The web build loads the map library when the first map is shown.
const mapShown = () => waitFor(() => expect(made.length).toBeGreaterThan(0));
const data = (id: string) => map().sources.get(id)!.data as Collection;
/**
 * Other camera calls are left out, so the count tells how often the view was fitted to the points.
 */
const fits = () => map().cameraCalls.filter((c) => c[0] === 'fitBounds');

beforeEach(() => vi.stubEnv('EXPO_PUBLIC_MAP_TERRAIN_STYLE_URL', 'local'));
afterEach(() => {
  cleanup();
  made.length = 0;
  vi.unstubAllEnvs();
});

describe('FluxHeatmap', () => {
  it('without points draws nothing and stays at the default view', async () => {
    render(<FluxHeatmap points={[]} />);
    await mapShown();
    act(() => map().loadStyle());
    expect(data('campaign-idw').features).toEqual([]);
    expect(data('campaign-points').features).toEqual([]);
    expect(map().options).toMatchObject({ center: [12.57, 41.9], zoom: 5 });
    expect(fits()).toHaveLength(0);
  });

  it('draws the surface and dots, white without a colour, and a still preview takes no gestures', async () => {
    render(<FluxHeatmap points={POINTS} />);
    await mapShown();
    act(() => map().loadStyle());
    expect(map().options).toMatchObject({ dragPan: false, scrollZoom: false, touchZoomRotate: false });
    expect(data('campaign-idw').features.length).toBeGreaterThan(0);
    // The preview grid is 22 cells a side.
    expect(data('campaign-idw').features.length).toBeLessThanOrEqual(22 * 22);
    expect(data('campaign-points').features.map((f) => f.properties!.color)).toEqual([
      '#4FB8C0',
      '#ffffff',
      '#D04079',
    ]);
    // The order matters: a later layer is drawn on top, so the dots stay visible over the surface.
    expect(map().layers.map((l) => l.id)).toEqual(['campaign-idw-fill', 'campaign-points-circle']);
    expect(fits()).toHaveLength(1);
    // The bounds are widened by a quarter of the span on each side: 0.002 degrees of longitude
    // gives 0.0005, and 0.001 of latitude gives 0.00025.
    expect(fits()[0]![1]).toEqual([
      [7 - 0.0005, 45 - 0.00025],
      [7.002 + 0.0005, 45.001 + 0.00025],
    ]);
  });

  it('recomputes and fits again for a new method, but not for a new style or hidden points', async () => {
    const view = (props: Partial<Parameters<typeof FluxHeatmap>[0]>) => (
      <FluxHeatmap points={POINTS} interactive {...props} />
    );
    const r = render(view({}));
    await mapShown();
    act(() => map().loadStyle());
    // Kept to compare by identity below: the same object after hiding the points shows that the
    // surface was not computed again.
    const idw = data('campaign-idw');
    expect(map().options).toMatchObject({ dragPan: true });

    r.rerender(view({ showPoints: false }));
    expect(data('campaign-points').features).toEqual([]);
    expect(data('campaign-idw')).toBe(idw);
    r.rerender(view({ showPoints: false, mapStyle: 'streets' }));
    expect(fits()).toHaveLength(1);

    // Only the method differs from the previous render, so the second fit can come from nothing
    // else.
    r.rerender(view({ showPoints: false, mapStyle: 'streets', method: 'kriging' }));
    expect(fits()).toHaveLength(2);
  });
});
