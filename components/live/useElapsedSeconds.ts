// Whole seconds since the start command, ticking once a second while the instrument runs and frozen
// when it stops. Shared by the live header and the live table; each holds its own counter.
import { useEffect, useState } from 'react';

export const ELAPSED_TICK_MS = 1000;

function secondsSince(startMs: number): number {
  return Math.max(0, Math.floor((Date.now() - startMs) / 1000));
}

export function useElapsedSeconds(running: boolean, startMs: number): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (!running) return;
    let count = secondsSince(startMs);
    const show = () => setElapsed(count);
    // The count is set at once (as a task, not inside the effect) and then ticks.
    const first = setTimeout(show, 0);
    const timer = setInterval(() => {
      count += 1;
      show();
    }, ELAPSED_TICK_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [running, startMs]);
  return elapsed;
}
