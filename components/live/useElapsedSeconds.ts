// Whole seconds since the start command, read at each tick of the shared one-second clock while the
// instrument runs, and frozen when it stops. The live header and the live table tick together. The
// count is an external store read when drawn, so a hidden screen keeps no queue of past counts.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createElapsedCounter } from '@/lib/live/secondClock';

export function useElapsedSeconds(running: boolean, startMs: number): number {
  const [counter] = useState(createElapsedCounter);
  useEffect(() => counter.follow(running, startMs), [counter, running, startMs]);
  // The clock stops with the component; the count it showed stays with it.
  useEffect(() => () => counter.follow(false, 0), [counter]);
  return useSyncExternalStore(counter.subscribe, counter.get);
}
