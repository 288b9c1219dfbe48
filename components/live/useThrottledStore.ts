// A value selected from the application store, refreshed at most about once per interval, so that the
// many changes a second of a running acquisition redraw a component only every so often.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore, type AppState } from '@/lib/store';
import { createThrottle, sameValue } from './throttle';

export { LIVE_REFRESH_MS } from './throttle';

/** `same` tells a new value that changes nothing for the caller: the held one stays, and nothing is drawn. */
export function useThrottledStore<T>(
  selector: (state: AppState) => T,
  intervalMs: number,
  same: (a: T, b: T) => boolean = sameValue,
): T {
  const [value, setValue] = useState<T>(() => selector(useStore.getState()));
  // The selector of the latest draw is the one applied; a new function restarts nothing.
  const latest = useRef({ selector, same });
  useLayoutEffect(() => {
    latest.current = { selector, same };
  });
  const held = useRef(value);

  useEffect(() => {
    const throttle = createThrottle(intervalMs, () => {
      const next = latest.current.selector(useStore.getState());
      if (latest.current.same(next, held.current)) return;
      held.current = next;
      setValue(() => next);
    });
    const unsubscribe = useStore.subscribe(() => throttle.notify());
    // A change between the first draw and the subscription is not lost.
    throttle.flush();
    return () => {
      unsubscribe();
      throttle.cancel();
    };
  }, [intervalMs]);

  return value;
}
