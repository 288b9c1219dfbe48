// The web map view in a real Chromium (maplibre-gl on software WebGL), on a harness page outside the app:
// where a tap lands, which features it finds, what the circles are painted, where the marker stands and
// how the camera moves. Expected coordinates come from Web Mercator worked out here, not from the map.
import fs from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { LngLat, LngLatBounds, MapCamera } from '@/components/map/types';
import { serve } from '../../scripts/serve.mjs';
import { collectErrors, launchBrowser } from './chromium';
import {
  FIRST_CAMERA,
  MARKER_LNGLAT,
  MARKER_SIZE_PX,
  SITES,
  VIEW_SIZE_PX,
  ZONE,
  type MapHarness,
  type Site,
} from './map-harness/scene';

const ROOT = path.resolve(__dirname, '../..');
const HARNESS = path.join(__dirname, 'map-harness');
/**
 * The plugin below compares importers with this path, so it must name the very file that imports
 * the real library.
 */
const GL_MAPS = path.join(HARNESS, 'glMaps.ts');
/** maplibre-gl's world is 512 px wide at zoom 0. */
const WORLD_TILE_PX = 512;

type Px = [x: number, y: number];

/** Longitude and latitude to the unit square of Web Mercator. */
function mercator([lng, lat]: LngLat): Px {
  // The result is 0 at the top and grows southward, as pixels do. On the equator the tangent is 1
  // and its logarithm 0, which gives y = 0.5.
  const y = (1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2;
  return [(lng + 180) / 360, y];
}

/** Where a coordinate lands in the view under a camera (north up). */
function toPixel(camera: MapCamera, lngLat: LngLat): Px {
  // At zoom 12 the world is 512 × 4096 = 2,097,152 px wide, about 5825 px per degree of longitude.
  // The first site lies 0.03° west of the first camera's centre, so its x is 320 − 174.8, or about
  // 145.
  const world = WORLD_TILE_PX * 2 ** camera.zoom;
  const [cx, cy] = mercator(camera.center);
  const [x, y] = mercator(lngLat);
  return [VIEW_SIZE_PX.width / 2 + (x - cx) * world, VIEW_SIZE_PX.height / 2 + (y - cy) * world];
}

/**
 * The inverse of `toPixel`: pixel offsets from the view's centre go back to the unit square and
 * then to degrees. For y = 0.5 the arctangent is π/4, which gives latitude 0.
 */
function toLngLat(camera: MapCamera, [px, py]: Px): LngLat {
  const world = WORLD_TILE_PX * 2 ** camera.zoom;
  const [cx, cy] = mercator(camera.center);
  const x = cx + (px - VIEW_SIZE_PX.width / 2) / world;
  const y = cy + (py - VIEW_SIZE_PX.height / 2) / world;
  return [x * 360 - 180, (360 / Math.PI) * Math.atan(Math.exp(Math.PI * (1 - 2 * y))) - 90];
}

/**
 * Taps and colour samples use whole pixels. The expected coordinate of a tap must then be worked
 * out from the rounded pixel, not from the place it was aimed at.
 */
const rounded = ([x, y]: Px): Px => [Math.round(x), Math.round(y)];

/**
 * Six digits allow a difference under 0.0000005°, far less than a pixel, which spans about
 * 0.00017° of longitude at zoom 12.
 */
function expectLngLat(actual: LngLat, expected: LngLat, digits = 6) {
  expect(actual[0]).toBeCloseTo(expected[0], digits);
  expect(actual[1]).toBeCloseTo(expected[1], digits);
}

describe('the web map view in Chromium', () => {
  let out: string;
  let server: Server;
  let url: string;
  let browser: Browser;

  beforeAll(async () => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-map-harness-'));
    // The project's own Vite config is not read, so all that the page needs is given here. The
    // `.web` extensions come first so that an import without an extension picks the web variant of
    // a module.
    await build({
      configFile: false,
      root: HARNESS,
      logLevel: 'warn',
      define: { __DEV__: 'true' },
      esbuild: { jsx: 'automatic' },
      resolve: {
        alias: [
          { find: /^@\//, replacement: `${ROOT}/` },
          { find: /^react-native$/, replacement: 'react-native-web' },
        ],
        extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
      },
      plugins: [
        {
          // The view's maplibre-gl is the harness's stand-in, which keeps each map it makes.
          name: 'kept-gl-maps',
          enforce: 'pre',
          // The exception for `glMaps.ts` lets it reach the real library; without it the file
          // would resolve to itself. The view and `main.tsx` end up with the same module, and so
          // share one `glMaps` array.
          resolveId: (id, importer) => (id === 'maplibre-gl' && importer !== GL_MAPS ? GL_MAPS : null),
        },
      ],
      build: {
        outDir: out,
        emptyOutDir: true,
        minify: false,
        reportCompressedSize: false,
        chunkSizeWarningLimit: 10_000,
        rollupOptions: {
          // react-native-web's "use client" lines mean nothing in a plain page.
          onwarn: (warning, warn) => {
            if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
          },
        },
      },
    });
    ({ server, url } = (await serve(out, { port: 0 })) as { server: Server; url: string });
    browser = await launchBrowser();
  });

  // Set-up may fail at any step, so each resource is checked before it is released. The browser
  // closes first, as its open connections could keep `server.close` waiting.
  afterAll(async () => {
    await browser?.close();
    if (server) await new Promise((resolve) => server.close(resolve));
    if (out) fs.rmSync(out, { recursive: true, force: true });
  });

  /** A fresh page with the map drawn, the view's top left corner and the page's errors. */
  async function open() {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    // Listening starts before the page loads, so that errors during start-up are collected too.
    const errors = collectErrors(page);
    await page.goto(url);
    await page.waitForFunction(() => window.__mapHarness?.ready === true, null, { timeout: 15_000 });
    const box = await page.getByTestId('map').boundingBox();
    if (!box) throw new Error('map view has no box');
    // `toPixel` and `toLngLat` assume exactly this size; any other would shift every expected
    // position.
    expect([box.width, box.height]).toEqual([VIEW_SIZE_PX.width, VIEW_SIZE_PX.height]);
    // Takes a pixel of the view and adds the view's corner to get a page position. The press
    // arrives some time after the click, so the count is polled until it has grown by one; only
    // then is the last entry this tap's own.
    const tap = async ([x, y]: Px) => {
      const before = await page.evaluate(() => (window.__mapHarness as MapHarness).presses.length);
      await page.mouse.click(box.x + x, box.y + y);
      await expect
        .poll(() => page.evaluate(() => (window.__mapHarness as MapHarness).presses.length))
        .toBe(before + 1);
      return page.evaluate(
        () => (window.__mapHarness as MapHarness).presses.at(-1) as MapHarness['presses'][number],
      );
    };
    return { page, errors, box, tap };
  }

  /** The colour drawn at a pixel of the view, read from a screenshot. */
  async function colourAt(page: Page, box: { x: number; y: number }, [x, y]: Px) {
    // The clip is three pixels square with the wanted one in the middle, hence the read at (1, 1)
    // below. The page itself decodes the PNG, and the slice drops the alpha channel.
    const png = await page.screenshot({ clip: { x: box.x + x - 1, y: box.y + y - 1, width: 3, height: 3 } });
    return page.evaluate(async (b64) => {
      const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
      const canvas = new OffscreenCanvas(3, 3);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(await createImageBitmap(blob), 0, 0);
      return [...context.getImageData(1, 1, 1, 1).data.slice(0, 3)];
    }, png.toString('base64'));
  }

  it('reports where a tap lands and the pressable features drawn under it', async () => {
    const { errors, tap } = await open();
    const [a, b] = SITES;
    // This comes to about [58, 148], inside the zone but some 100 px from the first site's dot,
    // whose radius is 9 px.
    const zoneInside = rounded(toPixel(FIRST_CAMERA, [ZONE[0] + 0.005, ZONE[1] + 0.003]));
    const cases: { name: string; at: Px; features: Site[] }[] = [
      { name: 'open ground', at: [90, 360], features: [] },
      // The zone is drawn but not pressable: a tap on it finds nothing.
      { name: 'the zone alone', at: zoneInside, features: [] },
      { name: 'a site on the zone', at: rounded(toPixel(FIRST_CAMERA, a.lngLat)), features: [a] },
      { name: 'the other site', at: rounded(toPixel(FIRST_CAMERA, b.lngLat)), features: [b] },
    ];
    for (const c of cases) {
      const press = await tap(c.at);
      expectLngLat(press.lngLat, toLngLat(FIRST_CAMERA, c.at));
      // The whole list is compared, so a feature that is missing, extra or reported twice fails
      // the case.
      expect(
        press.features.map((f) => ({ id: f.id, ...f.properties })),
        c.name,
      ).toEqual(c.features.map((s) => ({ id: s.id, name: s.name, color: s.color })));
      for (const [i, f] of press.features.entries()) {
        expect(f.geometry.type).toBe('Point');
        // Four digits only: the geometry of a drawn feature comes from map tiles, whose
        // coordinates are rounded to a grid.
        expectLngLat((f.geometry as GeoJSON.Point).coordinates as LngLat, c.features[i].lngLat, 4);
      }
    }
    expect(errors).toEqual([]);
  });

  it("paints each circle in its own feature's colour", async () => {
    const { page, errors, box } = await open();
    for (const site of SITES) {
      // The sample is taken at the dot's centre, well away from its blended edge.
      const drawn = await colourAt(page, box, rounded(toPixel(FIRST_CAMERA, site.lngLat)));
      drawn.forEach((channel, i) =>
        expect(Math.abs(channel - site.rgb[i]), site.name).toBeLessThanOrEqual(6),
      );
    }
    expect(errors).toEqual([]);
  });

  it('keeps the marker on its coordinate and lets a tap through it to the map', async () => {
    const { page, errors, box, tap } = await open();
    const pin = await page.getByTestId('marker-pin').boundingBox();
    if (!pin) throw new Error('marker not shown');
    expect(pin.width).toBe(MARKER_SIZE_PX);
    const [x, y] = toPixel(FIRST_CAMERA, MARKER_LNGLAT);
    // With zero digits the pin's centre may be up to half a pixel off, measured against the
    // unrounded position, about [378.25, 133].
    expect(pin.x + pin.width / 2 - box.x).toBeCloseTo(x, 0);
    expect(pin.y + pin.height / 2 - box.y).toBeCloseTo(y, 0);

    // If the pin kept the click to itself, no press would be added and the poll inside `tap` would
    // fail.
    const press = await tap(rounded([x, y]));
    expectLngLat(press.lngLat, toLngLat(FIRST_CAMERA, rounded([x, y])));
    expect(errors).toEqual([]);
  });

  it('moves the camera through its handle, and taps and the marker follow', async () => {
    const { page, errors, box, tap } = await open();
    const moved: MapCamera = { center: [14.27, 40.835], zoom: 13 };
    // `evaluate` waits for the promise that `flyTo` returns, so the new view is drawn before
    // anything is read.
    await page.evaluate((camera) => (window.__mapHarness as MapHarness).flyTo(camera), moved);

    for (const camera of [
      await page.evaluate(() => (window.__mapHarness as MapHarness).glCamera()),
      await page.evaluate(() => (window.__mapHarness as MapHarness).getCamera()),
    ]) {
      expectLngLat(camera.center, moved.center, 9);
      expect(camera.zoom).toBeCloseTo(moved.zoom, 9);
    }
    const press = await tap([520, 110]);
    expectLngLat(press.lngLat, toLngLat(moved, [520, 110]));
    const pin = await page.getByTestId('marker-pin').boundingBox();
    if (!pin) throw new Error('marker not shown');
    // One zoom level up, the marker lies 0.01° west of the new centre, about 116.5 px, so x is
    // near 203.5.
    const [x, y] = toPixel(moved, MARKER_LNGLAT);
    expect(pin.x + pin.width / 2 - box.x).toBeCloseTo(x, 0);
    expect(pin.y + pin.height / 2 - box.y).toBeCloseTo(y, 0);

    // Fitting the zone leaves the padding on every side and fills the view one way.
    const PADDING_PX = 40;
    const bounds: LngLatBounds = ZONE;
    await page.evaluate(([b, p]) => (window.__mapHarness as MapHarness).fitBounds(b, p), [
      bounds,
      PADDING_PX,
    ] as const);
    const fitted = await page.evaluate(() => (window.__mapHarness as MapHarness).glCamera());
    expect(await page.evaluate(() => (window.__mapHarness as MapHarness).getCamera())).toEqual(fitted);
    // Bounds are west, south, east, north: indices 0 and 3 make the top left corner, 2 and 1 the
    // bottom right.
    const [left, top] = toPixel(fitted, [bounds[0], bounds[3]]);
    const [right, bottom] = toPixel(fitted, [bounds[2], bounds[1]]);
    const margins = [left, top, VIEW_SIZE_PX.width - right, VIEW_SIZE_PX.height - bottom];
    for (const m of margins) expect(m).toBeGreaterThan(PADDING_PX - 0.5);
    const tight = (m1: number, m2: number) =>
      Math.abs(m1 - PADDING_PX) < 0.5 && Math.abs(m2 - PADDING_PX) < 0.5;
    // Only one direction can be tight, as zone and view differ in shape. Here the height decides:
    // 420 − 80 leaves 340 px, at which the zone is about 514 px wide, so the side margins are near
    // 63 and the top and bottom ones 40.
    expect(tight(margins[0], margins[2]) || tight(margins[1], margins[3]), margins.join(', ')).toBe(true);
    expect(errors).toEqual([]);
  });
});
