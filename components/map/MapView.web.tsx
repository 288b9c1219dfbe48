// The map view of the web build: maplibre-gl, loaded when the first map is shown rather than with
// the start screen. Until it is there the view holds its place, empty.
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import 'maplibre-gl/dist/maplibre-gl.css';
import { GlMapView, type GlLibrary } from './GlMapView';
import type { MapViewProps } from './types';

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

export function MapView(props: MapViewProps) {
  const [gl, setGl] = useState<GlLibrary | null>(null);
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
  return <GlMapView {...props} gl={gl} />;
}
