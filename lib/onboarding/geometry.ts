// Where the tour overlay cuts its hole, lays its dim bands and puts its card, and how far a screen
// scrolls to bring a target into view. Rectangles are relative to the shell's root view.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Insets {
  top: number;
  bottom: number;
}

/** A target closer than this to the scroll view's top or bottom edge is scrolled into view. */
export const SCROLL_MARGIN_PX = 90;
/** The hole never reaches under the top bar or the bottom bar. */
export const BAR_CLEARANCE_PX = 52;
/** The ring stands this far outside the target. */
export const HOLE_PAD_PX = 6;

/**
 * The scroll needed to show a target (window top `targetTop`, height `targetHeight`) inside a scroll view
 * (window top `viewTop`, height `viewHeight`): negative scrolls up, positive down, 0 leaves it.
 */
export function scrollChange(
  viewTop: number,
  viewHeight: number,
  targetTop: number,
  targetHeight: number,
  margin: number = SCROLL_MARGIN_PX,
): number {
  if (targetTop < viewTop + margin) return targetTop - (viewTop + margin);
  const bottom = targetTop + targetHeight;
  const limit = viewTop + viewHeight - margin;
  if (bottom > limit) return bottom - limit;
  return 0;
}

/** The vertical offset to scroll to; never above the content's top. */
export function scrollOffsetFor(offset: number, change: number): number {
  return Math.max(0, offset + change);
}

/** Lies wholly inside the window's height, so measuring may stop. */
export function isInsideWindow(rect: Rect, windowHeight: number): boolean {
  return rect.y >= 0 && rect.y + rect.height <= windowHeight;
}

/** The lit hole around a target, kept clear of the bars and the window's edges. */
export function holeFor(target: Rect, window: Size, insets: Insets): Rect {
  const topLimit = insets.top + BAR_CLEARANCE_PX;
  const bottomLimit = window.height - insets.bottom - BAR_CLEARANCE_PX;
  const x = Math.max(0, target.x - HOLE_PAD_PX);
  const y = Math.max(topLimit, target.y - HOLE_PAD_PX);
  const width = Math.min(window.width - x, target.width + 2 * HOLE_PAD_PX);
  const bottom = Math.min(bottomLimit, target.y + target.height + HOLE_PAD_PX);
  return { x, y, width, height: Math.max(0, bottom - y) };
}

export interface DimBands {
  above: Rect;
  below: Rect;
  left: Rect;
  right: Rect;
}

/** The four dim bands that cover the window around the hole. */
export function dimBands(hole: Rect, window: Size): DimBands {
  const holeBottom = hole.y + hole.height;
  const holeRight = hole.x + hole.width;
  return {
    above: { x: 0, y: 0, width: window.width, height: Math.max(0, hole.y) },
    below: { x: 0, y: holeBottom, width: window.width, height: Math.max(0, window.height - holeBottom) },
    left: { x: 0, y: hole.y, width: Math.max(0, hole.x), height: hole.height },
    right: { x: holeRight, y: hole.y, width: Math.max(0, window.width - holeRight), height: hole.height },
  };
}

/** The card goes to the top when the hole's centre lies below the window's middle. */
export function cardAtTop(hole: Rect, windowHeight: number): boolean {
  return hole.y + hole.height / 2 > windowHeight / 2;
}
