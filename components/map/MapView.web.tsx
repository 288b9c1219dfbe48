// The map view of the web build: maplibre-gl, loaded when the first map is shown rather than with
// the start screen, and made a few frames after the view is: the screen around it is drawn first.
// Until then the view holds its place, empty, and the camera calls made meanwhile (a fit on creation)
// are kept and made on the map as soon as it exists.
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import 'maplibre-gl/dist/maplibre-gl.css';
import { afterFrames } from './afterFrames';
import { GlMapView, type GlLibrary } from './GlMapView';
import type { MapViewHandle, MapViewProps } from './types';

export type * from './types';

/** Frames drawn before the map is made. */
const FRAMES_BEFORE_MAP = 3;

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
  const waiting = useRef<((handle: MapViewHandle) => void)[]>([]);

  useEffect(() => {
    let current = true;
    loadLibrary().then(
      async (library) => {
        await afterFrames(FRAMES_BEFORE_MAP);
        if (current) setGl(library);
      },
      (e: unknown) => console.warn('[map] library load failed:', e),
    );
    return () => {
      current = false;
    };
  }, []);

  const attach = useCallback((handle: MapViewHandle | null) => {
    inner.current = handle;
    if (handle) for (const run of waiting.current.splice(0)) run(handle);
  }, []);

  useImperativeHandle(ref, () => {
    const call = (run: (handle: MapViewHandle) => void) => {
      if (inner.current) run(inner.current);
      else waiting.current.push(run);
    };
    return {
      flyTo: (camera) => call((h) => h.flyTo(camera)),
      fitBounds: (bounds, options) => call((h) => h.fitBounds(bounds, options)),
      getCamera: () =>
        inner.current
          ? inner.current.getCamera()
          : new Promise((resolve, reject) => waiting.current.push((h) => h.getCamera().then(resolve, reject))),
    };
  }, []);

  if (!gl) return <View testID={props.testID} style={[{ overflow: 'hidden' }, props.style]} />;
  return <GlMapView {...props} ref={attach} gl={gl} />;
}
