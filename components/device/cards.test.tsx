// The chamber, GLO 2 and sensor cards: what each shows in each state and which link call each control makes.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useStore, type Instrument, type SensorDescriptor, type SensorMode } from '@/lib/store';
import { lightTheme } from '@/theme';
import { ChamberCard } from './ChamberCard';
import { GloCard } from './GloCard';
import { SensorsSection } from './SensorsSection';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));

const links = vi.hoisted(() => ({
  gloSupported: true,
  monitorAllowed: true,
  scanForChambers: vi.fn(async () => {}),
  stopChamberScan: vi.fn(async () => {}),
  connectChamber: vi.fn(async (_id: string, _name: string, _rssi: number) => {}),
  disconnectChamber: vi.fn(async (_id: string) => {}),
  loadSavedGlo: vi.fn(async () => {}),
  startGloDiscovery: vi.fn(async () => {}),
  stopGloDiscovery: vi.fn(async () => {}),
  connectGlo: vi.fn(async (_d: unknown) => true),
  disconnectGlo: vi.fn(async () => {}),
  forgetGlo: vi.fn(async () => {}),
  toggleSensorMonitor: vi.fn(async () => true),
}));
vi.mock('@/lib/ble/chamber', () => ({
  scanForChambers: links.scanForChambers,
  stopChamberScan: links.stopChamberScan,
  connectChamber: links.connectChamber,
  disconnectChamber: links.disconnectChamber,
}));
vi.mock('@/lib/gps/glo', () => ({
  get GLO_SUPPORTED() {
    return links.gloSupported;
  },
  loadSavedGlo: links.loadSavedGlo,
  startGloDiscovery: links.startGloDiscovery,
  stopGloDiscovery: links.stopGloDiscovery,
  connectGlo: links.connectGlo,
  disconnectGlo: links.disconnectGlo,
  forgetGlo: links.forgetGlo,
}));
vi.mock('@/lib/link/acquisitionControl', () => ({
  canUseSensorMonitor: () => links.monitorAllowed,
  toggleSensorMonitor: links.toggleSensorMonitor,
}));

const initial = useStore.getState();
const colors = lightTheme.colors;
/** A colour as the DOM writes it back, for comparing with inline styles. */
function css(colour: string): string {
  const probe = document.createElement('div');
  probe.style.color = colour;
  return probe.style.color;
}

const sensor = (id: string, over: Partial<SensorDescriptor> = {}): SensorDescriptor => ({
  id,
  name: `S ${id}`,
  unit: 'u',
  value: null,
  status: 'ok',
  trend: null,
  desc: '',
  kind: 'rec',
  ...over,
});

const ZEZ: Instrument = {
  name: 'ZEZ-01',
  model: 'ZEZ',
  fwVersion: '0.7.0',
  batteryPct: 12.1,
  operatingMode: 0,
  samplingPoint: '',
  connection: 'ble',
  rssi: -60,
  address: 'AA:01',
  uptime: 0,
};

beforeEach(() => {
  links.gloSupported = true;
  links.monitorAllowed = true;
  Object.values(links).forEach((v) => typeof v === 'function' && 'mockClear' in v && v.mockClear());
});
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(document.documentElement, 'clientWidth');
  useStore.setState(initial, true);
});

