/*
 * Checks the web map view against a fake map library that records what it is asked to do. One pair
 * of tests renders `MapView` and waits for the library to load; the others go through `draw`,
 * which hands the fake straight to `GlMapView` and so has a map as soon as it returns. The style's
 * load, the frames and the taps come only when a test fires them, so sources and layers stay out
 * until then. Constructed maps are found through the shared `made` list, which is emptied after
 * each test.
 */
import { act, render, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { Text } from 'react-native';
import { LOCAL_MAP_STYLE } from '@/lib/mapConfig';
import { FakeMap, FakeMarker, NavigationControl, made } from './__fixtures__/fakeMaplibre';
import { GlMapView, type GlLibrary } from './GlMapView';
import { MapView, type MapLayer, type MapMarker, type MapSource, type MapViewHandle } from './MapView.web';

// Vitest hoists this call above the imports, so the factory fetches the fixture itself instead of
// using the names imported above.
vi.mock('maplibre-gl', async () => {
  const fake = await import('./__fixtures__/fakeMaplibre');
  return { Map: fake.FakeMap, Marker: fake.FakeMarker, NavigationControl: fake.NavigationControl };
});

const FAKE_GL = { Map: FakeMap, Marker: FakeMarker, NavigationControl } as unknown as GlLibrary;

/**
 * Every call builds a new object. The view compares GeoJSON data by identity, so a fresh
 * collection counts as changed data even when its colour is the same.
 */
const points = (color: string): GeoJSON.FeatureCollection => ({
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { color }, geometry: { type: 'Point', coordinates: [14.1, 40.8] } },
  ],
});

const SAT: MapSource = {
  id: 'sat',
  type: 'raster',
  tiles: ['http://127.0.0.1:9/{z}/{y}/{x}.png'],
  tileSize: 256,
};
const PTS: MapSource = { id: 'pts', type: 'geojson', data: points('#f00'), pressable: true };
const AREA: MapSource = { id: 'area', type: 'geojson', data: points('#00f') };
/**
 * Listed out of drawing order on purpose: `dots` comes first here but is drawn above `sat-layer`
 * when `SAT` precedes `PTS` in the sources. Layers whose source a test leaves out are not drawn,
 * so the whole list can be passed with fewer sources.
 */
const LAYERS: MapLayer[] = [
  {
    id: 'dots',
    type: 'circle',
    source: 'pts',
    paint: { 'circle-color': ['get', 'color'], 'circle-radius': 6 },
  },
  { id: 'sat-layer', type: 'raster', source: 'sat', paint: { 'raster-opacity': 0.8 } },
  { id: 'fill', type: 'fill', source: 'area', paint: { 'fill-opacity': 0.4 } },
  { id: 'edge', type: 'line', source: 'area', paint: { 'line-width': 1 } },
];

interface Props {
  sources?: MapSource[];
  layers?: MapLayer[];
  markers?: MapMarker[];
  onPress?: Parameters<typeof MapView>[0]['onPress'];
  mapStyle?: string | typeof LOCAL_MAP_STYLE;
}

/**
 * The map is made in a layout effect, which has run by the time `render` returns, so the newest
 * entry of `made` belongs to this view. `redraw` replaces the props as a whole: whatever it omits
 * falls back to the view's defaults, not to the values drawn before.
 */
function draw(props: Props = {}, ref = createRef<MapViewHandle>()) {
  const view = (p: Props) => (
    <GlMapView
      gl={FAKE_GL}
      ref={ref}
      mapStyle={p.mapStyle ?? LOCAL_MAP_STYLE}
      initialCamera={{ center: [12.57, 41.9], zoom: 5 }}
      ornaments={false}
      {...p}
    />
  );
  const r = render(view(props));
  const map = made.at(-1) as FakeMap;
  return { ...r, map, ref, redraw: (p: Props) => r.rerender(view(p)) };
}

const ids = (map: FakeMap) => map.layers.map((l) => l.id);

afterEach(() => {
  // Emptied in place, since the tests and the fixture share this one array.
  made.length = 0;
});

