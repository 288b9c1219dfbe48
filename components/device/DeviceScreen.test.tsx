// The device screen over a real SQLite preset table: hero, acquisition card (parameters, chamber
// heights, GSS fields, Start) and cycle card; the links are stand-ins that record their calls.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ScreenHost } from '@/components/connect/__fixtures__/screenHost';
import { router } from '@/components/shell/__fixtures__/router';
import { endModalFadeIn, pressSystemBack } from '@/components/ui/__fixtures__/modal';
import { pressWhenEnabled } from '@/components/ui/__fixtures__/userWaits';
import { freshDatabasePerTest } from '@/lib/db/__fixtures__/storage';
import { addHc, listHcs } from '@/lib/db';
import { useStore, type AcquisitionParams, type Instrument, type SensorDescriptor } from '@/lib/store';
import { DeviceScreen } from './DeviceScreen';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('expo-router', () => import('@/components/shell/__fixtures__/router'));

const links = vi.hoisted(() => ({
  startAnswer: true,
  /** The continuation the unsaved-run guard was given; the test decides whether it runs. */
  guarded: [] as (() => unknown)[],
  startAcquisition: vi.fn(async () => links.startAnswer),
  guardUnsavedThenStart: vi.fn((go: () => unknown) => {
    links.guarded.push(go);
  }),
  disconnectInstrument: vi.fn(async () => {}),
}));
vi.mock('@/lib/link/acquisitionControl', () => ({
  startAcquisition: links.startAcquisition,
  guardUnsavedThenStart: links.guardUnsavedThenStart,
  canUseSensorMonitor: () => false,
  toggleSensorMonitor: async () => false,
}));
vi.mock('@/lib/link/links', () => ({ disconnectInstrument: links.disconnectInstrument }));
vi.mock('@/lib/link/simulator', () => ({
  isSimulatorInstrument: (i: { address: string } | null) => i?.address === '__simulator__',
}));
vi.mock('@/lib/ble/chamber', () => ({
  scanForChambers: async () => {},
  stopChamberScan: async () => {},
  connectChamber: async () => {},
  disconnectChamber: async () => {},
}));
vi.mock('@/lib/gps/glo', () => ({ GLO_SUPPORTED: false, loadSavedGlo: async () => {} }));

freshDatabasePerTest();

const initial = useStore.getState();
let stored: AcquisitionParams[] = [];

const ZEZ: Instrument = {
  name: 'ZEZ-0042',
  model: 'ZEZ',
  fwVersion: '0.6.36',
  batteryPct: 12.3,
  operatingMode: 0,
  samplingPoint: '',
  connection: 'ble',
  rssi: -100,
  address: 'AA:42',
  uptime: 0,
};

const sensor = (id: string): SensorDescriptor => ({
  id,
  name: id,
  unit: 'ppm',
  value: null,
  status: 'ok',
  trend: null,
  desc: '',
  kind: 'flux',
});

