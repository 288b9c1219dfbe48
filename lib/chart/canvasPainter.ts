// The line painter on three canvases stacked in an element (the web build): the band, the lines and
// the regression lines, in that order, at the screen's pixel density.
import type { ChartSize } from './chartHost';
import { createLinePainter, type ChartPainter, type PaintContext } from './linePainter';

const LAYERS = ['band', 'lines', 'fits'] as const;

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
    return ctx as unknown as PaintContext;
  });
  element.append(canvases[1], canvases[0], canvases[2]);
  return createLinePainter({ band: contexts[0], lines: contexts[1], fits: contexts[2] }, { w, h }, ratio, () => {
    for (const canvas of canvases) canvas.remove();
  });
}
