// The location permission as every position the application keeps needs it: precise. An approximate
// grant (Android 12 and later let the user choose one) can be kilometres off, so it counts as none,
// and the user is told why where the permission is asked.
import { t } from '@/i18n';
import { requestLocationPermission } from '@/lib/platform/location';
import { useStore } from '@/lib/store';

/** Asks for the foreground location permission; true only for a precise grant. Rejects when asking fails. */
export async function requestPreciseLocation(): Promise<boolean> {
  const grant = await requestLocationPermission();
  if (grant === 'approximate') useStore.getState().showSnackbar(t('system.approximateLocation'), 'err');
  return grant === 'precise';
}
