import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useStore, type DiscoveredDevice } from '@/lib/store';
import { ScreenHost } from './__fixtures__/screenHost';
import { ConnectScreen, SCAN_DURATION_MS } from './ConnectScreen';
import { formatAge } from './DeviceRow';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('expo-router', () => import('@/components/shell/__fixtures__/router'));
vi.mock('react-native', async (orig) =>
  (await import('@/components/ui/__fixtures__/realAnimated')).withRealAnimated(orig),
);

const links = vi.hoisted(() => ({
  connectBleDevice: vi.fn(async (..._args: unknown[]) => {}),
  connectNetworkDevice: vi.fn(async (_host: string) => {}),
  startMdnsScan: vi.fn(async () => {}),
  stopMdnsScan: vi.fn(async () => {}),
}));
vi.mock('@/lib/ble/instrument', () => ({ connectBleDevice: links.connectBleDevice }));
vi.mock('@/lib/ws/link', () => ({ connectNetworkDevice: links.connectNetworkDevice }));
vi.mock('@/lib/ws/mdns', () => ({ startMdnsScan: links.startMdnsScan, stopMdnsScan: links.stopMdnsScan }));

const initial = useStore.getState();
const scanCalls = { start: 0, stop: 0 };

beforeEach(() => {
  Object.values(links).forEach((f) => f.mockClear());
  scanCalls.start = 0;
  scanCalls.stop = 0;
  // The scan actions only move the flags here; the banner's loads read nothing.
  useStore.setState({
    startScan: async () => {
      scanCalls.start++;
      useStore.setState({ scanning: true, bleDevices: [] });
    },
    stopScan: async () => {
      scanCalls.stop++;
      useStore.setState({ scanning: false });
    },
    loadCampaigns: async () => {},
    loadCampaignAcquisitions: async () => {},
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  useStore.setState(initial, true);
});

const draw = () =>
  render(
    <ScreenHost>
      <ConnectScreen />
    </ScreenHost>,
  );

describe('ConnectScreen, Bluetooth tab', () => {
  it('ends a scan after 30 s with a full bar; Stop ends it at once and cancels the timer', () => {
    vi.useFakeTimers();
    draw();
    const bar = () => screen.getByTestId('ble-scan-progress').style.width;

    fireEvent.click(screen.getByTestId('ble-scan'));
    expect(scanCalls.start).toBe(1);
    expect(screen.getByText('Scanning over Bluetooth Low Energy…')).toBeTruthy();
    act(() => vi.advanceTimersByTime(SCAN_DURATION_MS / 2));
    expect(parseFloat(bar())).toBeCloseTo(50, 0);
    act(() => vi.advanceTimersByTime(SCAN_DURATION_MS / 2));
    expect(scanCalls.stop).toBe(1);
    expect(screen.queryByTestId('ble-scan-progress')).toBeNull();

    fireEvent.click(screen.getByTestId('ble-scan'));
    act(() => vi.advanceTimersByTime(10000));
    expect(screen.getByTestId('ble-scan').textContent).toBe('× Stop');
    fireEvent.click(screen.getByTestId('ble-scan'));
    expect(scanCalls.stop).toBe(2);
    act(() => vi.advanceTimersByTime(SCAN_DURATION_MS));
    expect(scanCalls.stop).toBe(2);

    fireEvent.click(screen.getByTestId('ble-scan'));
    act(() => vi.advanceTimersByTime(SCAN_DURATION_MS - 1));
    expect(scanCalls.stop).toBe(2);
    act(() => vi.advanceTimersByTime(1));
    expect(scanCalls.stop).toBe(3);
  });

  it('keeps a scan and its timer running while the network tab shows', () => {
    vi.useFakeTimers();
    draw();
    fireEvent.click(screen.getByTestId('ble-scan'));
    fireEvent.click(screen.getByRole('tab', { name: /Network/ }));
    act(() => vi.advanceTimersByTime(SCAN_DURATION_MS));
    expect(scanCalls.stop).toBe(1);
  });

  it('lists found instruments and connects without discovery, with -100 for a missing RSSI', async () => {
    draw();
    expect(screen.getByText('No instruments found')).toBeTruthy();
    const found: DiscoveredDevice[] = [
      { id: 'AA:01', name: 'ZEZ-A', kind: 'ble', rssi: null, address: 'AA:01' },
      { id: 'AA:02', name: 'ZEZ-B', kind: 'ble', rssi: -61, address: 'AA:02' },
    ];
    act(() => useStore.setState({ bleDevices: found }));
    expect(screen.getByTestId('ble-device-AA:01').textContent).toContain('Rerizuz ZEZ');
    expect(screen.getByTestId('ble-device-AA:01').textContent).not.toContain('dBm');
    expect(screen.getByTestId('ble-device-AA:02').textContent).toContain('Rerizuz ZEZ · -61 dBm');

    links.connectBleDevice.mockRejectedValueOnce(new Error('timeout'));
    await act(async () => fireEvent.click(screen.getByTestId('ble-device-AA:01')));
    expect(links.connectBleDevice).toHaveBeenCalledExactlyOnceWith('AA:01', 'ZEZ-A', -100, {
      discover: false,
    });
    expect(useStore.getState().snackbar).toEqual({
      message: 'Connection failed. Check that the device is on and reachable.',
      kind: 'err',
    });

    act(() => useStore.setState({ connecting: true }));
    fireEvent.click(screen.getByTestId('ble-device-AA:02'));
    fireEvent.click(screen.getByTestId('ble-scan'));
    expect(links.connectBleDevice).toHaveBeenCalledTimes(1);
    expect(scanCalls.start).toBe(0);
  });

  it('opens on the network tab without Bluetooth, says why there is no scan and leads back to Network', () => {
    useStore.setState({ bleAvailable: false });
    draw();
    expect(useStore.getState().tab).toBe('network');
    fireEvent.click(screen.getByRole('tab', { name: /Bluetooth/ }));
    expect(screen.getByText('Bluetooth is unavailable in the browser')).toBeTruthy();
    expect(screen.queryByTestId('ble-scan')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Network' }));
    expect(screen.getByTestId('network-host')).toBeTruthy();
  });
});

describe('ConnectScreen, network tab', () => {
  it('connects to the host as typed, and only once it holds more than blanks', async () => {
    useStore.setState({ tab: 'network' });
    draw();
    const connect = () => screen.getByTestId('network-connect');
    expect(connect().getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(screen.getByTestId('network-host'), { target: { value: 'zez-7' } });
    expect(useStore.getState().host).toBe('zez-7');
    // The web's URL input strips blanks itself; a phone keeps them as typed.
    act(() => useStore.getState().setHost('   '));
    expect(connect().getAttribute('aria-disabled')).toBe('true');
    act(() => useStore.getState().setHost(' zez-7.local '));
    await act(async () => fireEvent.click(connect()));
    expect(links.connectNetworkDevice).toHaveBeenCalledExactlyOnceWith(' zez-7.local ');

    act(() => useStore.setState({ connecting: true }));
    expect(connect().textContent).toContain('Connecting…');
    expect(connect().getAttribute('aria-busy')).toBe('true');
    act(() => useStore.setState({ connecting: false }));

    fireEvent.click(screen.getByTestId('icon-x-circle'));
    expect(useStore.getState().host).toBe('');
  });

  it('marks a shorthand address the URL parser would rewrite, and does not connect to it', () => {
    useStore.setState({ tab: 'network' });
    draw();
    const field = () => screen.getByTestId('network-host');
    fireEvent.change(field(), { target: { value: '0x7f.1' } });
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText(/IPv4 address of four numbers/)).toBeTruthy();
    expect(screen.getByTestId('network-connect').getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(field(), { target: { value: '127.0.0.1' } });
    expect(field().getAttribute('aria-invalid')).toBeNull();
    expect(screen.getByTestId('network-connect').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('follows mDNS only while the tab shows, and connects to a found address', async () => {
    draw();
    expect(links.startMdnsScan).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('tab', { name: /Network/ }));
    expect(links.startMdnsScan).toHaveBeenCalledTimes(1);
    expect(screen.getByText('No instruments found on this network')).toBeTruthy();

    act(() =>
      useStore.setState({
        mdnsDevices: [
          {
            id: 'zez-1.local',
            name: 'ZEZ 1',
            kind: 'mdns',
            rssi: null,
            address: '10.0.0.7',
            typeName: 'zez',
          },
          { id: 'zez-2.local', name: 'ZEZ 2', kind: 'mdns', rssi: null, address: 'zez-2.local' },
        ],
      }),
    );
    expect(screen.getByTestId('mdns-device-zez-1.local').textContent).toContain('zez · 10.0.0.7');
    expect(screen.getByTestId('mdns-device-zez-2.local').textContent).toContain('zez-2.local');
    await act(async () => fireEvent.click(screen.getByTestId('mdns-device-zez-1.local')));
    expect(links.connectNetworkDevice).toHaveBeenCalledExactlyOnceWith('10.0.0.7');

    fireEvent.click(screen.getByRole('tab', { name: /Bluetooth/ }));
    expect(links.stopMdnsScan).toHaveBeenCalledTimes(1);
  });
});

describe('recent devices', () => {
  it.each([
    [30000, '30s'],
    [59499, '59s'],
    [59500, '60s'],
    [5 * 60000, '5m'],
    [90 * 60000, '2h'],
    [36 * 3600000, '2d'],
  ])('an entry connected %d ms ago reads %s', (ms, text) => {
    expect(formatAge(ms)).toBe(text);
  });

  it('shows subtitles and ages, reconnecting Bluetooth ones with discovery', async () => {
    const now = Date.now();
    useStore.setState({
      recentDevices: [
        {
          id: 'AA:01',
          name: 'ZEZ-A',
          kind: 'ble',
          rssi: null,
          address: 'AA:01',
          samplingPoint: '',
          connectedAt: now - 30000,
        },
        {
          id: 'AA:02',
          name: 'ZEZ-B',
          kind: 'ble',
          rssi: -55,
          address: 'AA:02',
          samplingPoint: 'P4',
          connectedAt: now - 90 * 60000,
        },
        {
          id: 'zez.local',
          name: 'ZEZ-N',
          kind: 'mdns',
          rssi: null,
          address: 'zez.local',
          samplingPoint: 'B2',
          connectedAt: now - 36 * 3600000,
        },
        { id: '10.0.0.9', name: 'ZEZ-M', kind: 'mdns', rssi: null, address: '10.0.0.9', samplingPoint: '' },
      ],
    });
    draw();
    const row = (id: string) => screen.getByTestId(`recent-device-${id}`).textContent;
    expect(row('AA:01')).toBe('bluetoothZEZ-A30schevron-right');
    expect(row('AA:02')).toBe('bluetoothZEZ-BP42hchevron-right');
    expect(row('zez.local')).toBe('wifiZEZ-Nzez.local · B22dchevron-right');
    expect(row('10.0.0.9')).toBe('wifiZEZ-M10.0.0.9chevron-right');

    await act(async () => fireEvent.click(screen.getByTestId('recent-device-AA:01')));
    expect(links.connectBleDevice).toHaveBeenCalledExactlyOnceWith('AA:01', 'ZEZ-A', -100, {
      discover: true,
    });
    await act(async () => fireEvent.click(screen.getByTestId('recent-device-zez.local')));
    expect(links.connectNetworkDevice).toHaveBeenCalledExactlyOnceWith('zez.local');
  });

  it('says so when there are none', () => {
    draw();
    expect(screen.getByText('No recent connections')).toBeTruthy();
    expect(screen.getByText('Previously connected instruments will appear here')).toBeTruthy();
  });
});
