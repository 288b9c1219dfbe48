import { afterEach, describe, expect, it } from 'vitest';
import { memoryKv } from '@/lib/platform/kv.node';
import { localeStandIn, type DeviceLocale } from '@/lib/platform/locale.node';
import { createSettingsStore, SETTINGS_KEY, type SettingsState, type SettingsStore } from './settings';

/**
 * A real pause of 10 ms. The hydrated promise covers only the read, so tests use this pause to let
 * a write reach memoryKv.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
/**
 * Returns the state record inside the stored { version, state } envelope. The non-null assertion
 * only quiets the compiler: with no entry stored this throws instead of returning an empty record.
 */
const stored = () => JSON.parse(memoryKv.peek(SETTINGS_KEY)!).state as Record<string, unknown>;
/**
 * Uses the same keys as pending below, so both projections can be compared with one another and
 * with EDITED.
 */
const committed = (s: SettingsState) => ({
  language: s.language,
  theme: s.theme,
  fluxUnit: s.fluxUnit,
  coordinateFormat: s.coordinateFormat,
  co2GssLimit: s.co2GssLimit,
  co2LicorLimit: s.co2LicorLimit,
  co2VaisalaLimit: s.co2VaisalaLimit,
});
const pending = (s: SettingsState) => ({
  language: s.pendingLanguage,
  theme: s.pendingTheme,
  fluxUnit: s.pendingFluxUnit,
  coordinateFormat: s.pendingCoordinateFormat,
  co2GssLimit: s.pendingCo2GssLimit,
  co2LicorLimit: s.pendingCo2LicorLimit,
  co2VaisalaLimit: s.pendingCo2VaisalaLimit,
});

/**
 * Touches only the pending copies; nothing is committed until saveSettings. The last limit is set
 * to null, which is also its default, so a limit that stays null goes through the save as well.
 */
function editAll(store: SettingsStore) {
  const s = store.getState();
  s.setPendingLanguage('it');
  s.setPendingTheme('dark');
  s.setPendingFluxUnit('g/m²/d');
  s.setPendingCoordinateFormat('utm');
  s.setPendingCo2GssLimit(5000);
  s.setPendingCo2LicorLimit(20000);
  s.setPendingCo2VaisalaLimit(null);
}

/**
 * Must mirror the values in editAll, under the committed field names.
 */
const EDITED = {
  language: 'it',
  theme: 'dark',
  fluxUnit: 'g/m²/d',
  coordinateFormat: 'utm',
  co2GssLimit: 5000,
  co2LicorLimit: 20000,
  co2VaisalaLimit: null,
};

afterEach(async () => {
  // Let queued writes land before the shared key-value stand-in is emptied for the next test.
  await settle();
  localeStandIn.reset();
});

describe('start language', () => {
  it.each<[string, 'en' | 'it', DeviceLocale[]]>([
    ['Italian first', 'it', [{ languageTag: 'it-IT', languageCode: 'it' }]],
    [
      'Italian second',
      'en',
      [
        { languageTag: 'en-GB', languageCode: 'en' },
        { languageTag: 'it-IT', languageCode: 'it' },
      ],
    ],
    ['another language', 'en', [{ languageTag: 'de-DE', languageCode: 'de' }]],
    ['no locale at all', 'en', []],
    ['a locale without language code', 'en', [{ languageTag: 'und', languageCode: null }]],
  ])('%s gives "%s" for both the setting and its copy', async (_name, expected, locales) => {
    // The locales have to be set before the store exists, because the start language is worked out
    // inside createSettingsStore.
    localeStandIn.setLocales(locales);
    const store = createSettingsStore(memoryKv);
    expect(store.getState().language).toBe(expected);
    expect(store.getState().pendingLanguage).toBe(expected);
    await store.persistence.hydrated;
    expect(store.getState().language).toBe(expected);
  });

  it('is decided when the store is created, not later', () => {
    localeStandIn.setLocales([{ languageTag: 'it-IT', languageCode: 'it' }]);
    const store = createSettingsStore(memoryKv);
    localeStandIn.setLocales([{ languageTag: 'en-US', languageCode: 'en' }]);
    // resetPending copies the committed language, which is still "it" from creation; a fresh look
    // at the locales would give "en" here.
    store.getState().resetPending();
    expect(store.getState().pendingLanguage).toBe('it');
  });
});

