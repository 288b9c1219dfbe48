/*
 * Drives the settings screen through its rendered controls and checks the result in the real
 * settings, onboarding and updater stores. A choice lands in a pending copy, Save commits it and
 * Cancel drops it, so many tests read both copies as well as the state of the Save button. The
 * stores outlive a single render, so the hooks around each test put the settings and updater
 * stores back to their initial state. The desktop shell is imitated by a global on `window`, and
 * the updater's actions are replaced by spies. The parser behind the limit fields is also tested
 * directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { OnboardingProvider } from '@/components/shell/OnboardingProvider';
import { resetRouter } from '@/components/shell/__fixtures__/router';
import { i18n } from '@/i18n';
import { onboardingStore } from '@/lib/onboarding';
import { useStore } from '@/lib/store';
import { settingsStore } from '@/lib/store/settings';
import { updaterStore } from '@/lib/updater';
import { readLimitText } from './NumberField';
import { SettingsScreen } from './SettingsScreen';

// Vitest lifts these mocks above the imports, so the screen already loads with the fixtures. The
// factories import their fixture lazily because the file's own imports are not ready at that
// point.
vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('expo-router', () => import('@/components/shell/__fixtures__/router'));
// Gives appVersion a fixed text, which the about section is later expected to show.
vi.mock('expo-constants', () => ({ default: { expoConfig: { version: '2.3.1' } } }));

type ShellWindow = { __TAURI_INTERNALS__?: unknown };

/**
 * The provider wraps the screen as the tour targets are part of it; each test calls this itself,
 * after any store state it needs is in place.
 */
const draw = () =>
  render(
    <OnboardingProvider>
      <SettingsScreen />
    </OnboardingProvider>,
  );

const settings = () => settingsStore.getState();
const save = () => screen.getByTestId('settings-save');
/**
 * Read from the accessibility attribute, so a missing attribute counts as enabled.
 */
const saveEnabled = () => save().getAttribute('aria-disabled') !== 'true';
const openSection = (id: string) => fireEvent.click(screen.getByTestId(`settings-section-${id}`));
/**
 * Opens the select first, since its options are looked up only after that click. The option text
 * is matched as a prefix and goes into the pattern unescaped, so a label holding characters such
 * as "(" or "+" would need escaping.
 */
function choose(select: string, option: string) {
  fireEvent.click(screen.getByTestId(select));
  fireEvent.click(screen.getByRole('option', { name: new RegExp(`^${option}`) }));
}

// The tests look up options and messages by their English text, so the language must be set before
// the first render.
beforeAll(async () => {
  await i18n.changeLanguage('en');
});

beforeEach(() => {
  // A path without a tour, so that no tour starts in the middle of a test.
  resetRouter('/none');
  // `true` replaces the whole state instead of merging, so pending values and the open section of
  // an earlier test are gone.
  settingsStore.setState(settingsStore.getInitialState(), true);
  useStore.setState({ snackbar: null });
});

afterEach(() => {
  // Left in place, the shell global would make the update row appear in later tests; resetting the
  // updater store likewise removes the spies.
  delete (window as ShellWindow).__TAURI_INTERNALS__;
  updaterStore.setState(updaterStore.getInitialState(), true);
});

describe('readLimitText', () => {
  // An empty text clears the limit (null), while a single blank is text without a number and
  // changes nothing (undefined). "2.9" and "12a" are read up to the first character that is no
  // digit.
  const cases: [string, number | null | undefined][] = [
    ['1500', 1500],
    ['', null],
    ['0', undefined],
    ['-5', undefined],
    ['12a', 12],
    ['2.9', 2],
    ['  7', 7],
    ['+8', 8],
    ['abc', undefined],
    [' ', undefined],
  ];
  it.each(cases)('%j → %s', (text, value) => {
    expect(readLimitText(text)).toBe(value);
  });

  // parseInt turns 400 nines into Infinity, which passes the test for above 0 and is refused only
  // by the finite check.
  it('refuses a number too large to hold', () => {
    expect(readLimitText('9'.repeat(400))).toBeUndefined();
  });
});

