// The browser's preferred locales, read from the navigator as the localization module does, without
// its number-format probes: those wake the whole locale data set and cost tens of milliseconds at
// start, for separators the application never reads.
import type { DeviceLocale } from './locale';

export type { DeviceLocale } from './locale';

function languageOf(tag: string): string {
  let language = '';
  try {
    language = new Intl.Locale(tag).language;
  } catch {
    // a tag the platform cannot parse: its first part names the language
  }
  return language || tag.split('-')[0] || 'en';
}

/** Preferred locales, first preference first; empty when the platform reports none. */
export function getDeviceLocales(): DeviceLocale[] {
  try {
    const tags = navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
    return tags.map((languageTag) => ({ languageTag, languageCode: languageOf(languageTag) }));
  } catch (error) {
    console.warn('[locale] device locales unavailable:', error);
    return [];
  }
}
