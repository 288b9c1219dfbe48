// A page outside the app that shows the web map view on the built-in local style, for the browser test.
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';
import { LOCAL_MAP_STYLE } from '@/lib/mapConfig';
import {
  MapView,
  type MapLayer,
  type MapMarker,
  type MapSource,
  type MapViewHandle,
} from '@/components/map/MapView.web';
import { glMaps } from './glMaps';
import {
  DOT_RADIUS_PX,
  FIRST_CAMERA,
  MARKER_LNGLAT,
  MARKER_SIZE_PX,
  SITES,
  VIEW_SIZE_PX,
  ZONE,
  type MapHarness,
} from './scene';

/**
 * The bounds run west, south, east, north, and the polygon below takes its corners from them.
 */
const [west, south, east, north] = ZONE;

/**
 * The zone's ring repeats its first corner at the end, since a GeoJSON polygon ring must be
 * closed. Each site carries its own `color` property, which the circle layer reads back, and a
 * numeric id that the test expects to find in a press.
 */
const SOURCES: MapSource[] = [
  {
    id: 'zone',
    type: 'geojson',
    data: {
      type: 'Feature',
      properties: { name: 'zone' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [west, south],
            [east, south],
            [east, north],
            [west, north],
            [west, south],
          ],
        ],
      },
    },
  },
  {
    id: 'sites',
    type: 'geojson',
    pressable: true,
    data: {
      type: 'FeatureCollection',
      features: SITES.map((s) => ({
        type: 'Feature',
        id: s.id,
        properties: { name: s.name, color: s.color },
        geometry: { type: 'Point', coordinates: s.lngLat },
      })),
    },
  },
];

/**
 * Later layers draw over earlier ones, so the dots come last: the first site lies inside the zone
 * and would otherwise be covered by the fill.
 */
const LAYERS: MapLayer[] = [
  { id: 'zone-fill', type: 'fill', source: 'zone', paint: { 'fill-color': '#80c080', 'fill-opacity': 0.5 } },
  { id: 'zone-edge', type: 'line', source: 'zone', paint: { 'line-color': '#306030', 'line-width': 2 } },
  {
    id: 'site-dots',
    type: 'circle',
    source: 'sites',
    paint: { 'circle-color': ['get', 'color'], 'circle-radius': DOT_RADIUS_PX },
  },
];

const MARKERS: MapMarker[] = [
  {
    id: 'here',
    lngLat: MARKER_LNGLAT,
    children: (
      <View
        testID="marker-pin"
        style={{ width: MARKER_SIZE_PX, height: MARKER_SIZE_PX, borderRadius: 9, backgroundColor: '#222' }}
      />
    ),
  },
];

/**
 * One array for the page's whole life: `onPress` appends to it and the published harness exposes
 * the same object, so the test sees new presses by reading its length.
 */
const presses: MapHarness['presses'] = [];

/**
 * Waits for the next idle of the newest map; an idle that has already fired does not count, so
 * callers must ask before they move the camera.
 */
function settled(): Promise<void> {
  const map = glMaps.at(-1);
  return map
    ? new Promise((resolve) => map.once('idle', () => resolve()))
    : Promise.reject(new Error('no map'));
}

/** The view loads the map library when it is first shown, so its map comes a moment after the page. */
function mapMade(): Promise<void> {
  // Looks once at once, then once per animation frame. There is no time limit here: if no map is
  // ever made, `ready` stays false and the test's own wait runs out.
  return new Promise((resolve) => {
    const look = () => (glMaps.length > 0 ? resolve() : requestAnimationFrame(look));
    look();
  });
}

function Harness() {
  const handle = useRef<MapViewHandle>(null);

  useEffect(() => {
    const view = () => {
      if (!handle.current) throw new Error('map view is not shown');
      return handle.current;
    };
    const harness: MapHarness = {
      ready: false,
      presses,
      flyTo: (camera) => {
        const drawn = settled();
        // The zero duration comes after the spread so that it wins, making the move a jump.
        view().flyTo({ ...camera, durationMs: 0 });
        return drawn;
      },
      fitBounds: (bounds, paddingPx) => {
        const drawn = settled();
        view().fitBounds(bounds, { paddingPx, durationMs: 0 });
        return drawn;
      },
      getCamera: () => view().getCamera(),
      // Reads the library's own map, past the view's handle, so the test can compare the two
      // answers.
      glCamera: () => {
        const map = glMaps.at(-1);
        if (!map) throw new Error('no map');
        const c = map.getCenter();
        return { center: [c.lng, c.lat], zoom: map.getZoom() };
      },
    };
    window.__mapHarness = harness;
    // The first idle comes once the style, its sources and their tiles are drawn.
    void mapMade()
      .then(settled)
      .then(() => {
        // This changes the object already on `window`, so the test must wait for `ready` and not
        // just for the harness to exist.
        harness.ready = true;
      });
  }, []);

  return (
    <MapView
      ref={handle}
      testID="map"
      mapStyle={LOCAL_MAP_STYLE}
      initialCamera={FIRST_CAMERA}
      sources={SOURCES}
      layers={LAYERS}
      markers={MARKERS}
      onPress={(event) => presses.push(event)}
      style={VIEW_SIZE_PX}
    />
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('no #root');
createRoot(root).render(<Harness />);
