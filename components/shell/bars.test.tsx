// The top and bottom bars: the tab matrix, the linked instrument and the battery gauge.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { i18n } from '@/i18n';
import { useStore, type AppState, type Instrument } from '@/lib/store';
import { darkTheme, lightTheme } from '@/theme';
import { BatteryIcon, batteryColor, batteryFill, batteryLevel } from './BatteryIcon';
import { BottomBar, bottomTabs, type TabInputs } from './BottomBar';
import { TopBar } from './TopBar';
import { goTo, resetRouter, router } from './__fixtures__/router';
import { seriesMapFrom } from '@/lib/series';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
// The bars and this test get the same fixture module, so the `router.push` inspected below is the
// one that a tab calls.
vi.mock('expo-router', () => import('./__fixtures__/router'));

/**
 * A linked instrument with a reading, a Bluetooth link and a sampling point; `over` replaces
 * single fields. `batteryPct` carries volts in spite of its name, as it is handed to
 * `batteryLevel`, which the gauge tests feed with volts.
 */
function instrument(over: Partial<Instrument> = {}): Instrument {
  return {
    name: 'ZEZ-0042',
    model: 'ZEZ',
    fwVersion: '0.7.3',
    batteryPct: 13.4,
    operatingMode: 0,
    samplingPoint: 'P-07',
    connection: 'ble',
    rssi: -60,
    address: 'AA:BB:CC:DD:EE:FF',
    uptime: 0,
    ...over,
  };
}

