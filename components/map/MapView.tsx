// The map view on the phone: MapLibre Native.
import { useImperativeHandle, useRef, useState } from 'react';
import { View, type NativeSyntheticEvent } from 'react-native';
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map,
  Marker,
  RasterSource,
  type CameraRef,
  type LayerProps,
  type MapProps,
  type MapRef,
  type PressEvent,
  type PressEventWithFeatures,
} from '@maplibre/maplibre-react-native';
import { layersBySource, type MapLayer, type MapViewProps } from './types';

export type * from './types';

const DEFAULT_FLY_MS = 800;

function layerElement(layer: MapLayer) {
  const props = {
    id: layer.id,
    type: layer.type,
    source: layer.source,
    paint: layer.paint,
    layout: layer.layout,
    filter: layer.filter,
    minzoom: layer.minzoom,
    maxzoom: layer.maxzoom,
  } as LayerProps;
  return <Layer key={layer.id} {...props} />;
}

export function MapView({
  mapStyle,
  initialCamera,
  sources = [],
  layers = [],
  markers = [],
  onPress,
  ornaments = true,
  interactive = true,
  rotatable = true,
  texture = false,
  style,
  testID,
  ref,
}: MapViewProps) {
  const mapRef = useRef<MapRef>(null);
  const cameraRef = useRef<CameraRef>(null);
  // The first view is fixed at the first render.
  const [first] = useState(initialCamera);

  useImperativeHandle(ref, () => ({
    flyTo: ({ center, zoom, durationMs = DEFAULT_FLY_MS, ease = false, bearing }) => {
      const move = { zoom, bearing, duration: durationMs };
      if (center && ease) cameraRef.current?.easeTo({ center, ...move, easing: 'ease' });
      else if (center) cameraRef.current?.flyTo({ center, ...move });
      else if (zoom !== undefined) cameraRef.current?.zoomTo(zoom, { duration: durationMs });
    },
    fitBounds: (bounds, { paddingPx = 0, durationMs = DEFAULT_FLY_MS, ease = false, bearing } = {}) =>
      cameraRef.current?.fitBounds(bounds, {
        padding: { top: paddingPx, right: paddingPx, bottom: paddingPx, left: paddingPx },
        duration: durationMs,
        bearing,
        easing: ease ? 'ease' : undefined,
      }),
    getCamera: async () => {
      const [center, zoom] = await Promise.all([mapRef.current!.getCenter(), mapRef.current!.getZoom()]);
      return { center, zoom };
    },
  }));

  const press = (event: NativeSyntheticEvent<PressEvent | PressEventWithFeatures>) => {
    const e = event.nativeEvent;
    onPress?.({ lngLat: e.lngLat, features: 'features' in e ? e.features : [] });
  };

  return (
    <Map
      ref={mapRef}
      testID={testID}
      style={style}
      // The same style record; the native library types it with its own copy of the style types.
      mapStyle={mapStyle as MapProps['mapStyle']}
      onPress={onPress ? press : undefined}
      compass={ornaments}
      logo={ornaments}
      attribution={ornaments}
      dragPan={interactive}
      touchZoom={interactive}
      doubleTapZoom={interactive}
      doubleTapHoldZoom={interactive}
      touchRotate={interactive && rotatable}
      touchPitch={interactive && rotatable}
      androidView={texture ? 'texture' : 'surface'}
    >
      <Camera ref={cameraRef} initialViewState={{ center: first.center, zoom: first.zoom }} />
      {layersBySource(sources, layers).map(({ source, layers: own }) =>
        source.type === 'geojson' ? (
          <GeoJSONSource
            key={source.id}
            id={source.id}
            data={source.data}
            // A source with a press handler reports its features with the map's press.
            onPress={source.pressable ? () => {} : undefined}
          >
            {own.map(layerElement)}
          </GeoJSONSource>
        ) : (
          <RasterSource
            key={source.id}
            id={source.id}
            tiles={source.tiles}
            tileSize={source.tileSize}
            minzoom={source.minzoom}
            maxzoom={source.maxzoom}
            attribution={source.attribution}
          >
            {own.map(layerElement)}
          </RasterSource>
        ),
      )}
      {markers.map((m) => (
        <Marker key={m.id} id={m.id} lngLat={m.lngLat} anchor={m.anchor ?? 'center'}>
          <View>{m.children}</View>
        </Marker>
      ))}
    </Map>
  );
}