describe('ChamberCard', () => {
  const chamberEntry = (connected: boolean) => ({
    peripherals: [
      {
        kind: 'chamber' as const,
        id: connected ? 'AC:01' : null,
        name: connected ? 'AC-7' : '',
        connected,
        rssi: -50,
      },
      { kind: 'gps' as const, id: null, name: '', connected: false, rssi: null },
    ],
  });

  it('starts folded when a chamber is already connected, and shows its readings and Disconnect', () => {
    useStore.setState({
      ...chamberEntry(true),
      sensors: [
        sensor('53a4'),
        sensor('53b0', { value: 1013.2, unit: 'hPa' }),
        sensor('53b1', { value: 21.3, unit: '°C' }),
        sensor('53b2', { unit: '%' }),
      ],
    });
    render(<ChamberCard />);
    expect(screen.getByText('Connected · AC-7')).toBeTruthy();
    expect(screen.queryByTestId('chamber-reading-53b0')).toBeNull();

    fireEvent.click(screen.getByTestId('chamber-card-header'));
    expect(screen.getByTestId('chamber-reading-53b0').textContent).toBe('1013.20hPa');
    expect(screen.getByTestId('chamber-reading-53b1').textContent).toBe('21.30°C');
    expect(screen.getByTestId('chamber-reading-53b2').textContent).toBe('—%');
    expect(screen.queryByTestId('chamber-reading-53a4')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(links.disconnectChamber).toHaveBeenCalledExactlyOnceWith('AC:01');
  });

  it('offers a scan, the results, and no button while connecting', () => {
    useStore.setState(chamberEntry(false));
    render(<ChamberCard />);
    expect(screen.getByText(/Pair an accumulation chamber/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Scan for chambers' }));
    expect(links.scanForChambers).toHaveBeenCalledTimes(1);

    act(() =>
      useStore.setState({
        chamberScanning: true,
        chamberScanResults: [{ id: 'AC:02', name: 'AC-9', rssi: 0 }],
      }),
    );
    expect(screen.queryByText(/Pair an accumulation chamber/)).toBeNull();
    expect(screen.getByTestId('chamber-result-AC:02').textContent).toContain('0 dBm');
    fireEvent.click(screen.getByRole('button', { name: 'Stop scanning' }));
    expect(links.stopChamberScan).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('chamber-result-AC:02'));
    expect(links.connectChamber).toHaveBeenCalledExactlyOnceWith('AC:02', 'AC-9', 0);

    act(() => useStore.setState({ chamberScanning: false, chamberConnecting: true }));
    expect(screen.getByText('Connecting…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Scan for chambers|Stop scanning/ })).toBeNull();
    fireEvent.click(screen.getByTestId('chamber-result-AC:02'));
    expect(links.connectChamber).toHaveBeenCalledTimes(1);
  });
});

describe('GloCard', () => {
  it('shows nothing without GLO support', () => {
    links.gloSupported = false;
    const { container } = render(<GloCard />);
    expect(container.textContent).toBe('');
  });

  it('shows the live fix with six decimals and a dash for a missing altitude', () => {
    useStore.setState({ gloConnected: true, gloLastFix: { lat: 45.1234567, lon: 7.5, alt: null, tMs: 0 } });
    render(<GloCard />);
    expect(links.loadSavedGlo).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('glo-lat').textContent).toBe('45.123457lat');
    expect(screen.getByTestId('glo-lon').textContent).toBe('7.500000lon');
    expect(screen.getByTestId('glo-alt').textContent).toBe('—alt (m)');
    act(() => useStore.setState({ gloLastFix: null }));
    expect(screen.getByText('Waiting for a satellite fix…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(links.disconnectGlo).toHaveBeenCalledTimes(1);
  });

  it('offers only Connect and Forget for a remembered receiver, with their notices', async () => {
    const saved = { mac: '00:11', name: 'GLO #1' };
    useStore.setState({ gloSavedDevice: saved });
    render(<GloCard />);
    expect(screen.queryByRole('button', { name: 'Find GLO' })).toBeNull();

    links.connectGlo.mockResolvedValueOnce(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Connect' })));
    expect(links.connectGlo).toHaveBeenCalledExactlyOnceWith(saved);
    expect(useStore.getState().snackbar).toEqual({ message: 'Could not connect to the GLO', kind: 'err' });

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Forget' })));
    expect(links.forgetGlo).toHaveBeenCalledTimes(1);
    expect(useStore.getState().snackbar).toEqual({ message: 'GLO forgotten', kind: 'info' });
  });

  it('lists found receivers and searches while none is remembered', () => {
    render(<GloCard />);
    expect(screen.getByText(/No GLO found/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Find GLO' }));
    expect(links.startGloDiscovery).toHaveBeenCalledTimes(1);

    act(() => useStore.setState({ gloScanning: true }));
    expect(screen.getByText('Searching for the GLO…')).toBeTruthy();
    act(() =>
      useStore.setState({
        gloDevices: [
          { mac: '00:01', name: 'GLO A', bonded: true },
          { mac: '00:02', name: 'GLO B' },
        ],
      }),
    );
    expect(screen.getByTestId('glo-device-00:01').textContent).toContain('paired');
    expect(screen.getByTestId('glo-device-00:02').textContent).toContain('tap to pair');
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(links.stopGloDiscovery).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('glo-device-00:02'));
    expect(links.connectGlo).toHaveBeenCalledExactlyOnceWith({ mac: '00:02', name: 'GLO B' });
  });
});

describe('SensorsSection', () => {
  const draw = (sensors: SensorDescriptor[], mode: SensorMode) => {
    useStore.setState({ instrument: ZEZ });
    return render(<SensorsSection sensors={sensors} sensorMode={mode} />);
  };

  it.each([
    ['2 ready · 1 off', [sensor('a'), sensor('b'), sensor('c', { status: 'off' })]],
    ['3 ready', [sensor('a'), sensor('b'), sensor('c')]],
    ['0 ready · 1 err · 1 off', [sensor('a', { status: 'err' }), sensor('b', { status: 'off' })]],
  ])('counts sensors by status: %s', (line, sensors) => {
    draw(sensors, 'acquiring');
    expect(screen.getByTestId('sensors-status').textContent).toBe(line);
  });

  const switches: [SensorMode, boolean, string | null][] = [
    ['liveData', true, 'Power off sensors'],
    ['paused', true, 'Power on sensors'],
    ['acquiring', true, null],
    ['warmUp', true, null],
    ['unknown', true, null],
    ['paused', false, null],
  ];
  it.each(switches)('in %s with monitor %s the power switch reads %s', (mode, allowed, label) => {
    links.monitorAllowed = allowed;
    draw([sensor('a')], mode);
    const power = screen.queryByTestId('sensors-power');
    expect(power?.getAttribute('aria-label') ?? null).toBe(label);
    if (power) expect(screen.getByTestId(mode === 'liveData' ? 'icon-zap-off' : 'icon-zap')).toBeTruthy();
    if (power)
      expect(power.style.backgroundColor).toBe(css(mode === 'liveData' ? colors.warn : colors.accent));
  });

  it('keeps the power switch disabled until the toggle answers', async () => {
    let answer: (v: boolean) => void = () => {};
    links.toggleSensorMonitor.mockImplementationOnce(() => new Promise<boolean>((r) => (answer = r)));
    draw([sensor('a')], 'paused');
    fireEvent.click(screen.getByTestId('sensors-power'));
    expect(screen.getByTestId('sensors-power').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByTestId('sensors-power'));
    expect(links.toggleSensorMonitor).toHaveBeenCalledTimes(1);
    await act(async () => answer(false));
    expect(screen.getByTestId('sensors-power').getAttribute('aria-disabled')).not.toBe('true');
    expect(screen.getByTestId('sensors-power').getAttribute('aria-label')).toBe('Power on sensors');
  });

  it('colours the tiles by mode and status and badges them unless acquiring', () => {
    const list = [
      sensor('a', { value: 21.3 }),
      sensor('b', { status: 'err' }),
      sensor('c', { status: 'off' }),
    ];
    const { rerender } = draw(list, 'acquiring');
    expect(screen.getByTestId('sensor-a').textContent).toContain('21.30');
    expect(screen.queryByTestId('sensor-a-badge')).toBeNull();
    expect(screen.getByTestId('sensor-a').style.borderLeftColor).toBe(css(colors.ok));
    expect(screen.getByTestId('sensor-b-badge').textContent).toBe('Error');
    expect(screen.getByTestId('sensor-b').style.borderLeftColor).toBe(css(colors.err));
    expect(screen.getByTestId('sensor-c-badge').textContent).toBe('Off');

    rerender(<SensorsSection sensors={list} sensorMode="paused" />);
    expect(screen.getByTestId('sensor-a-badge').textContent).toBe('Paused');
    expect(screen.getByTestId('sensor-a').style.borderLeftColor).toBe(css(colors.textFaint));
    expect(screen.getByText(/Sensors off · saving power/)).toBeTruthy();

    fireEvent.click(screen.getByTestId('sensors-toggle'));
    expect(screen.queryByTestId('sensors-grid')).toBeNull();
    expect(screen.getByTestId('sensors-status')).toBeTruthy();
  });

  it.each([
    [500, '50%'],
    [800, '25%'],
  ])('at %d px wide each tile takes %s of the row', (width, share) => {
    // The web build reads the window's width from the document element.
    act(() => {
      Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
      window.dispatchEvent(new Event('resize'));
    });
    draw([sensor('a')], 'paused');
    const tile = screen.getByTestId('sensor-a').parentElement as HTMLElement;
    expect(tile.style.width).toBe(share);
  });
});