describe('MapView on the web', () => {
  it('loads the map library when it is first shown, holding its place until then', async () => {
    const { getByTestId } = render(
      <MapView testID="lazy-map" mapStyle={LOCAL_MAP_STYLE} initialCamera={{ center: [12.57, 41.9], zoom: 5 }} />,
    );
    expect(getByTestId('lazy-map')).toBeTruthy();
    await waitFor(() => expect(made).toHaveLength(1));
    expect(made[0].options).toMatchObject({ center: [12.57, 41.9], zoom: 5 });
  });

  it('makes the camera calls given before the library loaded on the map once it is there', async () => {
    const ref = createRef<MapViewHandle>();
    render(<MapView ref={ref} mapStyle={LOCAL_MAP_STYLE} initialCamera={{ center: [12.57, 41.9], zoom: 5 }} />);
    ref.current!.fitBounds([14, 40, 15, 41], { paddingPx: 8 });
    // `GlMapView` rejects this call while it has no map, so a promise that resolves shows the call
    // was held until the map existed.
    const camera = ref.current!.getCamera();
    await waitFor(() => expect(made).toHaveLength(1));
    expect(made[0].cameraCalls.map((c) => c[0])).toEqual(['fitBounds']);
    await expect(camera).resolves.toHaveProperty('zoom');
  });

  it('opens on its style and first view, without ornaments when asked, and closes with the view', () => {
    const { map, unmount } = draw();
    expect(map.options).toMatchObject({
      style: LOCAL_MAP_STYLE,
      center: [12.57, 41.9],
      zoom: 5,
      attributionControl: false,
    });
    expect(map.controls).toEqual([]);
    unmount();
    expect(map.removed).toBe(true);
  });

  it('adds sources and layers once the style has loaded, drawn by source order', () => {
    const { map } = draw({ sources: [SAT, PTS, AREA], layers: LAYERS });
    expect(map.sources.size).toBe(0);
    // The `style.load` event by itself admits a single layer; the full list expected below also
    // needs the render events that let in the rest.
    act(() => map.loadStyle());
    expect([...map.sources.keys()]).toEqual(['sat', 'pts', 'area']);
    expect(map.sources.get('sat')).toEqual({
      type: 'raster',
      tiles: SAT.type === 'raster' ? SAT.tiles : [],
      tileSize: 256,
    });
    expect(ids(map)).toEqual(['sat-layer', 'dots', 'fill', 'edge']);
    expect(map.layer('dots').paint).toEqual({ 'circle-color': ['get', 'color'], 'circle-radius': 6 });
  });

  it('after a style loads adds its layers one a frame, each once the GeoJSON of the one before is drawn', () => {
    const { map, redraw } = draw({ sources: [SAT, PTS, AREA], layers: LAYERS });
    // Marks the source as still loading, which holds back the layer after `dots`.
    map.loading.add('pts');
    act(() => map.fire('style.load'));
    expect([...map.sources.keys()]).toEqual(['sat', 'pts', 'area']);
    expect(ids(map)).toEqual(['sat-layer']);
    const frame = () => act(() => map.fire('render'));
    // Raster tiles are not waited for; the dots' data is.
    frame();
    expect(ids(map)).toEqual(['sat-layer', 'dots']);
    frame();
    expect(ids(map)).toEqual(['sat-layer', 'dots']);
    map.loading.delete('pts');
    frame();
    expect(ids(map)).toEqual(['sat-layer', 'dots', 'fill']);
    frame();
    // The fourth layer went in on the frame before; this one adds nothing but lifts the limit.
    // Without it the redraw below would still admit four layers, now `sat-layer`, `dots`, `ring`
    // and `fill`, and `edge` would be removed.
    frame();
    expect(ids(map)).toEqual(['sat-layer', 'dots', 'fill', 'edge']);
    // Once all are in, a new layer joins at once.
    const ring: MapLayer = { id: 'ring', type: 'circle', source: 'pts', paint: { 'circle-radius': 9 } };
    redraw({ sources: [SAT, PTS, AREA], layers: [...LAYERS, ring] });
    // A new layer is first added on top, so `ring` reaches its place beside `dots` only because
    // the differing order makes the view move the layers.
    expect(ids(map)).toEqual(['sat-layer', 'dots', 'ring', 'fill', 'edge']);
  });

  it('follows later changes: new data, paint, removed and added layers and sources', () => {
    const { map, redraw } = draw({ sources: [PTS, AREA], layers: LAYERS });
    act(() => map.loadStyle());
    const data = points('#0f0');
    redraw({
      sources: [{ ...PTS, data }, AREA],
      layers: [
        { id: 'dots', type: 'circle', source: 'pts', paint: { 'circle-color': '#000' } },
        {
          id: 'edge',
          type: 'line',
          source: 'area',
          paint: { 'line-width': 3 },
          filter: ['==', 'kind', 'edge'],
        },
      ],
    });
    expect(map.sources.get('pts')?.data).toBe(data);
    expect(ids(map)).toEqual(['dots', 'edge']);
    // The radius is missing from the new paint, yet it must be reset: the update walks the keys of
    // both the old and the new paint, otherwise 6 would linger.
    expect(map.layer('dots').paint).toEqual({ 'circle-color': '#000', 'circle-radius': undefined });
    expect(map.layer('edge')).toMatchObject({ paint: { 'line-width': 3 }, filter: ['==', 'kind', 'edge'] });

    redraw({ sources: [SAT, AREA], layers: LAYERS });
    // `area` stayed in the style while `sat` was added after it, so the sources keep insertion
    // order; the layers below still follow the order of the props.
    expect([...map.sources.keys()]).toEqual(['area', 'sat']);
    expect(ids(map)).toEqual(['sat-layer', 'fill', 'edge']);
  });

  it('puts its sources and layers back after a change of style', () => {
    const { map, redraw } = draw({ sources: [AREA], layers: LAYERS });
    act(() => map.loadStyle());
    // The new sources array also triggers the sync effect, but the style effect runs before it and
    // marks the style as not ready, so nothing is added until the load.
    redraw({ sources: [AREA], layers: LAYERS, mapStyle: 'http://127.0.0.1:9/streets.json' });
    expect(map.styleSets).toEqual(['http://127.0.0.1:9/streets.json']);
    expect(ids(map)).toEqual([]);
    act(() => map.loadStyle());
    // The record of applied layers starts empty with each style load, so both are added anew
    // rather than updated in a style that lacks them.
    expect(ids(map)).toEqual(['fill', 'edge']);
  });

  it('drops a map that lost its drawing context and asks nothing more of it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ref = createRef<MapViewHandle>();
    const { map, redraw, unmount } = draw({ sources: [AREA], layers: LAYERS }, ref);
    act(() => map.loadStyle());
    act(() => map.fire('webglcontextlost'));
    expect(map.removed).toBe(true);
    const before = map.sources.get('area')!.data;
    redraw({ sources: [{ ...AREA, data: points('#0f0') }, PTS], layers: LAYERS });
    ref.current!.fitBounds([14, 40, 15, 41]);
    expect(map.sources.get('area')!.data).toBe(before);
    expect(map.sources.has('pts')).toBe(false);
    expect(map.cameraCalls).toEqual([]);
    // The lost map was already removed, and the cleanup acts only on a map that is still current,
    // so it is not removed a second time.
    expect(() => unmount()).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[map] drawing context lost; the map is dropped');
    warn.mockRestore();
  });

  it('answers a tap with its coordinates and the features of pressable sources only', () => {
    const onPress = vi.fn();
    const { map } = draw({ sources: [PTS, AREA], layers: LAYERS, onPress });
    act(() => map.loadStyle());
    const dot = {
      id: 7,
      geometry: { type: 'Point', coordinates: [14.1, 40.8] },
      properties: { color: '#f00' },
    };
    // Both features lie under the tap, but the view queries only layers of pressable sources,
    // which leaves `fill` out.
    map.rendered = [
      { layer: 'dots', feature: dot },
      { layer: 'fill', feature: { id: 8, geometry: null, properties: {} } },
    ];
    map.tap(14.25, 40.85);
    expect(onPress).toHaveBeenCalledExactlyOnceWith({
      lngLat: [14.25, 40.85],
      features: [{ type: 'Feature', ...dot }],
    });
  });

  it('places marker views at their coordinates and moves or removes them', () => {
    const pin = (lngLat: [number, number]): MapMarker => ({ id: 'pin', lngLat, children: <Text>pin</Text> });
    // No style is loaded here: markers are placed in the same commit that makes the map and do not
    // wait for it.
    const { map, redraw } = draw({ markers: [pin([14, 40])] });
    const [marker] = map.markers;
    expect(marker.lngLat).toEqual([14, 40]);
    expect(marker.anchor).toBe('center');
    expect(marker.element.textContent).toBe('pin');
    redraw({ markers: [pin([15, 41])] });
    expect([...map.markers]).toEqual([marker]);
    // Read from the marker taken before the redraw, so it was moved in place; with an unchanged
    // anchor no new one is made.
    expect(marker.lngLat).toEqual([15, 41]);
    redraw({ markers: [] });
    expect(map.markers.size).toBe(0);
  });

  it('moves the camera and reports where it stands', async () => {
    const { map, ref } = draw();
    // A duration of zero must survive as given; the default of 800 applies only when none is
    // passed, as in the fit below.
    ref.current!.flyTo({ center: [14, 40], zoom: 12, durationMs: 0 });
    ref.current!.fitBounds([14, 40, 15, 41], { paddingPx: 24 });
    expect(map.cameraCalls).toEqual([
      ['flyTo', { center: [14, 40], zoom: 12, duration: 0 }],
      [
        'fitBounds',
        [
          [14, 40],
          [15, 41],
        ],
        { padding: 24, duration: 800 },
      ],
    ]);
    map.center = { lng: 14.5, lat: 40.5 };
    map.zoom = 9;
    await expect(ref.current!.getCamera()).resolves.toEqual({ center: [14.5, 40.5], zoom: 9 });
  });
});
