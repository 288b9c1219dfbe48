// The integration-window drag on a solo chart: which edge a touch grabs, where the edges go while the
// finger moves, and the window written when it lifts. Pure rules over the chart's x-axis pixel scale.
import type { IntegrationWindow } from '@/lib/domain/records';
import type { XPixelScale } from './chartHost';

/** A touch closer than this to an edge grabs that edge. */
export const HANDLE_ZONE_PX = 40;
/** An end within this of the newest point is written open, so it keeps following the run. */
export const OPEN_END_MARGIN_S = 1;

export type DragTarget = 'start' | 'end' | 'pan';

export interface WindowPreview {
  start: number;
  end: number;
}

export interface WindowDrag extends WindowPreview {
  target: DragTarget;
  /** Canvas x of the touch, pixels. */
  touchX: number;
}

/** The drag that a touch at `touchX` begins, or null where the chart cannot convert. */
export function beginWindowDrag(
  committed: IntegrationWindow,
  touchX: number,
  scale: XPixelScale,
): WindowDrag | null {
  const value = scale.toValue(touchX);
  if (!Number.isFinite(value)) return null;
  const fresh: WindowDrag = { target: 'end', start: value, end: value, touchX };
  const { start, end } = committed;
  if (start === null || end === null) return fresh;
  const startX = scale.toPixel(start);
  const endX = scale.toPixel(end);
  const from = { start, end, touchX };
  if (Math.abs(touchX - startX) < HANDLE_ZONE_PX) return { ...from, target: 'start' };
  if (Math.abs(touchX - endX) < HANDLE_ZONE_PX) return { ...from, target: 'end' };
  if (touchX > Math.min(startX, endX) && touchX < Math.max(startX, endX)) return { ...from, target: 'pan' };
  return fresh;
}

/** The edges after a horizontal move of `translationX` pixels since the touch; start may pass end. */
export function changeWindowDrag(drag: WindowDrag, translationX: number, scale: XPixelScale): WindowPreview {
  const shift = scale.toValue(drag.touchX + translationX) - scale.toValue(drag.touchX);
  if (!Number.isFinite(shift)) return { start: drag.start, end: drag.end };
  return {
    start: drag.target === 'end' ? drag.start : drag.start + shift,
    end: drag.target === 'start' ? drag.end : drag.end + shift,
  };
}

/**
 * The window written on release: edges in order, the start never open, the end open when it reaches
 * within a second of the solo stream's newest point (`newest`, its time; null without points). Neither
 * edge is clamped to the data.
 */
export function endWindowDrag(
  preview: WindowPreview,
  newest: number | null,
): { start: number; end: number | null } {
  const lo = Math.min(preview.start, preview.end);
  const hi = Math.max(preview.start, preview.end);
  const open = newest !== null && hi >= newest - OPEN_END_MARGIN_S;
  return { start: lo, end: open ? null : hi };
}