describe('pending copies', () => {
  it('editing leaves the committed values; Save commits all seven at once', async () => {
    const store = createSettingsStore(memoryKv);
    await store.persistence.hydrated;
    const before = committed(store.getState());
    editAll(store);
    expect(committed(store.getState())).toEqual(before);
    // Subscribing after editAll keeps the setters' own notifications out of the count. One
    // notification for the save shows that subscribers can't see some fields committed and others
    // not.
    let notified = 0;
    store.subscribe(() => notified++);
    store.getState().saveSettings();
    expect(notified).toBe(1);
    expect(committed(store.getState())).toEqual(EDITED);
    expect(pending(store.getState())).toEqual(EDITED);
  });

  it('resetPending puts every committed value back into its copy, limits included', async () => {
    const store = createSettingsStore(memoryKv);
    await store.persistence.hydrated;
    store.getState().setPendingCo2LicorLimit(1000);
    store.getState().saveSettings();
    editAll(store);
    // The copy goes from 20000 to null while 1000 is committed. Getting 1000 back shows that a
    // null copy is replaced like any other value.
    store.getState().setPendingCo2LicorLimit(null);
    store.getState().resetPending();
    expect(pending(store.getState())).toEqual(committed(store.getState()));
    expect(store.getState().pendingCo2LicorLimit).toBe(1000);
  });

  it('switches the section without touching the settings', () => {
    const store = createSettingsStore(memoryKv);
    expect(store.getState().settingsSection).toBe('general');
    store.getState().setSettingsSection('sensorLimits');
    expect(store.getState().settingsSection).toBe('sensorLimits');
  });
});

