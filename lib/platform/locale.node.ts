// Stand-in for Node tests: the device's locale list is whatever the test sets.
import type { DeviceLocale } from './locale';

export type { DeviceLocale } from './locale';

const DEFAULT_LOCALES: DeviceLocale[] = [{ languageTag: 'en-US', languageCode: 'en' }];
let locales: DeviceLocale[] = DEFAULT_LOCALES;

export const localeStandIn = {
  /** Sets the device's preferred locales as later reads will see them. */
  setLocales(next: DeviceLocale[]): void {
    locales = next.map((l) => ({ ...l }));
  },
  reset(): void {
    locales = DEFAULT_LOCALES;
  },
};

export function getDeviceLocales(): DeviceLocale[] {
  return locales.map((l) => ({ ...l }));
}
