// The map view of the web build: maplibre-gl, loaded when the first map is shown rather than with
// the start screen. Until it is there the view holds its place, empty, and camera calls wait for it.
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import 'maplibre-gl/dist/maplibre-gl.css';
import { GlMapView, type GlLibrary } from './GlMapView';
import type { MapViewHandle, MapViewProps } from './types';

export type * from './types';

let libraryLoad: Promise<GlLibrary> | null = null;

function loadLibrary(): Promise<GlLibrary> {
  libraryLoad ??= import('maplibre-gl').then((gl) => ({
    Map: gl.Map,
    Marker: gl.Marker,
    NavigationControl: gl.NavigationControl,
  }));
  // A failed load may be tried again by the next map.
  libraryLoad.catch(() => (libraryLoad = null));
  return libraryLoad;
}

export function MapView({ ref, ...props }: MapViewProps) {
  const [gl, setGl] = useState<GlLibrary | null>(null);
  const inner = useRef<MapViewHandle | null>(null);
  // Camera calls made before the map is there (a screen fitting its points on mount), in order.
  const waiting = useRef<((map: MapViewHandle) => void)[]>([]);
  const whenShown = useCallback((call: (map: MapViewHandle) => void) => {
    if (inner.current) call(inner.current);
    else waiting.current.push(call);
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      flyTo: (camera) => whenShown((map) => map.flyTo(camera)),
      fitBounds: (bounds, options) => whenShown((map) => map.fitBounds(bounds, options)),
      getCamera: () =>
        new Promise((resolve, reject) => whenShown((map) => map.getCamera().then(resolve, reject))),
    }),
    [whenShown],
  );
  const attach = useCallback((map: MapViewHandle | null) => {
    inner.current = map;
    if (map) for (const call of waiting.current.splice(0)) call(map);
  }, []);
  useEffect(() => {
    let current = true;
    loadLibrary().then(
      (library) => current && setGl(library),
      (e: unknown) => console.warn('[map] library load failed:', e),
    );
    return () => {
      current = false;
    };
  }, []);
  if (!gl) return <View testID={props.testID} style={[{ overflow: 'hidden' }, props.style]} />;
  return <GlMapView {...props} ref={attach} gl={gl} />;
}
