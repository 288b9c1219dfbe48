// Whole seconds since the start command, read at each tick of the shared one-second clock while the
// instrument runs, and frozen when it stops. The live header and the live table tick together.
import { useEffect, useState } from 'react';
import { subscribeSecondClock } from '@/lib/live/secondClock';

function secondsSince(startMs: number): number {
  return Math.max(0, Math.floor((Date.now() - startMs) / 1000));
}

export function useElapsedSeconds(running: boolean, startMs: number): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (!running) return;
    const show = () => setElapsed(secondsSince(startMs));
    // The count is set at once (as a task, not inside the effect) and then follows the clock.
    const first = setTimeout(show, 0);
    const stop = subscribeSecondClock(show);
    return () => {
      clearTimeout(first);
      stop();
    };
  }, [running, startMs]);
  return elapsed;
}
