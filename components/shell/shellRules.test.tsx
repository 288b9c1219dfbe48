// The rules the root layout keeps running: language, theme, the device guard and the VOZ probe.
import { act, renderHook } from '@testing-library/react';
import { i18n } from '@/i18n';
import { useStore, type AppState, type Instrument } from '@/lib/store';
import { useSettingsStore } from '@/lib/store/settings';
import { useThemeSettingStore } from '@/theme';
import { giveUp } from './giveUp';
import { shellRedirect, type GuardInputs } from './routeGuard';
import { useShellRules } from './shellRules';
import { probeVozBoards } from './vozProbe';
import { goTo, resetRouter, router } from './__fixtures__/router';
import { seriesMapFrom } from '@/lib/series';

vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('expo-router', () => import('./__fixtures__/router'));
vi.mock('./vozProbe', () => ({ probeVozBoards: vi.fn() }));
// The checkpoint of the run in progress has its own tests over the storage.
vi.mock('@/lib/live/runCheckpoint', () => ({ keepRunCheckpointed: () => ({ stop() {} }) }));

const INSTRUMENT: Instrument = {
  name: 'ZEZ-0042',
  model: 'ZEZ',
  fwVersion: '0.7.3',
  batteryPct: 13.4,
  operatingMode: 0,
  samplingPoint: '',
  connection: 'ble',
  rssi: -60,
  address: 'AA:BB:CC:DD:EE:FF',
  uptime: 0,
};
const unsaved = { acquisitionSaved: false, acquisitionSeries: seriesMapFrom({ '53a4': [{ t: 0, v: 412 }] }) };
const put = (state: Partial<AppState>) => act(() => useStore.setState(state));

function rules(ready = true) {
  return renderHook(({ navigatorReady }) => useShellRules(navigatorReady), {
    initialProps: { navigatorReady: ready },
  });
}

beforeEach(() => {
  resetRouter('/');
  vi.mocked(probeVozBoards).mockClear();
  useStore.setState({ instrument: null, acquisitionSaved: true, acquisitionSeries: {} });
});

describe('shellRedirect', () => {
  const base: GuardInputs = { pathname: '/', connected: false, hasUnsaved: false, viewer: false };
  it.each<[Partial<GuardInputs>, string | null]>([
    [{}, null],
    [{ connected: true }, '/device'],
    [{ pathname: '/device' }, '/'],
    [{ pathname: '/live' }, '/'],
    [{ pathname: '/live', hasUnsaved: true }, null],
    [{ pathname: '/device', hasUnsaved: true }, '/'],
    [{ pathname: '/device-config' }, null],
    [{ pathname: '/device-maintenance' }, null],
    [{ pathname: '/live/' }, null],
    [{ pathname: '/device', connected: true }, null],
    [{ pathname: '/archive', connected: true }, null],
    [{ viewer: true }, '/campaigns'],
    [{ viewer: true, pathname: '/settings', connected: true }, '/campaigns'],
    [{ viewer: true, pathname: '/campaign-navigate/3' }, null],
    [{ viewer: true, pathname: '/review/12' }, null],
    [{ viewer: true, pathname: '/archive' }, null],
  ])('%o → %s', (over, target) => {
    expect(shellRedirect({ ...base, ...over })).toBe(target);
  });
});

describe('the device guard', () => {
  it('waits for the navigator, then applies the redirect decided while the gates were up', () => {
    goTo('/device');
    const { rerender } = rules(false);
    expect(router.replace).not.toHaveBeenCalled();
    rerender({ navigatorReady: true });
    expect(router.replace).toHaveBeenCalledExactlyOnceWith('/');
  });

  it('replaces the connect screen by the device screen when an instrument connects', () => {
    rules();
    expect(router.replace).not.toHaveBeenCalled();
    put({ instrument: INSTRUMENT });
    expect(router.replace).toHaveBeenCalledExactlyOnceWith('/device');
    expect(router.push).not.toHaveBeenCalled();
  });

  it('keeps the live screen for an unsaved run after a drop, and leaves it once the run is saved', () => {
    put({ instrument: INSTRUMENT, ...unsaved });
    goTo('/live');
    rules();
    put({ instrument: null });
    expect(router.replace).not.toHaveBeenCalled();
    put({ acquisitionSaved: true });
    expect(router.replace).toHaveBeenCalledExactlyOnceWith('/');
  });

  it('moves nowhere when the instrument goes while the configuration screen shows', () => {
    put({ instrument: INSTRUMENT });
    goTo('/device-config');
    rules();
    put({ instrument: null });
    expect(router.replace).not.toHaveBeenCalled();
  });
});

describe('the language and theme rules', () => {
  afterEach(() => {
    act(() => useSettingsStore.setState({ language: 'en', theme: 'system' }));
  });

  it('follow the committed settings at once', async () => {
    rules();
    act(() => useSettingsStore.setState({ language: 'it', theme: 'dark' }));
    await vi.waitFor(() => expect(i18n.language).toBe('it'));
    expect(useThemeSettingStore.getState().setting).toBe('dark');
    act(() => useSettingsStore.setState({ language: 'en', theme: 'system' }));
    await vi.waitFor(() => expect(i18n.language).toBe('en'));
    expect(useThemeSettingStore.getState().setting).toBe('system');
  });
});

describe('the VOZ probe', () => {
  it('runs each time an instrument becomes connected, and not when it goes', () => {
    rules();
    expect(probeVozBoards).not.toHaveBeenCalled();
    put({ instrument: INSTRUMENT });
    put({ instrument: { ...INSTRUMENT, batteryPct: 12.1 } });
    expect(probeVozBoards).toHaveBeenCalledTimes(1);
    put({ instrument: null });
    put({ instrument: INSTRUMENT });
    expect(probeVozBoards).toHaveBeenCalledTimes(2);
  });
});

describe('the reconnect give-up', () => {
  it('is wired to the store and the loops while the layout lives', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { unmount } = rules();
    put({ instrument: INSTRUMENT, peripherals: [] });
    act(() => giveUp('instrument'));
    expect(useStore.getState().instrument).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    unmount();
    act(() => giveUp('instrument'));
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
