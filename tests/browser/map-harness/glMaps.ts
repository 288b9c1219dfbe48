// Stands in for 'maplibre-gl' in the harness build: the same library, with every map it makes kept
// so that the page can read the real camera and know when drawing has settled.
import { Map as GlMap, type MapOptions } from 'maplibre-gl';

export * from 'maplibre-gl';

export const glMaps: GlMap[] = [];

export class Map extends GlMap {
  constructor(options: MapOptions) {
    super(options);
    glMaps.push(this);
  }
}
