// A new map's drawing context is made in the browser's GPU process, behind the drawing of the page that
// was just changed: made a few frames later, it waits for nothing (on a software renderer that wait
// held the page's thread for 50–130 ms).

/**
 * Resolves in a task of its own after the `count`-th animation frame from now, not inside that
 * frame's callbacks, whose task also lays out and paints the page.
 */
export function afterFrames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const next = (left: number) =>
      left <= 0 ? setTimeout(resolve, 0) : requestAnimationFrame(() => next(left - 1));
    next(count);
  });
}
