// A value selected from the application store, refreshed at most about once per interval, so that the
// many changes a second of a running acquisition redraw a component only every so often.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore, type AppState } from '@/lib/store';
import { createThrottle, sameValue } from '@/lib/live/throttle';

export { LIVE_REFRESH_MS } from '@/lib/live/throttle';

interface Held<T> {
  value: T;
  key: unknown;
}

/**
 * `same` tells a new value that changes nothing for the caller: the held one stays, and nothing is
 * drawn. A new `key` (what the selector depends on besides the store) selects again at once.
 */
export function useThrottledStore<T>(
  selector: (state: AppState) => T,
  intervalMs: number,
  same: (a: T, b: T) => boolean = sameValue,
  key?: unknown,
): T {
  const [held, setHeld] = useState<Held<T>>(() => ({ value: selector(useStore.getState()), key }));
  let shown = held;
  if (!Object.is(held.key, key)) {
    const next = selector(useStore.getState());
    shown = { value: same(next, held.value) ? held.value : next, key };
    setHeld(shown);
  }
  // The selector of the latest draw is the one applied; a new function restarts nothing.
  const latest = useRef({ selector, same, held: shown });
  useLayoutEffect(() => {
    latest.current = { selector, same, held: shown };
  });

  useEffect(() => {
    const throttle = createThrottle(intervalMs, () => {
      const { selector: select, same: unchanged, held: current } = latest.current;
      const next = select(useStore.getState());
      if (unchanged(next, current.value)) return;
      latest.current.held = { value: next, key: current.key };
      setHeld(latest.current.held);
    });
    const unsubscribe = useStore.subscribe(() => throttle.notify());
    // A change between the first draw and the subscription is not lost.
    throttle.flush();
    return () => {
      unsubscribe();
      throttle.cancel();
    };
  }, [intervalMs]);

  return shown.value;
}
