// The line painter on three canvases stacked in an element (the web build): the band, the lines and
// the regression lines, in that order, at the screen's pixel density, over the part of the chart the
// painter asks for.
import type { ChartSize } from './chartHost';
import type { PlotRect } from './chartLayers';
import { createLinePainter, type ChartPainter, type PaintContext } from './linePainter';

const LAYERS = ['band', 'lines', 'fits'] as const;

const paint = (ctx: CanvasRenderingContext2D) => ctx as unknown as PaintContext;

export function createCanvasPainter(element: HTMLElement, { w, h }: ChartSize): ChartPainter {
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const canvases = LAYERS.map((name, i) => {
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    canvas.dataset.layer = name;
    // The lines first in the element (what a reader of "the chart's canvas" wants), drawn between the others.
    canvas.style.cssText = `position:absolute;left:0;top:0;width:${w}px;height:${h}px;z-index:${i};pointer-events:none`;
    return canvas;
  });
  const contexts = canvases.map((canvas) => {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    return ctx;
  });
  element.append(canvases[1], canvases[0], canvases[2]);
  const frame = (area: PlotRect) => {
    canvases.forEach((canvas, i) => {
      canvas.width = Math.round(area.width * ratio);
      canvas.height = Math.round(area.height * ratio);
      Object.assign(canvas.style, {
        left: `${area.x}px`,
        top: `${area.y}px`,
        width: `${area.width}px`,
        height: `${area.height}px`,
      });
      // The painter draws in the chart's coordinates.
      contexts[i].setTransform(ratio, 0, 0, ratio, -area.x * ratio, -area.y * ratio);
    });
  };
  return createLinePainter(
    { band: paint(contexts[0]), lines: paint(contexts[1]), fits: paint(contexts[2]), frame },
    { w, h },
    ratio,
    () => {
      for (const canvas of canvases) canvas.remove();
    },
  );
}
