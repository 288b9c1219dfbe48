/*
 * Runs the banner against the real updater store and checks the text, icon and buttons that each
 * store state gives. The desktop shell is imitated by a property on `window`, present only in the
 * second group, so the first proves that a held update alone shows nothing. A test writes store
 * fields through `put` and reads the screen back. Both the property and the store outlive a test,
 * so they are put back after each.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { i18n } from '@/i18n';
import { updaterStore, type UpdaterFields, type UpdaterState } from '@/lib/updater';
import { UpdateBanner } from './UpdateBanner';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));

type ShellWindow = { __TAURI_INTERNALS__?: unknown };
const INFO = { version: '1.2.0', currentVersion: '1.1.0', notes: '', date: '' };

/**
 * `act` flushes the render that the store change causes, so an expectation may follow directly.
 * The fields are merged, so whatever an earlier call set stays in force.
 */
const put = (fields: Partial<UpdaterState>) => act(() => updaterStore.setState(fields));
const banner = () => screen.queryByTestId('update-banner');
/**
 * In screen order; a state without buttons gives an empty list instead of throwing.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

beforeAll(async () => {
  await i18n.changeLanguage('en');
});

afterEach(() => {
  delete (window as ShellWindow).__TAURI_INTERNALS__;
  // The `true` replaces the state instead of merging, which also drops the `install` and `check`
  // mocks and the dismissal left by a test.
  updaterStore.setState(updaterStore.getInitialState(), true);
  vi.restoreAllMocks();
});

describe('UpdateBanner outside the desktop shell', () => {
  it('never shows, even with an update held', () => {
    render(<UpdateBanner />);
    put({ status: 'available', info: INFO });
    expect(banner()).toBeNull();
  });
});

describe('UpdateBanner inside the desktop shell', () => {
  beforeEach(() => {
    (window as ShellWindow).__TAURI_INTERNALS__ = {};
  });

  // The percentage is rounded to a whole number: 100 of 400 gives 25, and 1 of 200 is 0.5, which
  // rounds up to 1.
  it.each<[string, Partial<UpdaterFields>, string, string[]]>([
    ['available', { status: 'available' }, 'Vizavi 1.2.0 is available.', ['Update now', 'x']],
    ['checking again', { status: 'checking' }, 'Vizavi 1.2.0 is available.', ['Update now', 'x']],
    [
      'a quarter downloaded',
      { status: 'downloading', progress: { downloaded: 100, total: 400 } },
      'Downloading update… 25%',
      [],
    ],
    [
      'a half rounded up',
      { status: 'downloading', progress: { downloaded: 1, total: 200 } },
      'Downloading update… 1%',
      [],
    ],
    [
      'a size not announced',
      { status: 'downloading', progress: { downloaded: 100, total: null } },
      'Downloading update…',
      [],
    ],
    ['a download not started', { status: 'downloading', progress: null }, 'Downloading update…', []],
    ['installed', { status: 'ready' }, 'Update installed — restarting…', []],
    [
      'failed',
      { status: 'error', error: 'signature mismatch' },
      'Update failed: signature mismatch',
      ['Retry', 'x'],
    ],
    ['failed without message', { status: 'error', error: null }, 'Update failed: ', ['Retry', 'x']],
  ])('%s: reads its message and offers its buttons', (_name, fields, message, offered) => {
    render(<UpdateBanner />);
    put({ info: INFO, ...fields });
    const icon = fields.status === 'error' ? 'alert-triangle' : 'download';
    // The icon fixture writes an icon's name as text, so one string covers icon, message and
    // button labels in order; the closing cross reads as `x`.
    expect(banner()?.textContent).toBe(`${icon}${message}${offered.join('')}`);
    expect(buttons()).toEqual(offered);
  });

  it('shows nothing without an update found', () => {
    render(<UpdateBanner />);
    put({ status: 'error', error: 'offline' });
    expect(banner()).toBeNull();
  });

  it('closes on the cross, stays closed while merely offered, and comes back failed or busy', () => {
    render(<UpdateBanner />);
    put({ status: 'available', info: INFO });
    fireEvent.click(screen.getByTestId('update-banner-close'));
    expect(updaterStore.getState().dismissed).toBe(true);
    expect(banner()).toBeNull();
    put({ status: 'error', error: 'offline' });
    expect(banner()).not.toBeNull();
    put({ status: 'downloading' });
    expect(banner()).not.toBeNull();
  });

  it('Update now installs and Retry checks again, each once while its call runs', async () => {
    let finish = () => {};
    // The promise stays open until `finish` is called, so the second click falls while the first
    // call is still running.
    const install = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const check = vi.fn(async () => {});
    put({ status: 'available', info: INFO, install, check });
    render(<UpdateBanner />);
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect(install).toHaveBeenCalledTimes(1);
    // The async `act` lets the button's `finally` run before the test goes on.
    await act(async () => finish());
    put({ status: 'error', error: 'offline' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(check).toHaveBeenCalledTimes(1);
  });
});
