// Still maps in the web build: one maplibre-gl map off screen, kept for every image, draws each
// request in turn and hands back its canvas as a PNG (an object address). However many images a list
// shows, the page holds one drawing context for them; a renderer that loses its context is replaced by
// the next request. The pixels are taken as a bitmap and encoded in a worker: a PNG encoder on the
// page's own thread would hold it for tens of milliseconds an image.
import type { Map as GlMap } from 'maplibre-gl';
import { afterFrames } from './afterFrames';
import { layerSpec, serially, sourceSpec, type StillMapRequest } from './still';

export type { StillMapRequest } from './still';

/** Sharper than the screen is no use; more would only cost memory. */
const MAX_PIXEL_RATIO = 2;
/** Tiles that never come (an unreachable service) do not hold the images after them for longer. */
const IDLE_TIMEOUT_MS = 15_000;
const FRAMES_BEFORE_RENDERER = 2;

interface Renderer {
  map: GlMap;
  container: HTMLDivElement;
  style: StillMapRequest['mapStyle'];
  drawn: { sources: string[]; layers: string[] };
  lost: boolean;
}

let current: Promise<Renderer> | null = null;

// The worker's whole program: a bitmap in, its PNG out. A data address would be refused by the page's
// worker policy; an object address of this text is allowed.
const ENCODER_SOURCE = `onmessage = async ({ data: { id, bitmap } }) => {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
    postMessage({ id, png: await canvas.convertToBlob({ type: 'image/png' }) });
  } catch (error) {
    postMessage({ id, error: String(error) });
  }
};`;

interface Encoder {
  encode(bitmap: ImageBitmap): Promise<Blob>;
}

let encoder: Encoder | null | undefined;

/** The PNG encoder in a worker, made once; null where the browser has no worker or offscreen canvas. */
function pngEncoder(): Encoder | null {
  if (encoder !== undefined) return encoder;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return (encoder = null);
  const worker = new Worker(URL.createObjectURL(new Blob([ENCODER_SOURCE], { type: 'text/javascript' })));
  const waiting = new Map<number, { resolve: (png: Blob) => void; reject: (e: Error) => void }>();
  let next = 0;
  worker.onmessage = ({ data }: MessageEvent<{ id: number; png?: Blob; error?: string }>) => {
    const job = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.png) job?.resolve(data.png);
    else job?.reject(new Error(`PNG encoding failed: ${data.error}`));
  };
  encoder = {
    encode: (bitmap) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, bitmap }, [bitmap]);
      }),
  };
  return encoder;
}

async function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  const worker = pngEncoder();
  if (worker) return worker.encode(await createImageBitmap(canvas));
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!png) throw new Error('the map could not be read back');
  return png;
}

function discard(renderer: Renderer): void {
  renderer.lost = true;
  try {
    renderer.map.remove();
  } catch {
    // A map without its context may fail to tidy up; it is dropped either way.
  }
  renderer.container.remove();
}

/** No paint transitions: the map is idle, and read, once it has drawn (300 ms sooner). */
function stillTransitions(map: GlMap): void {
  map.style.stylesheet.transition = { duration: 0, delay: 0 };
}

async function makeRenderer(style: StillMapRequest['mapStyle']): Promise<Renderer> {
  const gl = await import('maplibre-gl');
  // The library's evaluation and the map's set-up each take a task of their own.
  await afterFrames(FRAMES_BEFORE_RENDERER);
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
  stillTransitions(map);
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
    stillTransitions(map);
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
  return URL.createObjectURL(await pngOf(map.getCanvas()));
}

/** An image of the map (an object address), drawn after the ones asked before it. */
export const renderStillMap = serially(draw);

/** Frees an image no one shows any more. */
export function forgetStillMap(uri: string): void {
  URL.revokeObjectURL(uri);
}
