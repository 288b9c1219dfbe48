// Still images of a map, for lists that show many small maps: one renderer draws them one after the
// other, so a list of any length holds no map view (no drawing context) per item.
import type { LayerSpecification, SourceSpecification, StyleSpecification } from 'maplibre-gl';
import type { LngLatBounds, MapLayer, MapSource } from './types';

export interface StillMapRequest {
  mapStyle: string | StyleSpecification;
  sources: readonly MapSource[];
  layers: readonly MapLayer[];
  /** The box the image shows, fitted with the bearing north up. */
  bounds: LngLatBounds;
  /** Size of the image in layout points (CSS pixels on the web). */
  width: number;
  height: number;
}

/** The style specification of one of our sources. */
export function sourceSpec(source: MapSource): SourceSpecification {
  if (source.type === 'geojson') return { type: 'geojson', data: source.data };
  const { id: _id, ...raster } = source;
  return raster;
}

/** The style specification of one of our layers. */
export function layerSpec(layer: MapLayer): LayerSpecification {
  const spec: Record<string, unknown> = { id: layer.id, type: layer.type, source: layer.source };
  for (const key of ['paint', 'layout', 'filter', 'minzoom', 'maxzoom'] as const) {
    if (layer[key] !== undefined) spec[key] = layer[key];
  }
  return spec as unknown as LayerSpecification;
}

export class StillMapCancelled extends Error {
  constructor() {
    super('the still map is no longer wanted');
    this.name = 'StillMapCancelled';
  }
}

/**
 * Runs the drawings one at a time, in the order asked. A request is built only when its turn comes,
 * and one whose signal has aborted by then is dropped.
 */
export function serially(
  draw: (request: StillMapRequest) => Promise<string>,
): (request: () => StillMapRequest, signal?: AbortSignal) => Promise<string> {
  let last: Promise<unknown> = Promise.resolve();
  return (request, signal) => {
    const turn = last.then(() => {
      if (signal?.aborted) throw new StillMapCancelled();
      return draw(request());
    });
    last = turn.catch(() => {});
    return turn;
  };
}
