// A value selected from the application store, refreshed at most about once per interval, so that the
// many changes a second of a running acquisition redraw a component only every so often.
import { useState, useSyncExternalStore } from 'react';
import { useStore, type AppState } from '@/lib/store';
import { createThrottledSelection, sameValue, type ThrottledSelection } from '@/lib/live/throttle';

export { LIVE_REFRESH_MS } from '@/lib/live/throttle';

/**
 * `same` tells a new value that changes nothing for the caller: the held one stays, and nothing is
 * drawn. A new `key` (what the selector depends on besides the store) selects again at once. The
 * interval is the first one given.
 */
export function useThrottledStore<T>(
  selector: (state: AppState) => T,
  intervalMs: number,
  same: (a: T, b: T) => boolean = sameValue,
  key?: unknown,
): T {
  const selection = useThrottledSelection(selector, intervalMs, same, key);
  return useSyncExternalStore(selection.subscribe, selection.get);
}

/** The same throttled selection, for readers that follow parts of it rather than the whole. */
export function useThrottledSelection<T>(
  selector: (state: AppState) => T,
  intervalMs: number,
  same: (a: T, b: T) => boolean = sameValue,
  key?: unknown,
): ThrottledSelection<AppState, T> {
  const [selection] = useState(() => createThrottledSelection(useStore, intervalMs, selector, same, key));
  // The selector of the latest draw is the one applied; a new function restarts nothing.
  selection.use(selector, same, key);
  return selection;
}