describe('SettingsScreen', () => {
  it('opens on the general section with Save disabled, and switches sections', () => {
    draw();
    expect(screen.getByTestId('settings-section-general').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('settings-language')).toBeTruthy();
    expect(saveEnabled()).toBe(false);
    openSection('units');
    expect(settings().settingsSection).toBe('units');
    expect(screen.getByTestId('settings-flux-unit')).toBeTruthy();
    expect(screen.queryByTestId('settings-language')).toBeNull();
  });

  it('keeps a theme choice pending until Save, and Cancel brings the committed one back', () => {
    draw();
    choose('settings-theme', 'Dark');
    // The committed theme stays at "system" here; only the pending copy has moved, and that
    // difference is what enables Save.
    expect(settings()).toMatchObject({ theme: 'system', pendingTheme: 'dark' });
    expect(saveEnabled()).toBe(true);

    fireEvent.click(screen.getByTestId('settings-cancel'));
    expect(settings().pendingTheme).toBe('system');
    expect(screen.getByTestId('settings-theme').textContent).toContain('System');
    expect(saveEnabled()).toBe(false);

    choose('settings-theme', 'Dark');
    fireEvent.click(save());
    expect(settings()).toMatchObject({ theme: 'dark', pendingTheme: 'dark' });
    expect(saveEnabled()).toBe(false);
  });

  // Save depends on comparing values and not on whether something was touched, so en, it and back
  // to en ends with nothing to save.
  it('disables Save again when a choice returns to the committed value', () => {
    draw();
    choose('settings-language', 'Italiano');
    expect(saveEnabled()).toBe(true);
    choose('settings-language', 'English');
    expect(saveEnabled()).toBe(false);
  });

  // Pending values live in the store and not in the component, so unmounting loses none of them.
  // The select shows the pending unit while `fluxUnit` still holds the committed one.
  it('keeps unsaved choices when the screen is left and opened again', () => {
    const first = draw();
    openSection('units');
    choose('settings-flux-unit', 'g·m⁻²·d⁻¹');
    first.unmount();
    draw();
    expect(screen.getByTestId('settings-flux-unit').textContent).toContain('g·m⁻²·d⁻¹');
    expect(saveEnabled()).toBe(true);
    expect(settings().fluxUnit).toBe('mol/m²/d');
  });

  it('edits a limit through its text and shows the pending value whatever was typed', () => {
    draw();
    openSection('sensorLimits');
    // A function, so that each use reads the field as it stands after the last render.
    const field = () => screen.getByTestId('settings-co2-gss') as HTMLInputElement;
    const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

    type('1500');
    expect(settings().pendingCo2GssLimit).toBe(1500);
    // Both texts are read as undefined, so the setter is not called and the field, drawn from the
    // pending 1500, shows that number again.
    type('0');
    type('-5');
    expect(settings().pendingCo2GssLimit).toBe(1500);
    expect(field().value).toBe('1500');
    // The leading 12 is stored, and the field then shows the stored number without the letter.
    type('12a');
    expect(field().value).toBe('12');
    type('');
    expect(settings().pendingCo2GssLimit).toBeNull();
    expect(field().placeholder).toBe('—');

    // Stored as 2 and then committed; the two limits nobody typed in stay null, so Save does not
    // mix the three up.
    type('2.9');
    fireEvent.click(save());
    expect(settings()).toMatchObject({ co2GssLimit: 2, co2LicorLimit: null, co2VaisalaLimit: null });
  });

  it('resets the tours at once, without Save, and says so', () => {
    act(() => onboardingStore.setState({ seen: { archive: 3, settings: 2 } }));
    draw();
    fireEvent.click(screen.getByTestId('settings-reset-tours'));
    expect(onboardingStore.getState().seen).toEqual({});
    expect(useStore.getState().snackbar).toEqual({
      message: 'Walkthroughs reset — they will show again on each screen.',
      kind: 'ok',
    });
    // The record of seen tours is not among the pending settings, so resetting it leaves nothing
    // to save.
    expect(saveEnabled()).toBe(false);
  });

  // No shell global is set here, which is what keeps the row out.
  it('shows the version and platform, and no update row outside the desktop shell', () => {
    draw();
    openSection('about');
    expect(screen.getByText('2.3.1')).toBeTruthy();
    expect(screen.getByText('Android')).toBeTruthy();
    expect(screen.queryByTestId('update-row')).toBeNull();
  });

  it('inside the desktop shell shows the update row: a failed check, then an update found', () => {
    // An empty object is enough for the row to appear. The store is set before the first render,
    // so the row starts out in the error state.
    (window as ShellWindow).__TAURI_INTERNALS__ = {};
    const check = vi.fn(async () => {});
    const install = vi.fn(async () => {});
    updaterStore.setState({ status: 'error', error: 'boom', check, install });
    draw();
    openSection('about');
    const row = () => screen.getByTestId('update-row');
    expect(row().textContent).toContain('Update check failed: boom');
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(check).toHaveBeenCalledTimes(1);

    // The row is already on screen, so `act` lets React redraw it before the next line reads its
    // text.
    act(() =>
      updaterStore.setState({
        status: 'available',
        info: { version: '1.2.0', currentVersion: '1.1.0', notes: '', date: '' },
      }),
    );
    expect(row().textContent).toContain('Version 1.2.0 is available.');
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect(install).toHaveBeenCalledTimes(1);

    // Merges the status alone, so `info` still describes 1.2.0; the check button returns all the
    // same because the status decides which button is drawn.
    act(() => updaterStore.setState({ status: 'checking' }));
    expect(screen.getByRole('button', { name: 'Check for updates' }).getAttribute('aria-busy')).toBe('true');
  });
});