beforeEach(() => {
  links.startAnswer = true;
  links.guarded = [];
  [links.startAcquisition, links.guardUnsavedThenStart, links.disconnectInstrument].forEach((f) =>
    f.mockClear(),
  );
  router.push.mockClear();
  stored = [];
  useStore.setState({
    setAcquisitionParams: (p) => void stored.push(p),
    loadCampaigns: async () => {},
    loadCampaignAcquisitions: async () => {},
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  useStore.setState(initial, true);
});

async function draw(instrument: Instrument | null = ZEZ, sensors: SensorDescriptor[] = [sensor('53a4')]) {
  useStore.setState({ instrument, sensors });
  const view = render(
    <ScreenHost>
      <DeviceScreen />
    </ScreenHost>,
  );
  // The preset list is read from the database when the card opens.
  if (instrument && instrument.operatingMode !== 1) {
    await waitFor(() => expect(screen.getByTestId('acquisition-hc').textContent).toContain(' m'));
  }
  return view;
}

const type = (id: string, text: string) =>
  fireEvent.change(screen.getByTestId(id), { target: { value: text } });
const press = (id: string) => pressWhenEnabled(() => screen.getByTestId(id));
/** Runs what the guard was given, as a confirmed (or unguarded) start does. */
const confirmStart = () => act(async () => void (await links.guarded.shift()?.()));

describe('chamber-height presets', () => {
  it('seeds an empty table with Portable then Fixed and shows the default height selected', async () => {
    await draw();
    expect((await listHcs()).map((p) => [p.label, p.value])).toEqual([
      ['Portable', 0.068421],
      ['Fixed', 0.106082],
    ]);
    expect(screen.getByTestId('acquisition-hc').textContent).toContain('Portable · 0.068421 m');
    fireEvent.click(screen.getByTestId('acquisition-hc'));
    fireEvent.click(screen.getByRole('option', { name: /Fixed · 0.106082 m/ }));
    expect(useStore.getState().chamberHc).toBe(0.106082);
  });

  it('leaves a table with any row as it is', async () => {
    await addHc({ label: 'Mine', value: 0.2 });
    useStore.setState({ chamberHc: 0.2 });
    await draw();
    expect((await listHcs()).map((p) => p.label)).toEqual(['Mine']);
    expect(screen.getByTestId('acquisition-hc').textContent).toContain('Mine · 0.2 m');
  });

  it('adds a height typed with a decimal comma and selects it; refuses a bad one silently', async () => {
    await draw();
    await press('acquisition-add-hc');
    endModalFadeIn();
    const bad: [string, string][] = [
      ['   ', '0.3'],
      ['Big', 'abc'],
      ['Big', '0'],
      ['Big', '-1'],
    ];
    for (const [label, value] of bad) {
      type('hc-label', label);
      type('hc-value', value);
      await press('hc-save');
      expect(screen.getByTestId('hc-dialog')).toBeTruthy();
    }
    expect(await listHcs()).toHaveLength(2);

    type('hc-label', ' Big ');
    type('hc-value', '1,5');
    await press('hc-save');
    await waitFor(() => expect(screen.getByTestId('acquisition-hc').textContent).toContain('Big · 1.5 m'));
    endModalFadeIn(); // the fade-out ends on the same event
    expect(screen.queryByTestId('hc-dialog')).toBeNull();
    expect((await listHcs()).at(-1)).toMatchObject({ label: 'Big', value: 1.5 });
    expect(useStore.getState().chamberHc).toBe(1.5);

    await press('acquisition-add-hc');
    expect((screen.getByTestId('hc-label') as HTMLInputElement).value).toBe('');
    endModalFadeIn();
    pressSystemBack();
    endModalFadeIn();
    expect(screen.queryByTestId('hc-dialog')).toBeNull();
  });
});

describe('acquisition parameters and Start', () => {
  it('reads comma decimals and blanks, stores the five values, starts and opens the live screen', async () => {
    await draw();
    fireEvent.click(screen.getByTestId('acquisition-interval'));
    fireEvent.click(screen.getByRole('option', { name: '2.5 s' }));
    type('acquisition-mfc', '850,5');
    type('acquisition-gss-filter', ' 32 ');
    type('acquisition-gss-offset', '400,25');
    await press('acquisition-start');
    expect(links.guardUnsavedThenStart).toHaveBeenCalledTimes(1);
    expect(links.startAcquisition).not.toHaveBeenCalled();
    await confirmStart();
    expect(stored).toEqual([
      { intervalMs: 2500, mfcSetpoint: 850.5, gssFilter: 32, setGssZero: true, gssZeroFallback: 400.25 },
    ]);
    expect(links.startAcquisition).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledExactlyOnceWith('/live', { dangerouslySingular: true });

    type('acquisition-mfc', '');
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.queryByTestId('acquisition-gss-offset')).toBeNull();
    links.startAnswer = false;
    await press('acquisition-start');
    await confirmStart();
    expect(stored[1]).toEqual({
      intervalMs: 2500,
      mfcSetpoint: 0,
      gssFilter: 32,
      setGssZero: false,
      gssZeroFallback: 400.25,
    });
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('acquisition-start').getAttribute('aria-busy')).toBe('false');
  });

  it.each([
    ['acquisition-mfc', '8oo'],
    ['acquisition-mfc', '1,5,0'],
    ['acquisition-gss-filter', 'x'],
    ['acquisition-gss-offset', '0x1a'],
  ])('keeps Start from sending %s = %j and marks the field until it is edited', async (field, text) => {
    await draw();
    const box = () => screen.getByTestId(field).parentElement as HTMLElement;
    const plain = box().style.backgroundColor;
    type(field, text);
    await press('acquisition-start');
    expect(links.guardUnsavedThenStart).not.toHaveBeenCalled();
    expect(links.startAcquisition).not.toHaveBeenCalled();
    expect(stored).toEqual([]);
    expect(box().style.backgroundColor).not.toBe(plain);
    type(field, '12');
    expect(box().style.backgroundColor).toBe(plain);
    await press('acquisition-start');
    expect(links.guardUnsavedThenStart).toHaveBeenCalledTimes(1);
  });

  it('passes a hidden GSS field’s default when its text was left unreadable', async () => {
    await draw();
    type('acquisition-gss-filter', 'abc');
    act(() => useStore.setState({ sensors: [sensor('53aa')] }));
    expect(screen.queryByTestId('acquisition-gss-filter')).toBeNull();
    await press('acquisition-start');
    await confirmStart();
    expect(stored[0]).toMatchObject({ gssFilter: 64, gssZeroFallback: 417 });
  });

  it('does nothing when the guard is not confirmed, and offers the live screen while running', async () => {
    await draw();
    await press('acquisition-start');
    expect(links.startAcquisition).not.toHaveBeenCalled();
    expect(stored).toEqual([]);
    act(() => useStore.setState({ sensorMode: 'acquiring' }));
    expect(screen.queryByTestId('acquisition-start')).toBeNull();
    fireEvent.click(screen.getByTestId('acquisition-live'));
    expect(router.push).toHaveBeenCalledExactlyOnceWith('/live', { dangerouslySingular: true });
  });
});

