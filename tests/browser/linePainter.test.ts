// The chart's line painter on real canvases in Chromium: a run painted reading by reading, each refresh
// clearing and drawing only the columns where its lines changed, must leave the same pixels as the
// last refresh painted at once on fresh canvases.
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectErrors, launchBrowser } from './chromium';

const ROOT = path.resolve(__dirname, '../..');

/** The painter and the canvases it draws on, as one script for the page. */
async function painterScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: [{ find: /^@\//, replacement: `${ROOT}/` }] },
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(ROOT, 'lib/chart/canvasPainter.ts'), formats: ['iife'], name: 'painterLib' },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error('no bundle');
  return result.output[0].type === 'chunk' ? result.output[0].code : '';
}

interface Scenario {
  /** Points per line at each refresh. */
  steps: number[];
  /** y axis range at each refresh (a change redraws the whole plot). */
  yMax: (points: number) => number;
  /** The last point moves at each refresh, as a thinned line's newest group does. */
  movingTail: boolean;
}

/**
 * Paints the scenario's refreshes on one painter and its last refresh on a fresh one; per layer, the
 * pixels inked and those that differ between the two by more than anti-aliasing does.
 */
async function paintBothWays(page: Page, scenario: { steps: number[]; yMaxAt: number[]; movingTail: boolean }) {
  return page.evaluate(({ steps, yMaxAt, movingTail, EDGE_LEVELS }) => {
    const W = 320;
    const H = 180;
    const plot = { x: 44, y: 12, width: 252, height: 140 };
    const time = { min: 0, max: 120, interval: 20 };
    // A noisy line, a gap in the second and a regression line.
    let seed = 7;
    const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 6 - 3;
    const total = steps[steps.length - 1] + 1;
    const a = Array.from({ length: total }, (_, i) => 40 + i * 0.1 + noise());
    const b = Array.from({ length: total }, (_, i) => (i >= 60 && i < 70 ? NaN : 55 + noise() * 2));
    const line = (values: number[], n: number, tail: number) => {
      const out = new Float64Array(2 * n);
      for (let i = 0; i < n; i++) {
        out[2 * i] = i * 0.5;
        out[2 * i + 1] = values[i];
      }
      if (movingTail && n > 0) out[2 * n - 1] = values[n - 1] + tail;
      return out;
    };
    const series = (id: string, data: Float64Array, width: number, color: string) => ({
      id, name: id, type: 'line', data, dimensions: ['t', 'y'], showSymbol: false, symbol: 'none',
      animation: false, connectNulls: false, silent: true, lineStyle: { width, color }, itemStyle: { color },
    });
    const option = (k: number) => {
      const n = steps[k];
      const value = series('value', line(a, n, (k % 3) - 1), 2, '#3060c0');
      (value as Record<string, unknown>).markArea = {
        silent: true,
        itemStyle: { color: 'rgba(48,96,192,0.14)', borderColor: '#3060c0', borderWidth: 1.5, borderType: 'solid' },
        data: [[{ xAxis: 10 }, {}]],
      };
      return {
        animation: false,
        grid: { left: 44, right: 24, top: 12, bottom: 28 },
        xAxis: { type: 'value' },
        yAxis: [
          { type: 'value', min: 30, max: yMaxAt[k] },
          { type: 'value', min: 40, max: 70 },
        ],
        series: [
          value,
          { ...series('53a4', line(b, n, 0), 1.5, '#c03060'), yAxisIndex: 1 },
          series('reg', Float64Array.of(0, 40, n * 0.5, 40 + n * 0.05), 1.5, '#e0c050'),
        ],
      };
    };
    const lib = (window as unknown as { painterLib: { createCanvasPainter: Function } }).painterLib;
    const make = () => {
      const el = document.createElement('div');
      el.style.cssText = `position:relative;width:${W}px;height:${H}px`;
      document.body.append(el);
      return { el, painter: lib.createCanvasPainter(el, { w: W, h: H }) };
    };
    const stepwise = make();
    steps.forEach((_, k) => stepwise.painter.paint(option(k), time, plot));
    const atOnce = make();
    atOnce.painter.paint(option(steps.length - 1), time, plot);
    const pixels = (el: HTMLElement, layer: string) => {
      const canvas = el.querySelector(`canvas[data-layer="${layer}"]`) as HTMLCanvasElement;
      return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    };
    (window as never as {big: number[]}).big = [];
    // Canvas anti-aliasing under a clip differs from a whole draw's at a few edge pixels (a few in a
    // thousand, by up to a quarter of full ink); a column missed or drawn twice differs at many.
    const result: Record<string, { inked: number; differ: number }> = {};
    for (const layer of ['band', 'lines', 'fits']) {
      const p = pixels(stepwise.el, layer);
      const q = pixels(atOnce.el, layer);
      let inked = 0;
      let differ = 0;
      for (let i = 0; i < p.length; i += 4) {
        if (q[i + 3] > 0) inked++;
        let most = Math.abs(p[i + 3] - q[i + 3]);
        for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(p[i + c] * p[i + 3] - q[i + c] * q[i + 3]) / 255);
        if (most > EDGE_LEVELS) differ++;
      }
      result[layer] = { inked, differ };
    }
    stepwise.el.remove();
    atOnce.el.remove();
    return result;
  }, { ...scenario, EDGE_LEVELS: 16 });
}

describe('the chart line painter', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    const script = await painterScript();
    browser = await launchBrowser();
    page = await browser.newPage();
    errors = collectErrors(page);
    await page.setContent('<!doctype html><body style="margin:0"></body>');
    await page.addScriptTag({ content: script });
  });
  afterAll(async () => {
    await browser?.close();
  });

  const growing = Array.from({ length: 200 }, (_, i) => 20 + i);
  it.each<[string, Scenario]>([
    ['points appended one by one', { steps: growing, yMax: () => 80, movingTail: false }],
    ['the newest point moving at each refresh', { steps: growing, yMax: () => 80, movingTail: true }],
    ['the y axis widened part way', { steps: growing, yMax: (n) => (n < 120 ? 80 : 90), movingTail: true }],
    ['a line cut short (an older view)', { steps: [...growing, 150], yMax: () => 80, movingTail: false }],
  ])('paints the same pixels refresh by refresh as at once: %s', async (_, { steps, yMax, movingTail }) => {
    const drawn = await paintBothWays(page, { steps, yMaxAt: steps.map(yMax), movingTail });
    for (const layer of ['band', 'lines', 'fits']) {
      expect(drawn[layer].inked, layer).toBeGreaterThan(100);
      expect(drawn[layer].differ, layer).toBeLessThanOrEqual(drawn[layer].inked / 100);
    }
    expect(errors).toEqual([]);
  });
});
