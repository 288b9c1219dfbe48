// Still maps on the phone: MapLibre Native's snapshotter draws each image off screen from a whole
// style (the base map with our sources and layers) and writes it to a temporary file.
import { StaticMapImageManager } from '@maplibre/maplibre-react-native';
import type { StyleSpecification } from 'maplibre-gl';
import { layerSpec, serially, sourceSpec, type StillMapRequest } from './still';

export type { StillMapRequest } from './still';

const baseStyles = new Map<string, Promise<StyleSpecification>>();

/** A base style given by its address, read once per address (a failed read is tried again later). */
function readStyle(url: string): Promise<StyleSpecification> {
  let read = baseStyles.get(url);
  if (!read) {
    read = fetch(url).then((r) => {
      if (!r.ok) throw new Error(`map style ${url}: ${r.status}`);
      return r.json() as Promise<StyleSpecification>;
    });
    read.catch(() => baseStyles.delete(url));
    baseStyles.set(url, read);
  }
  return read;
}

async function draw(request: StillMapRequest): Promise<string> {
  const base = typeof request.mapStyle === 'string' ? await readStyle(request.mapStyle) : request.mapStyle;
  const style: StyleSpecification = {
    ...base,
    sources: { ...base.sources, ...Object.fromEntries(request.sources.map((s) => [s.id, sourceSpec(s)])) },
    layers: [...base.layers, ...request.layers.map(layerSpec)],
  };
  return StaticMapImageManager.createImage({
    mapStyle: style,
    bounds: request.bounds,
    width: Math.round(request.width),
    height: Math.round(request.height),
    output: 'file',
    logo: false,
  });
}

/** An image of the map (a file address), drawn after the ones asked before it. */
export const renderStillMap = serially(draw);

/** An image no one shows any more: the temporary file stays for the system to clear with the cache. */
export function forgetStillMap(_uri: string): void {}
