// The screen-bound position of the campaign area: while the screen shows and `enabled` holds, one
// precise fix and then a watch of every update. Separate from the position sampling of acquisitions.
import { useCallback, useEffect, useState } from 'react';
import { AppState } from 'react-native';
import { requestPreciseLocation } from '@/lib/link/preciseLocation';
import {
  getCurrentFix,
  hasLocationPermission,
  watchPosition,
  type LocationWatch,
} from '@/lib/platform/location';

export interface Position {
  lat: number;
  lon: number;
}

/**
 * Where the run stands: asking for the permission, refused ("blocked" once a second request, made
 * from `retry`, was refused too: the system then no longer asks), waiting for the first fix, failed
 * without a position, or located.
 */
export type PositionState = 'asking' | 'denied' | 'blocked' | 'locating' | 'unavailable' | 'located';

export interface CurrentPosition {
  position: Position | null;
  state: PositionState;
  /** Starts the run again: asks for the permission once more. */
  retry: () => void;
}

/** The latest position and how the run stands; `retry` asks again after a refusal or a failure. */
export function useCurrentPositionState(enabled = true): CurrentPosition {
  const [position, setPosition] = useState<Position | null>(null);
  const [state, setState] = useState<PositionState>('asking');
  // Each retry is a new run; `retried` tells a refusal after the user asked again.
  const [attempt, setAttempt] = useState({ count: 0, retried: false });
  const again = useCallback((retried: boolean) => {
    setState((s) => (s === 'located' ? s : 'asking'));
    setAttempt((a) => ({ count: a.count + 1, retried }));
  }, []);
  const retry = useCallback(() => again(true), [again]);

  useEffect(() => {
    if (!enabled) return;
    // Each run has its own flag: a run ended while a step was pending must not touch the position
    // nor leave a watch running.
    const run: { live: boolean; watch: LocationWatch | null; located: boolean } = {
      live: true,
      watch: null,
      located: false,
    };
    const take = (fix: { lat: number; lon: number }) => {
      if (!run.live) return;
      run.located = true;
      setPosition({ lat: fix.lat, lon: fix.lon });
      setState('located');
    };
    void (async () => {
      try {
        // An approximate grant counts as none (the request says why).
        const granted = await requestPreciseLocation();
        if (!run.live) return;
        if (!granted) {
          setState(attempt.retried ? 'blocked' : 'denied');
          return;
        }
        setState((s) => (s === 'located' ? s : 'locating'));
        try {
          take(await getCurrentFix('high'));
        } catch {
          // A failed single fix is no reason to give up: the watch may still deliver.
        }
        if (!run.live) return;
        const watch = await watchPosition({ accuracy: 'high', distanceIntervalM: 0 }, take);
        if (!run.live) {
          watch.remove();
          return;
        }
        run.watch = watch;
      } catch {
        // Guidance is optional: any other failure ends the run, said only by the state.
        if (run.live && !run.located) setState((s) => (s === 'located' ? s : 'unavailable'));
      }
    })();

    return () => {
      run.live = false;
      run.watch?.remove();
      run.watch = null;
    };
  }, [enabled, attempt]);

  // Back from the system settings with the permission granted there: the run starts again.
  useEffect(() => {
    if (!enabled || (state !== 'denied' && state !== 'blocked')) return;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      hasLocationPermission().then(
        (granted) => granted && again(false),
        () => {},
      );
    });
    // The web build has no subscription where the page cannot tell its visibility.
    return () => subscription?.remove();
  }, [enabled, state, again]);

  // The last position stays when the run ends; a later run shows it until its first fix.
  return { position, state, retry };
}

/** The latest position, or null until the first fix (also when the permission is refused). */
export function useCurrentPosition(enabled = true): Position | null {
  return useCurrentPositionState(enabled).position;
}
