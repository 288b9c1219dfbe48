// One position on request, behind a busy flag: presses while a fix is pending are ignored, and a fix
// that arrives after the screen has closed is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { requestPreciseLocation } from '@/lib/link/preciseLocation';
import { getCurrentFix, type LocationAccuracy, type LocationFix } from '@/lib/platform/location';

/** The busy flag and the request: null when busy, refused, failed, or the screen has closed. */
export function useLocationFix(): [
  busy: boolean,
  take: (accuracy: LocationAccuracy) => Promise<LocationFix | null>,
] {
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const take = useCallback(async (accuracy: LocationAccuracy) => {
    if (busyRef.current) return null;
    busyRef.current = true;
    setBusy(true);
    try {
      if (!(await requestPreciseLocation())) return null;
      const fix = await getCurrentFix(accuracy);
      return mounted.current ? fix : null;
    } catch {
      // A refused or failed fix changes nothing, silently.
      return null;
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return [busy, take];
}
