// The still flux map of a campaign card: the map of `FluxHeatmap` with its defaults (terrain, dots in
// white, inverse-distance weighting on the preview grid), drawn once into an image by the one shared
// renderer, so that a list of any length holds no live map. Until the image comes the box stays empty.
import { useEffect, useState } from 'react';
import { Image, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { StillMapCancelled } from '@/components/map/still';
import { useAfterFirstPaint } from '@/components/ui/useAfterFirstPaint';
import { forgetStillMap, renderStillMap, type StillMapRequest } from '@/components/map/stillMap';
import { MAP_STYLES } from '@/lib/campaign/maps';
import { interpolateSurface } from '@/lib/campaign/surface';
import { FLUX_LAYERS, fluxSources, PREVIEW_GRID, surfaceCells, type HeatmapPoint } from './FluxHeatmap';

export interface FluxPreviewProps {
  points: readonly HeatmapPoint[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Images kept for the list's next visit; the least recently shown go first. */
const KEPT_IMAGES = 64;
const images = new Map<string, string>();

function keep(key: string, uri: string): void {
  images.delete(key);
  images.set(key, uri);
  while (images.size > KEPT_IMAGES) {
    const [oldest, image] = images.entries().next().value!;
    images.delete(oldest);
    forgetStillMap(image);
  }
}

function keptImage(key: string): string | undefined {
  const uri = images.get(key);
  if (uri !== undefined) keep(key, uri);
  return uri;
}

interface Size {
  width: number;
  height: number;
}

function previewKey(points: readonly HeatmapPoint[], size: Size): string {
  const style = MAP_STYLES.terrain;
  const base = typeof style === 'string' ? style : (style.name ?? 'inline');
  const values = points.map((p) => `${p.lat},${p.lon},${p.value},${p.color ?? ''}`).join(';');
  return `${base}|${size.width}x${size.height}|${values}`;
}

/** The request, built when the renderer comes to it: the surface is computed then, not on render. */
function previewRequest(points: readonly HeatmapPoint[], size: Size): StillMapRequest {
  const surface = interpolateSurface(points, 'idw', { grid: PREVIEW_GRID });
  const box = surface.bbox!;
  return {
    mapStyle: MAP_STYLES.terrain,
    sources: fluxSources(points, surfaceCells(surface), true),
    layers: FLUX_LAYERS,
    bounds: [box.minLon, box.minLat, box.maxLon, box.maxLat],
    ...size,
  };
}

export function FluxPreview({ points, style, testID }: FluxPreviewProps) {
  const [size, setSize] = useState<Size | null>(null);
  const key = size && points.length > 0 ? previewKey(points, size) : null;
  const [drawn, setDrawn] = useState<{ key: string; uri: string } | null>(null);
  const uri = key === null ? undefined : drawn?.key === key ? drawn.uri : keptImage(key);
  // The list is drawn first; the images follow.
  const painted = useAfterFirstPaint();

  useEffect(() => {
    if (!painted || key === null || size === null || images.has(key)) return;
    const wanted = new AbortController();
    renderStillMap(() => previewRequest(points, size), wanted.signal).then(
      (image) => {
        keep(key, image);
        if (!wanted.signal.aborted) setDrawn({ key, uri: image });
      },
      (e: unknown) => {
        // Without an image the box stays empty; the card says the rest.
        if (!(e instanceof StillMapCancelled)) console.warn('[campaigns] map preview failed:', e);
      },
    );
    return () => wanted.abort();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key holds the points and the size
  }, [key, painted]);

  const measure = (e: LayoutChangeEvent) => {
    const width = Math.round(e.nativeEvent.layout.width);
    const height = Math.round(e.nativeEvent.layout.height);
    if (width > 0 && height > 0 && (width !== size?.width || height !== size?.height))
      setSize({ width, height });
  };

  return (
    <View testID={testID} onLayout={measure} style={[{ overflow: 'hidden' }, style]}>
      {uri ? (
        <Image
          testID={testID ? `${testID}-image` : undefined}
          source={{ uri }}
          style={{ width: '100%', height: '100%' }}
        />
      ) : null}
    </View>
  );
}
