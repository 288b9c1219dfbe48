// Whole seconds since the start command, read at each tick of the shared one-second clock while the
// instrument runs, and frozen when it stops. The live header and the live table tick together. The
// count is an external store read when drawn, so a hidden screen keeps no queue of past counts.
import { useEffect, useMemo, useState } from 'react';
import { createElapsedCounter } from '@/lib/live/secondClock';
import type { FollowedString } from '@/lib/live/textFields';

/** The elapsed seconds as a text drawn by `format`, for a `FollowedText`: a tick draws no component. */
export function useElapsedText(
  running: boolean,
  startMs: number,
  format: (seconds: number) => string,
): FollowedString {
  const [counter] = useState(createElapsedCounter);
  useEffect(() => counter.follow(running, startMs), [counter, running, startMs]);
  // The clock stops with the component; the count it showed stays with it.
  useEffect(() => () => counter.follow(false, 0), [counter]);
  return useMemo(
    () => ({ read: () => format(counter.get()), subscribe: counter.subscribe }),
    [counter, format],
  );
}