/** jsdom writes colours as rgb(). */
function rgb(hex: string): string {
  // Reads the six digits as one number and takes a byte from each third: `#4FB8C0` becomes
  // `rgb(79, 184, 192)`. Short forms such as `#000` would come out wrong.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const put = (state: Partial<AppState>) => act(() => useStore.setState(state));
/**
 * A run counts as unsaved here with the saved flag off and a point in a series. The constant below
 * resets both fields, since `setState` merges and would keep either one.
 */
const unsaved = { acquisitionSaved: false, acquisitionSeries: seriesMapFrom({ '53a4': [{ t: 0, v: 412 }] }) };
const nothingUnsaved = { acquisitionSaved: true, acquisitionSeries: {} };

beforeAll(async () => {
  await i18n.changeLanguage('en');
});

beforeEach(() => {
  // The path, the recorded calls and the store live in modules and outlast a test, so each test
  // starts from the root path without instrument or run.
  resetRouter('/');
  useStore.setState({ instrument: null, ...nothingUnsaved });
});

describe('bottomTabs', () => {
  const base: TabInputs = { connected: false, hasUnsaved: false, pathname: '/', viewer: false };
  // Writes each tab as its key, with `*` if selected and `-` if disabled, so that one list checks
  // presence, order and both flags.
  const summary = (over: Partial<TabInputs>) =>
    bottomTabs({ ...base, ...over }).map((t) => `${t.key}${t.selected ? '*' : ''}${t.disabled ? '-' : ''}`);

  // Live is disabled only when there is neither an instrument nor an unsaved run. Detail paths
  // such as `/campaign/4` and `/campaign-new` select no tab, not even the campaigns tab whose name
  // they resemble. A viewer build keeps two tabs, connected or not.
  it.each<[string, Partial<TabInputs>, string[]]>([
    ['no instrument', {}, ['connect*', 'live-', 'campaigns', 'archive', 'settings']],
    [
      'no instrument, unsaved run',
      { hasUnsaved: true, pathname: '/live' },
      ['connect', 'live*', 'campaigns', 'archive', 'settings'],
    ],
    [
      'connected',
      { connected: true, pathname: '/device' },
      ['device*', 'live', 'campaigns', 'archive', 'settings'],
    ],
    [
      'connected with unsaved run',
      { connected: true, hasUnsaved: true, pathname: '/archive' },
      ['device', 'live', 'campaigns', 'archive*', 'settings'],
    ],
    [
      'a campaign detail',
      { pathname: '/campaign/4' },
      ['connect', 'live-', 'campaigns', 'archive', 'settings'],
    ],
    [
      'a review',
      { connected: true, pathname: '/review/12' },
      ['device', 'live', 'campaigns', 'archive', 'settings'],
    ],
    [
      'the new-campaign screen',
      { pathname: '/campaign-new' },
      ['connect', 'live-', 'campaigns', 'archive', 'settings'],
    ],
    ['a viewer build', { viewer: true, connected: true, pathname: '/campaigns' }, ['campaigns*', 'archive']],
  ])('%s', (_name, over, expected) => {
    expect(summary(over)).toEqual(expected);
  });
});

describe('BottomBar', () => {
  const tab = (key: string) => screen.getByTestId(`tab-${key}`);
  const disabled = (key: string) => tab(key).getAttribute('aria-disabled') === 'true';

  it('pushes the route of an enabled tab and ignores presses on the dimmed live tab', () => {
    render(<BottomBar />);
    expect(tab('connect').getAttribute('aria-selected')).toBe('true');
    expect(disabled('live')).toBe(true);
    fireEvent.click(tab('live'));
    expect(router.push).not.toHaveBeenCalled();
    fireEvent.click(tab('archive'));
    expect(router.push).toHaveBeenCalledExactlyOnceWith('/archive', { dangerouslySingular: true });
    // The fixture's `push` moves the path as well as recording the call, so the selection can
    // follow the press.
    expect(tab('archive').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('tab-archive-mark')).toBeTruthy();
    expect(screen.getByText('Archive').style.color).toBe(rgb(lightTheme.colors.accent));
    expect(screen.getByText('Settings').style.color).toBe(rgb(lightTheme.colors.textMuted));
  });

  it('turns the first tab into Device on connect, and enables Live again for an unsaved run after a drop', () => {
    render(<BottomBar />);
    expect(screen.queryByText('Device')).toBeNull();
    put({ instrument: instrument(), ...unsaved });
    expect(screen.getByText('Device')).toBeTruthy();
    expect(screen.queryByText('Connect')).toBeNull();
    // Only the instrument is cleared. The unsaved run from the earlier `put` is still in the store
    // and alone keeps Live enabled, until it too is cleared at the end.
    put({ instrument: null });
    expect(screen.getByText('Connect')).toBeTruthy();
    expect(disabled('live')).toBe(false);
    fireEvent.click(tab('live'));
    expect(router.push).toHaveBeenCalledExactlyOnceWith('/live', { dangerouslySingular: true });
    put(nothingUnsaved);
    expect(disabled('live')).toBe(true);
  });
});

describe('the battery gauge', () => {
  // The level runs linearly from 10.8 V (0) to 15 V (1): 12.9 V is 2.1 of 4.2, or 0.5. Readings
  // outside are held at the ends, but 0 V means no reading and gives null, not an empty battery.
  it.each([
    [0, null],
    [9.5, 0],
    [10.8, 0],
    [12.9, 0.5],
    [15, 1],
    [16.2, 1],
  ])('%s V reads level %s', (volts, level) => {
    const got = batteryLevel(volts);
    if (level === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(level, 10);
  });

  // At size 18 a grid unit is 0.75 pixels, so a full gauge of 14 units is 10.5 wide and 12.06 V,
  // level 0.3, fills 3.15. The rows at 12.06 V and 13.74 V sit on the levels where the colour
  // changes, 0.3 and 0.7, and already expect the upper colour.
  it.each<[number, 'err' | 'warn' | 'textMuted', number | null]>([
    [11.0, 'err', (14 * 0.75 * 0.2) / 4.2],
    [12.06, 'warn', 14 * 0.75 * 0.3],
    [12.5, 'warn', 14 * 0.75 * (1.7 / 4.2)],
    [13.74, 'textMuted', 14 * 0.75 * 0.7],
    [14.0, 'textMuted', 14 * 0.75 * (3.2 / 4.2)],
    [10.8, 'err', null],
    [10.81, 'err', 1.5],
  ])('%s V: %s, fill width %s at size 18', (volts, token, width) => {
    const level = batteryLevel(volts);
    for (const theme of [lightTheme, darkTheme]) expect(batteryColor(theme, level)).toBe(theme.colors[token]);
    const fill = batteryFill(level, 18);
    // A fill is at least 1.5 pixels wide so that a low level remains visible: 11.0 V would give
    // 0.5 and 10.81 V only 0.025. At level 0 there is no fill at all.
    if (width === null) expect(fill).toBeNull();
    else expect(fill?.width).toBeCloseTo(Math.max(1.5, width), 6);
  });

  it('places the fill on the 24-unit grid of the icon and colours outline and fill alike', () => {
    // Size 48 doubles the 24-unit grid, so the fill begins at unit 3 across and 8 down, is 8 high
    // and, when full, 14 wide.
    expect(batteryFill(1, 48)).toEqual({ left: 6, top: 16, height: 16, borderRadius: 3, width: 28 });
    expect(batteryColor(lightTheme, null)).toBe(lightTheme.colors.textMuted);
    render(<BatteryIcon level={0.2} />);
    expect(screen.getByTestId('icon-battery').style.color).toBe(rgb(lightTheme.colors.err));
    expect(screen.getByTestId('battery-fill').style.backgroundColor).toBe(rgb(lightTheme.colors.err));
  });
});

describe('TopBar', () => {
  it('says that no instrument is connected, and offers the tour of a screen that has one', () => {
    render(<TopBar />);
    expect(screen.getByText('Vizavi')).toBeTruthy();
    expect(screen.getByText('No flux chamber connected')).toBeTruthy();
    expect(screen.getByTestId('onboarding-help')).toBeTruthy();
    // Moves the path while the bar is mounted, so the help button must follow the navigation and
    // not only the first render.
    goTo('/campaign/3');
    expect(screen.queryByTestId('onboarding-help')).toBeNull();
  });

  it('shows the linked instrument with its link, battery, name and sampling point', () => {
    put({ instrument: instrument() });
    render(<TopBar />);
    expect(screen.getByText('Linked')).toBeTruthy();
    expect(screen.getByTestId('icon-bluetooth')).toBeTruthy();
    expect(screen.getByTestId('battery-icon')).toBeTruthy();
    expect(screen.getByText('ZEZ-0042')).toBeTruthy();
    expect(screen.getByText('P-07')).toBeTruthy();
    expect(screen.queryByText('No flux chamber connected')).toBeNull();
  });

  // Each row changes one field of the default instrument. The Vuviri row keeps the 13.4 V reading,
  // which shows that the model alone hides the gauge; in the row before it, the missing reading
  // does.
  it.each<[string, Partial<Instrument>, { wifi: boolean; battery: boolean; point: boolean }]>([
    ['a networked instrument', { connection: 'wifi' }, { wifi: true, battery: true, point: true }],
    ['no voltage reading', { batteryPct: 0 }, { wifi: false, battery: false, point: true }],
    ['a Vuviri', { model: 'Vuviri' }, { wifi: false, battery: false, point: true }],
    ['an empty sampling point', { samplingPoint: '' }, { wifi: false, battery: true, point: false }],
  ])('with %s', (_name, over, shows) => {
    put({ instrument: instrument(over) });
    render(<TopBar />);
    expect(screen.queryByTestId('icon-wifi') !== null).toBe(shows.wifi);
    // Exactly one link icon is expected, so the absence of the Wi-Fi icon requires the Bluetooth
    // one.
    expect(screen.queryByTestId('icon-bluetooth') !== null).toBe(!shows.wifi);
    expect(screen.queryByTestId('battery-icon') !== null).toBe(shows.battery);
    expect(screen.queryByText('P-07') !== null).toBe(shows.point);
    expect(screen.getByText('ZEZ-0042')).toBeTruthy();
  });
});
