// Measuring the current step's target: at once, then again every 80 ms while it is missing or not
// wholly on screen (an animated scroll may still be moving it), at most ten times more.
import { isInsideWindow, type Rect } from './geometry';

export const MEASURE_RETRY_MS = 80;
export const MEASURE_MAX_RETRIES = 10;

export interface MeasureStepOptions {
  measure(): Promise<Rect | null>;
  windowHeight: number;
  /** A result to show. */
  onRect(rect: Rect): void;
  /** The target never came back: the card stands alone. */
  onClear(): void;
  retryMs?: number;
  maxRetries?: number;
}

/** Starts measuring; the returned function drops every later result. */
export function measureStep(opts: MeasureStepOptions): () => void {
  const retryMs = opts.retryMs ?? MEASURE_RETRY_MS;
  const maxRetries = opts.maxRetries ?? MEASURE_MAX_RETRIES;
  let retries = 0;
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const retry = () => {
    retries += 1;
    timer = setTimeout(attempt, retryMs);
  };

  function attempt() {
    timer = null;
    opts.measure().then(
      (rect) => settle(rect),
      () => settle(null),
    );
  }

  const settle = (rect: Rect | null) => {
    if (cancelled) return;
    if (rect) {
      opts.onRect(rect);
      if (!isInsideWindow(rect, opts.windowHeight) && retries < maxRetries) retry();
      return;
    }
    if (retries < maxRetries) retry();
    else opts.onClear();
  };

  attempt();
  return () => {
    cancelled = true;
    if (timer !== null) clearTimeout(timer);
  };
}
