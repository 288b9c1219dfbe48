// The device's preferred locales, on the phone and in the web build.
import { getLocales } from 'expo-localization';

export interface DeviceLocale {
  languageTag: string;
  languageCode: string | null;
}

/** Preferred locales, first preference first; empty when the platform reports none. */
export function getDeviceLocales(): DeviceLocale[] {
  try {
    return getLocales().map((l) => ({ languageTag: l.languageTag, languageCode: l.languageCode }));
  } catch (error) {
    console.warn('[locale] device locales unavailable:', error);
    return [];
  }
}
