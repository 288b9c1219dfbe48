// The map view of the web build on a loaded maplibre-gl: the page's WebGL canvas. `MapView.web`
// loads the library and shows this once it is there.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { View } from 'react-native';
import type { Map as GlMap, Marker as GlMarker, GeoJSONSource } from 'maplibre-gl';
import { t } from '@/i18n';
import { layerSpec, sourceSpec } from './still';
import { layersBySource, type MapLayer, type MapMarker, type MapSource, type MapViewProps } from './types';

/** The parts of maplibre-gl the view makes objects of. */
export interface GlLibrary {
  Map: typeof GlMap;
  Marker: typeof GlMarker;
  NavigationControl: typeof import('maplibre-gl').NavigationControl;
}

export interface GlMapViewProps extends MapViewProps {
  gl: GlLibrary;
}

const DEFAULT_FLY_MS = 800;

/** The library's own names of its canvas, markers and controls, in the application's language. */
function mapTexts(): Record<string, string> {
  return {
    'Map.Title': t('campaigns.map.title'),
    'Marker.Title': t('campaigns.map.marker'),
    'AttributionControl.ToggleAttribution': t('campaigns.map.toggleAttribution'),
    'NavigationControl.ResetBearing': t('campaigns.map.resetBearing'),
  };
}

const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/** Layers of the same id, type and source are changed in place; anything else is replaced. */
function replaces(had: MapLayer, want: MapLayer | undefined): boolean {
  return !want || want.type !== had.type || want.source !== had.source;
}

function sourceReplaced(had: MapSource, want: MapSource | undefined): boolean {
  if (!want || want.type !== had.type) return true;
  if (had.type === 'raster' && want.type === 'raster') {
    const { tiles: a, ...restA } = had;
    const { tiles: b, ...restB } = want;
    return !same(a, b) || !same(restA, restB);
  }
  return false;
}

/** What this view has put into the current style. */
interface Applied {
  sources: Map<string, MapSource>;
  layers: Map<string, MapLayer>;
  order: string[];
}

const emptyApplied = (): Applied => ({ sources: new Map(), layers: new Map(), order: [] });

function updateLayer(map: GlMap, had: MapLayer, want: MapLayer): void {
  for (const group of ['paint', 'layout'] as const) {
    const before = (had[group] ?? {}) as Record<string, unknown>;
    const after = (want[group] ?? {}) as Record<string, unknown>;
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      if (same(before[key], after[key])) continue;
      if (group === 'paint') map.setPaintProperty(want.id, key, after[key]);
      else map.setLayoutProperty(want.id, key, after[key]);
    }
  }
  if (!same(had.filter, want.filter)) map.setFilter(want.id, (want.filter ?? null) as never);
  if (had.minzoom !== want.minzoom || had.maxzoom !== want.maxzoom) {
    map.setLayerZoomRange(want.id, want.minzoom ?? 0, want.maxzoom ?? 24);
  }
}

/** The layers in drawing order. */
const inOrder = (sources: readonly MapSource[], layers: readonly MapLayer[]) =>
  layersBySource(sources, layers).flatMap((g) => g.layers);

/**
 * Brings the style's sources and layers to what the view is given: every source, and the first
 * `admitted` layers in drawing order.
 */
function sync(
  map: GlMap,
  applied: Applied,
  sources: readonly MapSource[],
  layers: readonly MapLayer[],
  admitted: number,
): void {
  const wantSources = new Map(sources.map((s) => [s.id, s]));
  const ordered = inOrder(sources, layers).slice(0, admitted);
  const wantLayers = new Map(ordered.map((l) => [l.id, l]));

  const dropLayer = (id: string) => {
    map.removeLayer(id);
    applied.layers.delete(id);
  };
  for (const [id, had] of applied.layers) if (replaces(had, wantLayers.get(id))) dropLayer(id);
  for (const [id, had] of applied.sources) {
    if (!sourceReplaced(had, wantSources.get(id))) continue;
    for (const [layerId, layer] of applied.layers) if (layer.source === id) dropLayer(layerId);
    map.removeSource(id);
    applied.sources.delete(id);
  }

  for (const source of sources) {
    const had = applied.sources.get(source.id);
    if (!had) map.addSource(source.id, sourceSpec(source));
    else if (source.type === 'geojson' && had.type === 'geojson' && had.data !== source.data) {
      (map.getSource(source.id) as GeoJSONSource).setData(source.data);
    }
    applied.sources.set(source.id, source);
  }

  for (const layer of ordered) {
    const had = applied.layers.get(layer.id);
    if (!had) map.addLayer(layerSpec(layer));
    else updateLayer(map, had, layer);
    applied.layers.set(layer.id, layer);
  }
  const order = ordered.map((l) => l.id);
  const current = applied.order.filter((id) => applied.layers.has(id));
  const appended = order.filter((id) => !current.includes(id));
  // New layers land on top; only a different order asks for moves.
  if (!same([...current, ...appended], order)) for (const id of order) map.moveLayer(id);
  applied.order = order;
}

