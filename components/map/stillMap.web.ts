// Still maps in the web build: one maplibre-gl map off screen, kept for every image, draws each
// request in turn and hands back its canvas as a PNG address. However many images a list shows, the
// page holds one drawing context for them; a renderer that loses its context is replaced by the next
// request.
import type { Map as GlMap } from 'maplibre-gl';
import { layerSpec, serially, sourceSpec, type StillMapRequest } from './still';

export type { StillMapRequest } from './still';

/** Sharper than the screen is no use; more would only cost memory. */
const MAX_PIXEL_RATIO = 2;
/** Tiles that never come (an unreachable service) do not hold the images after them for longer. */
const IDLE_TIMEOUT_MS = 15_000;

interface Renderer {
  map: GlMap;
  container: HTMLDivElement;
  style: StillMapRequest['mapStyle'];
  drawn: { sources: string[]; layers: string[] };
  lost: boolean;
}

let current: Promise<Renderer> | null = null;

function discard(renderer: Renderer): void {
  renderer.lost = true;
  try {
    renderer.map.remove();
  } catch {
    // A map without its context may fail to tidy up; it is dropped either way.
  }
  renderer.container.remove();
}

async function makeRenderer(style: StillMapRequest['mapStyle']): Promise<Renderer> {
  const gl = await import('maplibre-gl');
  const container = document.createElement('div');
  container.setAttribute('aria-hidden', 'true');
  Object.assign(container.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: '1px',
    height: '1px',
    pointerEvents: 'none',
  });
  document.body.appendChild(container);
  const map = new gl.Map({
    container,
    style,
    center: [0, 0],
    zoom: 1,
    interactive: false,
    attributionControl: false,
    fadeDuration: 0,
    pixelRatio: Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO),
    // The image is read after the frame is drawn.
    canvasContextAttributes: { preserveDrawingBuffer: true },
  });
  const renderer: Renderer = { map, container, style, drawn: { sources: [], layers: [] }, lost: false };
  map.on('webglcontextlost', () => discard(renderer));
  await map.once('style.load');
  return renderer;
}

async function rendererFor(style: StillMapRequest['mapStyle']): Promise<Renderer> {
  const had = current && (await current.catch(() => null));
  if (had && !had.lost) return had;
  current = makeRenderer(style);
  current.catch(() => (current = null));
  return current;
}

async function draw(request: StillMapRequest): Promise<string> {
  const renderer = await rendererFor(request.mapStyle);
  const { map } = renderer;
  renderer.container.style.width = `${request.width}px`;
  renderer.container.style.height = `${request.height}px`;
  map.resize();
  if (renderer.style !== request.mapStyle) {
    renderer.style = request.mapStyle;
    renderer.drawn = { sources: [], layers: [] };
    map.setStyle(request.mapStyle, { diff: false });
    await map.once('style.load');
  }
  for (const id of renderer.drawn.layers) if (map.getLayer(id)) map.removeLayer(id);
  for (const id of renderer.drawn.sources) if (map.getSource(id)) map.removeSource(id);
  for (const source of request.sources) map.addSource(source.id, sourceSpec(source));
  for (const layer of request.layers) map.addLayer(layerSpec(layer));
  renderer.drawn = { sources: request.sources.map((s) => s.id), layers: request.layers.map((l) => l.id) };
  const [west, south, east, north] = request.bounds;
  map.fitBounds(
    [
      [west, south],
      [east, north],
    ],
    { duration: 0, bearing: 0 },
  );
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, IDLE_TIMEOUT_MS);
    map.once('idle', () => {
      clearTimeout(timer);
      resolve();
    });
    map.triggerRepaint();
  });
  if (renderer.lost) throw new Error('the map lost its drawing context');
  return map.getCanvas().toDataURL('image/png');
}

/** An image of the map (a data address), drawn after the ones asked before it. */
export const renderStillMap = serially(draw);
