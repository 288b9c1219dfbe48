// Functions over the whole application state that several parts of the application share.
import type { AppState } from './types';

/** Routes that need a connected instrument. */
export const DEVICE_REQUIRED_ROUTES: readonly string[] = ['/live', '/device'];

/** Unsaved: not yet saved, and some channel series holds a point. */
export function selectHasUnsavedAcquisition(state: {
  acquisitionSaved: boolean;
  acquisitionSeries: Readonly<Record<string, { readonly length: number }>>;
}): boolean {
  if (state.acquisitionSaved) return false;
  for (const id in state.acquisitionSeries) {
    if (state.acquisitionSeries[id].length > 0) return true;
  }
  return false;
}

/**
 * Seconds of the current sample in series time: since the instrument entered "acquiring", or since the
 * last reset while it never has. Links call it right before `appendSensorPoints`.
 */
export function sampleElapsedSec(state: Pick<AppState, 'acquireStartMs' | 'acquisitionStartMs'>): number {
  return (Date.now() - seriesStartMs(state)) / 1000;
}

/** The moment of series time 0, ms since 1970 (see `sampleElapsedSec`). */
export function seriesStartMs(state: Pick<AppState, 'acquireStartMs' | 'acquisitionStartMs'>): number {
  return state.acquireStartMs ?? state.acquisitionStartMs;
}

/** The route to go to instead of `pathname`, or null to stay. */
export function deviceGuardRedirect(
  pathname: string,
  connected: boolean,
  hasUnsaved: boolean,
): string | null {
  if (connected) return pathname === '/' ? '/device' : null;
  if (!DEVICE_REQUIRED_ROUTES.includes(pathname)) return null;
  if (pathname === '/live' && hasUnsaved) return null;
  return '/';
}