function markerHost(hosts: Map<string, HTMLElement>, id: string): HTMLElement {
  let host = hosts.get(id);
  if (!host) {
    host = document.createElement('div');
    // Taps go through a marker to the map beneath it, so it is a picture, not the button the library
    // makes of an element without a role; its name is the library's marker title.
    host.style.pointerEvents = 'none';
    host.setAttribute('role', 'img');
    hosts.set(id, host);
  }
  return host;
}

export function GlMapView({
  gl,
  mapStyle,
  initialCamera,
  sources = [],
  layers = [],
  markers = [],
  onPress,
  ornaments = true,
  interactive = true,
  rotatable = true,
  style,
  testID,
  ref,
}: GlMapViewProps) {
  const containerRef = useRef<View>(null);
  const mapRef = useRef<GlMap | null>(null);
  const styleReady = useRef(false);
  const applied = useRef<Applied>(emptyApplied());
  // A layer's first drawing compiles its shaders, which a software renderer does while the page's
  // thread waits (tens of milliseconds a layer): after a style loads, the layers join it one a frame,
  // each once the one before it has its source's data drawn.
  const admitted = useRef(Infinity);
  const shownStyle = useRef(mapStyle);
  const [hosts] = useState(() => new Map<string, HTMLElement>());
  const [glMarkers] = useState(() => new Map<string, { marker: GlMarker; shown: MapMarker }>());
  const latest = useRef({ sources, layers, onPress });
  useLayoutEffect(() => {
    latest.current = { sources, layers, onPress };
  });

  const drop = (map: GlMap) => {
    mapRef.current = null;
    styleReady.current = false;
    for (const { marker } of glMarkers.values()) marker.remove();
    glMarkers.clear();
    try {
      map.remove();
    } catch (e) {
      // A map without its context may fail to tidy up; it is gone either way.
      console.warn('[map] removal failed:', e);
    }
  };

  // A layout effect, so that the markers below find the map in the same commit.
  useLayoutEffect(() => {
    const container = containerRef.current as unknown as HTMLElement;
    const map = new gl.Map({
      container,
      style: shownStyle.current,
      center: initialCamera.center,
      zoom: initialCamera.zoom,
      locale: mapTexts(),
      attributionControl: ornaments ? { compact: true } : false,
      // Without pan and zoom handlers taps still arrive, as the map's own click.
      dragPan: interactive,
      scrollZoom: interactive,
      boxZoom: interactive,
      doubleClickZoom: interactive,
      touchZoomRotate: interactive,
      keyboard: interactive,
      dragRotate: interactive && rotatable,
      touchPitch: interactive && rotatable,
      pitchWithRotate: rotatable,
    });
    if (!rotatable) map.touchZoomRotate?.disableRotation();
    if (ornaments) map.addControl(new gl.NavigationControl({ showZoom: false }), 'top-right');
    mapRef.current = map;

    // The browser takes the drawing context of the oldest maps when a page holds too many: such a
    // map is dropped quietly, its box stays empty, and nothing more is asked of it.
    map.on('webglcontextlost', () => {
      if (mapRef.current !== map) return;
      console.warn('[map] drawing context lost; the map is dropped');
      drop(map);
    });

    map.on('style.load', () => {
      styleReady.current = true;
      applied.current = emptyApplied();
      admitted.current = 1;
      sync(map, applied.current, latest.current.sources, latest.current.layers, admitted.current);
    });
    map.on('render', () => {
      if (!styleReady.current || admitted.current === Infinity) return;
      const { sources: current, layers: wanted } = latest.current;
      const ordered = inOrder(current, wanted);
      // Once all are in, later changes apply whole.
      if (admitted.current >= ordered.length) {
        admitted.current = Infinity;
        return;
      }
      const last = ordered[admitted.current - 1];
      const drawing = current.find((s) => s.id === last?.source);
      // Raster tiles may never come: only GeoJSON, which is here already, is waited for.
      if (drawing?.type === 'geojson' && !map.isSourceLoaded(drawing.id)) return;
      admitted.current += 1;
      sync(map, applied.current, current, wanted, admitted.current);
    });
    map.on('click', (e) => {
      const { onPress: press, sources: current } = latest.current;
      if (!press) return;
      const pressable = new Set(current.filter((s) => s.type === 'geojson' && s.pressable).map((s) => s.id));
      const ids = [...applied.current.layers.values()]
        .filter((l) => pressable.has(l.source))
        .map((l) => l.id);
      const found = ids.length ? map.queryRenderedFeatures(e.point, { layers: ids }) : [];
      press({
        lngLat: [e.lngLat.lng, e.lngLat.lat],
        features: found.map((f) => ({
          type: 'Feature',
          id: f.id,
          geometry: f.geometry,
          properties: f.properties,
        })),
      });
    });

    return () => {
      if (mapRef.current === map) drop(map);
    };
    // The map is made once; its first view and ornaments are fixed at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- later prop changes are applied by the effects below
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || shownStyle.current === mapStyle) return;
    shownStyle.current = mapStyle;
    styleReady.current = false;
    map.setStyle(mapStyle, { diff: false });
  }, [mapStyle]);

  useEffect(() => {
    const map = mapRef.current;
    if (map && styleReady.current) sync(map, applied.current, sources, layers, admitted.current);
  }, [sources, layers]);

  useLayoutEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const wanted = new Set(markers.map((m) => m.id));
    for (const [id, { marker }] of glMarkers) {
      if (wanted.has(id)) continue;
      marker.remove();
      glMarkers.delete(id);
      hosts.delete(id);
    }
    for (const m of markers) {
      const had = glMarkers.get(m.id);
      if (had && (had.shown.anchor ?? 'center') === (m.anchor ?? 'center')) {
        if (!same(had.shown.lngLat, m.lngLat)) had.marker.setLngLat(m.lngLat);
        had.shown = m;
        continue;
      }
      had?.marker.remove();
      const marker = new gl.Marker({ element: markerHost(hosts, m.id), anchor: m.anchor ?? 'center' })
        .setLngLat(m.lngLat)
        .addTo(map);
      glMarkers.set(m.id, { marker, shown: m });
    }
  });

  useImperativeHandle(ref, () => ({
    flyTo: ({ center, zoom, durationMs = DEFAULT_FLY_MS, ease = false, bearing }) => {
      const move = { center, zoom, duration: durationMs, ...(bearing === undefined ? {} : { bearing }) };
      if (ease) mapRef.current?.easeTo(move);
      else mapRef.current?.flyTo(move);
    },
    fitBounds: (
      [west, south, east, north],
      { paddingPx = 0, durationMs = DEFAULT_FLY_MS, ease = false, bearing } = {},
    ) =>
      mapRef.current?.fitBounds(
        [
          [west, south],
          [east, north],
        ],
        // An eased fit is a plain move; otherwise the view flies as maplibre does by default.
        {
          padding: paddingPx,
          duration: durationMs,
          ...(bearing === undefined ? {} : { bearing }),
          ...(ease ? { linear: true } : {}),
        },
      ),
    getCamera: async () => {
      const map = mapRef.current;
      if (!map) throw new Error('map view is not shown');
      const c = map.getCenter();
      return { center: [c.lng, c.lat], zoom: map.getZoom() };
    },
  }));

  return (
    <View ref={containerRef} testID={testID} style={[{ overflow: 'hidden' }, style]}>
      {markers.map((m) => createPortal(m.children, markerHost(hosts, m.id), m.id))}
    </View>
  );
}
