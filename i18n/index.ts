// The one translation instance of the application. Both tables live in memory from the start, so the
// instance is ready before the first render and lookups never wait.
import { createInstance, type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { getDeviceLocales, type DeviceLocale } from '@/lib/platform/locale';
import { en, type TextTable } from './en';
import { it } from './it';
import type { BranchKey, LeafKey, NodeAt, TextTree } from './types';

export { useTranslation } from 'react-i18next';
export type { TextTable } from './en';
export type { TextTree } from './types';

export const FALLBACK_LANGUAGE = 'en';

/** The tables by language code; each becomes the single default namespace of its language. */
export const TABLES: Readonly<Record<string, TextTable>> = { en, it };

/** Dotted key of any text of the tables. */
export type TextKey = LeafKey<TextTable>;
/** Dotted key of a group or sub-group of the tables. */
export type TableKey = BranchKey<TextTable>;
/** Named values that fill the "{{name}}" placeholders of a text. */
export type TextValues = Readonly<Record<string, string | number>>;

/**
 * The language code of the device's first preferred locale ("it" for any Italian region), or "en" when
 * the device reports none. It may name a language without a table; lookups then resolve in English.
 */
export function deviceLanguage(locales: readonly DeviceLocale[]): string {
  const first = locales[0];
  if (!first) return FALLBACK_LANGUAGE;
  const code = (first.languageCode || first.languageTag.split(/[-_]/)[0] || '').toLowerCase();
  return /^[a-z]{2,3}$/.test(code) ? code : FALLBACK_LANGUAGE;
}

export interface TextLayerOptions {
  language: string;
  /** Language code → table; the application's tables unless a test brings its own. */
  tables?: Readonly<Record<string, TextTree>>;
  /** Binds the instance to the screens (react-i18next); only the application's own instance is bound. */
  bindScreens?: boolean;
}

/** A ready translation instance with the application's lookup rules. */
export function createTextLayer({ language, tables = TABLES, bindScreens = false }: TextLayerOptions): I18n {
  const instance = createInstance();
  if (bindScreens) instance.use(initReactI18next);
  const resources = Object.fromEntries(
    Object.entries(tables).map(([code, table]) => [code, { translation: table }]),
  );
  // Synchronous with in-memory resources, so the returned promise carries nothing to wait for.
  void instance.init({
    resources,
    lng: language,
    fallbackLng: FALLBACK_LANGUAGE,
    initAsync: false,
    returnNull: false,
    // Texts are drawn as plain text, never as markup: values go in exactly as given.
    interpolation: { escapeValue: false, prefix: '{{', suffix: '}}' },
    react: { useSuspense: false },
  });
  return instance;
}

export const i18n: I18n = createTextLayer({
  language: deviceLanguage(getDeviceLocales()),
  bindScreens: true,
});

/** The text of `key` in the current language, placeholders filled; for code that runs outside a screen. */
export function t(key: TextKey, values?: TextValues): string {
  return i18n.t(key, values);
}

/**
 * A whole group or sub-group of the current language as a record of texts, placeholders left as written.
 * Fill one with `fillPlaceholder`.
 */
export function tTable<K extends TableKey>(key: K): NodeAt<TextTable, K> {
  return i18n.t(key, { returnObjects: true }) as unknown as NodeAt<TextTable, K>;
}

/** Switches every bound screen to `language`; the shell's language rule is the only caller. */
export async function setLanguage(language: string): Promise<void> {
  // The same language again would still redraw every bound screen (at start, all of them).
  if (i18n.language === language) return;
  await i18n.changeLanguage(language);
}

/**
 * Replaces the first "{{name}}" of a text taken from a sub-table by `value`, verbatim (a function
 * replacement, so "$&" and the like in the value are not read as patterns).
 */
export function fillPlaceholder(text: string, name: string, value: string | number): string {
  return text.replace(`{{${name}}}`, () => String(value));
}