describe('GSS fields and actions by model, firmware and channels', () => {
  const cases: [
    string,
    Partial<Instrument>,
    string[],
    { filter: boolean; zero: boolean; configure: boolean },
  ][] = [
    ['a Vuviri', { model: 'Vuviri' }, ['53a4'], { filter: false, zero: false, configure: false }],
    ['a ZEZ on 0.6.35', { fwVersion: '0.6.35' }, ['53a4'], { filter: false, zero: false, configure: true }],
    ['a ZEZ without version', { fwVersion: '' }, ['53a4'], { filter: false, zero: false, configure: true }],
    ['a ZEZ on 0.6.36', {}, ['53a4'], { filter: true, zero: true, configure: true }],
    ['a ZEZ with a LI-COR beside', {}, ['53a4', '53aa'], { filter: true, zero: false, configure: true }],
    ['a ZEZ without GSS', { fwVersion: '0.7.1' }, ['53ae'], { filter: false, zero: false, configure: true }],
  ];
  it.each(cases)('%s', async (_name, over, ids, want) => {
    await draw({ ...ZEZ, ...over }, ids.map(sensor));
    expect(screen.queryByTestId('acquisition-gss-filter') !== null).toBe(want.filter);
    expect(screen.queryByTestId('acquisition-gss-zero') !== null).toBe(want.zero);
    expect(screen.queryByTestId('acquisition-gss-offset') !== null).toBe(want.zero);
    expect(screen.queryByRole('button', { name: 'Configure' }) !== null).toBe(want.configure);
  });
});

describe('hero', () => {
  it.each([
    ['a Bluetooth instrument from a scan without RSSI', ZEZ, '-100 dBm · Portable', false],
    [
      'a networked instrument',
      { ...ZEZ, connection: 'wifi', rssi: 0, address: 'zez.local' },
      'Portable',
      false,
    ],
    [
      'a fixed instrument with a sampling point',
      { ...ZEZ, operatingMode: 1, rssi: -70, samplingPoint: 'P7' },
      '-70 dBm · Fixed',
      true,
    ],
  ] as [string, Instrument, string, boolean][])('%s', async (_name, instrument, link, point) => {
    await draw(instrument);
    const mode = instrument.operatingMode === 1 ? 'Fixed' : 'Portable';
    expect(screen.getByTestId('hero-type').textContent).toBe(`Flux chamber · ${mode} · 0.6.36`);
    expect(screen.getByTestId('hero-link').textContent).toBe(link);
    expect(screen.queryByTestId('hero-point') !== null).toBe(point);
    expect(screen.queryByText('Peripherals') !== null).toBe(instrument.operatingMode === 0);
  });

  it('Disconnect hands the instrument to its link, once', async () => {
    await draw(ZEZ);
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(links.disconnectInstrument).toHaveBeenCalledTimes(1);
  });

  it('draws nothing without an instrument', async () => {
    const { container } = await draw(null);
    expect(container.textContent).toBe('');
  });
});

describe('cycle card', () => {
  const FIXED: Instrument = { ...ZEZ, operatingMode: 1 };

  it('says the installation runs by itself while no next cycle is known', async () => {
    await draw(FIXED);
    expect(screen.getByText(/Autonomous mode/)).toBeTruthy();
    expect(screen.queryByTestId('next-cycle-box')).toBeNull();
    expect(screen.getByTestId('cycle-mode').textContent).toBe('Paused');
  });

  it('counts down to the next cycle each second and starts one now without asking', async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 1, 12, 0, 0) });
    useStore.setState({ cycleNextTime: Date.UTC(2025, 0, 1, 12, 0, 0) / 1000 + 90 });
    await draw(FIXED);
    expect(screen.getByTestId('next-cycle-box').textContent).toContain('in 1:30');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('next-cycle-box').textContent).toContain('in 1:29');
    act(() => vi.advanceTimersByTime(120000));
    expect(screen.getByTestId('next-cycle-box').textContent).toContain('in 0:00');

    vi.useRealTimers(); // the press waits for the button on the real clock
    await press('cycle-start');
    expect(links.guardUnsavedThenStart).not.toHaveBeenCalled();
    expect(links.startAcquisition).toHaveBeenCalledTimes(1);
    expect(stored).toEqual([]);
    expect(router.push).toHaveBeenCalledExactlyOnceWith('/live', { dangerouslySingular: true });

    act(() => useStore.setState({ sensorMode: 'warmUp' }));
    expect(screen.getByText(/A cycle is running/)).toBeTruthy();
    expect(screen.getByTestId('cycle-live')).toBeTruthy();
  });
});
