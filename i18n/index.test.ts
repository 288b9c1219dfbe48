// Lookup rules of the text layer: start language, fallback, placeholders, sub-tables, language switching.
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import type { DeviceLocale } from '@/lib/platform/locale';
import { createTextLayer, deviceLanguage, fillPlaceholder, TABLES, type TextTree } from '@/i18n';

const locale = (
  languageTag: string,
  languageCode: string | null = languageTag.split('-')[0],
): DeviceLocale => ({
  languageTag,
  languageCode,
});

describe('start language', () => {
  it.each([
    { when: 'an Italian first locale', locales: [locale('it-IT')], language: 'it', shows: 'Strumento' },
    { when: 'Italian of another region', locales: [locale('it-CH')], language: 'it', shows: 'Strumento' },
    {
      when: 'Italian known only by its tag',
      locales: [locale('it-IT', null)],
      language: 'it',
      shows: 'Strumento',
    },
    { when: 'English', locales: [locale('en-GB')], language: 'en', shows: 'Device' },
    {
      when: 'German first, Italian second',
      locales: [locale('de-DE'), locale('it-IT')],
      language: 'de',
      shows: 'Device',
    },
    { when: 'no locale at all', locales: [], language: 'en', shows: 'Device' },
  ])('$when: starts as "$language" and shows "$shows"', ({ locales, language, shows }) => {
    expect(deviceLanguage(locales)).toBe(language);
    expect(createTextLayer({ language: deviceLanguage(locales) }).t('nav.device')).toBe(shows);
  });

  it('the application instance takes the device locale when it is created', async () => {
    vi.resetModules();
    const { localeStandIn } = await import('@/lib/platform/locale.node');
    localeStandIn.setLocales([locale('it-IT')]);
    try {
      const { i18n, t } = await import('@/i18n');
      expect(i18n.language).toBe('it');
      expect(t('topbar.noDevice')).toBe('Nessuna camera di flusso collegata');
    } finally {
      localeStandIn.reset();
      vi.resetModules();
    }
  });
});

describe('lookup', () => {
  const en = createTextLayer({ language: 'en' });
  const itLayer = createTextLayer({ language: 'it' });

  it('inserts values verbatim in both languages, markup and patterns included', () => {
    for (const name of ['<b>&', '"quoted" \'single\' /slash', '$t(nav.device)', '{{count}}', '$& $1']) {
      expect(en.t('archive.selectAcquisition', { name })).toBe(`Select ${name}`);
      expect(itLayer.t('archive.selectAcquisition', { name })).toBe(`Seleziona ${name}`);
    }
  });

  it('uses one text for every count, numbers in their plain decimal form', () => {
    expect(en.t('archive.savedCount', { count: 0 })).toBe('0 saved');
    expect(en.t('archive.savedCount', { count: 1 })).toBe('1 saved');
    expect(en.t('archive.savedCount', { count: 1500 })).toBe('1500 saved');
    expect(itLayer.t('archive.deleteConfirmTitle', { count: 1 })).toBe('Eliminare 1 acquisizione/i?');
    expect(en.t('soilTemp.chamberMean', { value: 18.5 })).toBe('Chamber sensor mean: 18.5 °C');
  });

  it('fills placeholders wherever the language puts them', () => {
    expect(en.t('updater.banner.available', { version: '1.2.0' })).toBe('Vizavi 1.2.0 is available.');
    expect(itLayer.t('updater.banner.available', { version: '1.2.0' })).toBe('È disponibile Vizavi 1.2.0.');
    expect(en.t('device.gps.reconcileResult', { matched: 3, skipped: 2 })).toBe(
      'Updated 3 · 2 outside track',
    );
  });

  it('falls back to English for a key the current table lacks, and for a language without a table', () => {
    const it = structuredClone(TABLES.it) as { device: Partial<typeof TABLES.it.device> };
    delete it.device.peripherals;
    const holed = createTextLayer({ language: 'it', tables: { en: TABLES.en, it: it as TextTree } });
    expect(holed.t('device.peripherals')).toBe('Peripherals');
    expect(holed.t('device.sensors')).toBe('Sensori');
    expect(createTextLayer({ language: 'fr' }).t('reconnect.cancel')).toBe('Give up');
  });

  it('returns a sub-table whole, with its placeholders as written', () => {
    for (const layer of [en, itLayer]) {
      const banner = layer.t('updater.banner', { returnObjects: true }) as Record<string, string>;
      expect(Object.keys(banner)).toEqual([
        'available',
        'downloading',
        'downloadingPct',
        'restarting',
        'failed',
      ]);
      expect(banner.available).toContain('{{version}}');
      expect(banner.downloadingPct).toContain('{{pct}}');
    }
  });
});

describe('fillPlaceholder', () => {
  it.each([
    ['the first occurrence only', 'FC{{id}} / {{id}}', 'id', '007', 'FC007 / {{id}}'],
    ['a value holding replacement patterns', 'Update to {{version}}', 'version', '$&-$1', 'Update to $&-$1'],
    ['a number', 'in {{time}}', 'time', 5, 'in 5'],
    ['a text without the placeholder', 'Ready', 'name', 'x', 'Ready'],
    [
      'only the exact placeholder',
      'Select a file ({{name}}-<version>.bin)',
      'name',
      'chamber',
      'Select a file (chamber-<version>.bin)',
    ],
  ])('replaces %s', (_case, text, name, value, expected) => {
    expect(fillPlaceholder(text, name, value)).toBe(expected);
  });
});

describe('language switching', () => {
  it('moves the outside-screen lookups, sub-tables and bound screens to the new language at once', async () => {
    const { setLanguage, t, tTable, useTranslation } = await import('@/i18n');
    function NavLabel() {
      const { t: tr } = useTranslation();
      return createElement('span', null, tr('nav.device'));
    }
    await act(() => setLanguage('en'));
    render(createElement(NavLabel));
    expect(screen.getByText('Device')).toBeTruthy();

    await act(() => setLanguage('it'));
    expect(screen.getByText('Strumento')).toBeTruthy();
    expect(t('live.unsavedWarning.confirm')).toBe('Continua');
    expect(tTable('settings.general.theme').dark).toBe('Scuro');

    await act(() => setLanguage('en'));
    expect(screen.getByText('Device')).toBeTruthy();
    expect(t('live.unsavedWarning.confirm')).toBe('Continue');
  });
});
