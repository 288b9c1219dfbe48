// The screen-bound position of the campaign area: while the screen shows and `enabled` holds, one
// precise fix and then a watch of every update. Separate from the position sampling of acquisitions.
import { useEffect, useState } from 'react';
import { requestPreciseLocation } from '@/lib/link/preciseLocation';
import { getCurrentFix, watchPosition, type LocationWatch } from '@/lib/platform/location';

export interface Position {
  lat: number;
  lon: number;
}

/** The latest position, or null until the first fix (also when the permission is refused). */
export function useCurrentPosition(enabled = true): Position | null {
  const [position, setPosition] = useState<Position | null>(null);

  useEffect(() => {
    if (!enabled) return;
    // Each run has its own flag: a run ended while a step was pending must not touch the position
    // nor leave a watch running.
    const run: { live: boolean; watch: LocationWatch | null } = { live: true, watch: null };
    const take = (fix: { lat: number; lon: number }) => {
      if (run.live) setPosition({ lat: fix.lat, lon: fix.lon });
    };

    void (async () => {
      try {
        const granted = await requestPreciseLocation();
        if (!granted || !run.live) return;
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
        // Guidance is optional: any other failure ends the run without a message.
      }
    })();

    return () => {
      run.live = false;
      run.watch?.remove();
      run.watch = null;
    };
  }, [enabled]);

  // The last position stays when the run ends; a later run shows it until its first fix.
  return position;
}