describe('settings persistence', () => {
  it('stores exactly the seven committed fields, and only when they change', async () => {
    const store = createSettingsStore(memoryKv);
    await store.persistence.hydrated;
    // Lets a write that may still be queued from start-up land first, so that it isn't counted
    // after the baseline is taken.
    await settle();
    const writes = () => memoryKv.writes.filter((w) => w.key === SETTINGS_KEY).length;
    const before = writes();
    editAll(store);
    store.getState().setSettingsSection('about');
    await settle();
    // Seven pending edits and a section switch add no write, since none of them alters a committed
    // field.
    expect(writes()).toBe(before);
    store.getState().saveSettings();
    await settle();
    // toEqual also fails on additional keys, so a pending copy or the section leaking into the
    // entry would show up here.
    expect(stored()).toEqual(EDITED);
  });

  it('brings the committed values back after a restart, with copies equal to them', async () => {
    const first = createSettingsStore(memoryKv);
    await first.persistence.hydrated;
    editAll(first);
    first.getState().saveSettings();
    first.getState().setSettingsSection('units');
    await settle();

    // A second store over the same memoryKv plays the restarted application; it shares no state
    // with the first except the stored entry.
    const second = createSettingsStore(memoryKv);
    await second.persistence.hydrated;
    expect(committed(second.getState())).toEqual(EDITED);
    expect(pending(second.getState())).toEqual(EDITED);
    // The first store was left on "units", but the section is not persisted, so the new one opens
    // on its initial value.
    expect(second.getState().settingsSection).toBe('general');
  });

  it('shows the defaults until the entry is read, then the stored values and copies together', async () => {
    // Device language and stored language differ on purpose: "it" can only come from the defaults
    // and "en" only from the entry.
    localeStandIn.setLocales([{ languageTag: 'it-IT', languageCode: 'it' }]);
    memoryKv.seed(SETTINGS_KEY, JSON.stringify({ version: 1, state: { language: 'en', co2GssLimit: 3000 } }));
    // Holds the read back, so the state before hydration can be observed for as long as the test
    // needs.
    memoryKv.hold();
    const store = createSettingsStore(memoryKv);
    const seen: [string, string][] = [];
    store.subscribe((s) => seen.push([s.language, s.pendingLanguage]));
    await settle();
    expect(store.persistence.isHydrated()).toBe(false);
    expect(store.getState()).toMatchObject({ language: 'it', pendingLanguage: 'it', co2GssLimit: null });
    memoryKv.resume();
    await store.persistence.hydrated;
    expect(store.getState()).toMatchObject({
      language: 'en',
      pendingLanguage: 'en',
      co2GssLimit: 3000,
      pendingCo2GssLimit: 3000,
      theme: 'system',
    });
    // A single pair means one notification for the whole read. Applying the copies in a second
    // step would first record ["en", "it"].
    expect(seen).toEqual([['en', 'en']]);
  });

  it('keeps a Save made while the entry is being read, and writes it', async () => {
    memoryKv.seed(
      SETTINGS_KEY,
      JSON.stringify({ version: 1, state: { theme: 'light', fluxUnit: 'g/m²/d' } }),
    );
    memoryKv.hold();
    const store = createSettingsStore(memoryKv);
    store.getState().setPendingTheme('dark');
    // The save sets all seven fields, but only the theme gets a new value. The theme therefore
    // wins over the stored "light", while the flux unit, still at its default, is taken from the
    // entry.
    store.getState().saveSettings();
    memoryKv.resume();
    await store.persistence.hydrated;
    await settle();
    expect(store.getState()).toMatchObject({ theme: 'dark', pendingTheme: 'dark', fluxUnit: 'g/m²/d' });
    expect(stored()).toMatchObject({ theme: 'dark', fluxUnit: 'g/m²/d' });
  });

  it.each([
    ['not JSON', '{nope'],
    [
      'values of the wrong kind',
      JSON.stringify({
        version: 1,
        state: {
          language: 'fr',
          theme: 1,
          fluxUnit: 'kg',
          coordinateFormat: null,
          co2GssLimit: '400',
          co2LicorLimit: true,
        },
      }),
    ],
    ['no state record', JSON.stringify({ language: 'it' })],
  ])('keeps the defaults for an entry with %s', async (_name, text) => {
    // The last row holds a valid language, but outside a state record, so it is ignored. In the
    // row before it, the text "400" is not converted to a number.
    memoryKv.seed(SETTINGS_KEY, text);
    const store = createSettingsStore(memoryKv);
    await store.persistence.hydrated;
    expect(committed(store.getState())).toEqual({
      language: 'en',
      theme: 'system',
      fluxUnit: 'mol/m²/d',
      coordinateFormat: 'wgs84',
      co2GssLimit: null,
      co2LicorLimit: null,
      co2VaisalaLimit: null,
    });
  });

  it('takes the readable fields of a partly damaged entry', async () => {
    memoryKv.seed(
      SETTINGS_KEY,
      JSON.stringify({ version: 1, state: { theme: 'dark', co2LicorLimit: 'x', co2VaisalaLimit: 2000 } }),
    );
    // Values are judged one by one: "x" is refused and leaves that limit null, while the theme and
    // the 2000 beside it are taken.
    const store = createSettingsStore(memoryKv);
    await store.persistence.hydrated;
    expect(store.getState()).toMatchObject({
      theme: 'dark',
      co2LicorLimit: null,
      co2VaisalaLimit: 2000,
      pendingTheme: 'dark',
    });
  });

  it('keeps the defaults when the read fails', async () => {
    memoryKv.fail('get');
    const store = createSettingsStore(memoryKv);
    // The hydrated promise resolves even though the read failed; code awaiting it would otherwise
    // hang or throw.
    await store.persistence.hydrated;
    expect(store.getState().theme).toBe('system');
  });
});
