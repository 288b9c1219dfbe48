// The live screen: which of Start, Stop and Save the header offers in each state, its timer, and the
// road from Save to a stored acquisition on a real database.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { vi } from 'vitest';
import { ScreenHost } from '@/components/connect/__fixtures__/screenHost';
import { freshDatabasePerTest } from '@/lib/db/__fixtures__/storage';
import { listAcquisitions } from '@/lib/db';
import { useStore, type Instrument, type SensorDescriptor } from '@/lib/store';
import { LiveScreen } from './LiveScreen';
import { seriesMapFrom } from '@/lib/series';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('expo-router', () => import('@/components/shell/__fixtures__/router'));
vi.mock('maplibre-gl', async () => {
  const fake = await import('@/components/map/__fixtures__/fakeMaplibre');
  return { Map: fake.FakeMap, Marker: fake.FakeMarker, NavigationControl: fake.NavigationControl };
});
const control = vi.hoisted(() => ({
  start: vi.fn(async () => true),
  stop: vi.fn(async () => true),
}));
vi.mock('@/lib/link/acquisitionControl', () => ({
  guardUnsavedThenStart: (run: () => void | Promise<void>) => void run(),
  startAcquisition: control.start,
  stopAcquisition: control.stop,
}));

freshDatabasePerTest();

const initial = useStore.getState();
afterEach(() => useStore.setState(initial, true));

const ZEZ: Instrument = {
  name: 'ZEZ-0042',
  model: 'ZEZ',
  fwVersion: '0.7.0',
  batteryPct: 12,
  operatingMode: 0,
  samplingPoint: 'SP-3',
  connection: 'wifi',
  rssi: 0,
  address: 'zez.local',
  uptime: 0,
};
const co2: SensorDescriptor = {
  id: '53aa',
  name: 'CO2',
  unit: 'ppm',
  value: 410,
  status: 'ok',
  trend: null,
  desc: '',
  kind: 'flux',
};
const points = Array.from({ length: 20 }, (_, t) => ({ t, v: 400 + t }));

function show() {
  return render(
    <ScreenHost>
      <LiveScreen />
    </ScreenHost>,
  );
}
const shown = (id: string) => screen.queryByTestId(id) !== null;
const disabled = (id: string) => screen.getByTestId(id).getAttribute('aria-disabled') === 'true';

describe('the header', () => {
  it('offers Start and an enabled Save after a run, and Stop with Save disabled while acquiring', () => {
    useStore.setState({
      instrument: ZEZ,
      sensors: [co2],
      sensorMode: 'paused',
      acquisitionSeries: seriesMapFrom({ '53aa': points }),
    });
    show();
    expect([shown('live-start'), shown('live-stop'), disabled('live-save')]).toEqual([true, false, false]);
    act(() => useStore.getState().setSensorMode('acquiring'));
    expect([shown('live-start'), shown('live-stop'), disabled('live-save')]).toEqual([false, true, true]);
  });

  it('keeps Stop faded after a press until the instrument leaves "acquiring", then offers Start', async () => {
    useStore.setState({ instrument: ZEZ, sensors: [co2], sensorMode: 'acquiring' });
    show();
    await act(async () => fireEvent.click(screen.getByTestId('live-stop')));
    expect(disabled('live-stop')).toBe(true);
    act(() => useStore.getState().setSensorMode('paused'));
    expect([shown('live-stop'), shown('live-start'), disabled('live-start')]).toEqual([false, true, false]);
  });

  // Real timers: the dialog's campaign load opens the database on a timer of its own.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  // Only the clock is held, so the timer reads the same however slowly the machine renders.
  const started = (agoMs: number) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2024, 5, 1, 9));
    return Date.now() - agoMs;
  };
  afterEach(() => vi.useRealTimers());

  it('shows neither Start nor Stop while warming up, with the timer running', async () => {
    useStore.setState({ instrument: ZEZ, sensorMode: 'warmUp', acquisitionStartMs: started(5_500) });
    show();
    await settle();
    expect([shown('live-start'), shown('live-stop')]).toEqual([false, false]);
    expect(screen.getByTestId('live-timer').textContent).toBe('0:05');
    expect(screen.getByText('Warming up')).toBeTruthy();
  });

  it('only monitors a fixed instrument, timing against the default cycle', async () => {
    useStore.setState({
      instrument: { ...ZEZ, operatingMode: 1 },
      sensorMode: 'acquiring',
      acquisitionStartMs: started(65_500),
    });
    show();
    await settle();
    expect([shown('live-start'), shown('live-stop'), shown('live-save')]).toEqual([false, false, false]);
    expect(screen.getByText('Monitoring')).toBeTruthy();
    expect(screen.getByTestId('live-timer').textContent).toBe('1:05 / 3:00');
  });

  it('offers only Save without an instrument', () => {
    useStore.setState({ sensors: [co2], acquisitionSeries: seriesMapFrom({ '53aa': points }) });
    show();
    expect([shown('live-start'), shown('live-stop'), disabled('live-save')]).toEqual([false, false, false]);
    expect(screen.getByText('Paused')).toBeTruthy();
  });
});

describe('saving from the live screen', () => {
  it('opens the dialog on the instrument’s sampling point and stores the run', async () => {
    useStore.setState({
      instrument: ZEZ,
      sensors: [co2],
      sensorMode: 'paused',
      acquisitionSeries: seriesMapFrom({ '53aa': points }),
    });
    show();
    fireEvent.click(screen.getByTestId('live-save'));
    expect(useStore.getState()).toMatchObject({ saveModalVisible: true, saveModalPt: 'SP-3' });
    const submit = () => screen.getByTestId('save-submit');
    expect(submit().getAttribute('aria-disabled')).toBe('true');
    act(() => useStore.getState().setSaveModalSite('   '));
    expect(submit().getAttribute('aria-disabled')).toBe('true');
    act(() => useStore.getState().setSaveModalSite('Solfatara'));
    await act(async () => fireEvent.click(submit()));
    await waitFor(() => expect(screen.getByText('Saved')).toBeTruthy(), { timeout: 5000 });
    const [stored] = await listAcquisitions();
    expect(stored).toMatchObject({ site: 'Solfatara', samplingPoint: 'SP-3', deviceName: 'ZEZ-0042' });
    expect(disabled('live-save')).toBe(true);
  });
});

describe('the save dialog', () => {
  it('shows the last position with its banner and the chamber temperature mean', () => {
    useStore.setState({
      sensors: [co2, { ...co2, id: '53b1', name: 'T', unit: '°C', kind: 'rec' }],
      acquisitionSeries: seriesMapFrom({
        '53aa': points,
        '53b1': [
          { t: 0, v: 21 },
          { t: 1, v: NaN },
          { t: 2, v: 22 },
        ],
      }),
      gpsPoints: [
        { t: 0, lat: 40.1, lon: 14.1, alt: 12 },
        { t: 5, lat: 40.827, lon: 14.139, alt: 0 },
      ],
    });
    show();
    act(() => useStore.getState().openSaveModal(''));
    expect(screen.getByText('Position')).toBeTruthy();
    expect(screen.getByTestId('acquisition-map').textContent).toContain('40.827000°  14.139000°');
    expect(screen.getByTestId('acquisition-map').textContent).not.toContain(' m');
    expect(screen.getByTestId('chamber-mean').textContent).toBe('Chamber sensor mean: 21.5 °C');
  });

  it('has no position section without samples and names the default temperature without a chamber reading', () => {
    useStore.setState({ sensors: [co2], acquisitionSeries: seriesMapFrom({ '53aa': points }) });
    show();
    act(() => useStore.getState().openSaveModal(''));
    expect(screen.queryByText('Position')).toBeNull();
    expect(screen.getByTestId('chamber-mean').textContent).toBe(
      'No chamber reading — flux uses the default 20 °C',
    );
  });
});

describe('the statistics', () => {
  // Flat for ten seconds, then rising by 2 a second: the whole run and its second half differ in slope.
  const kinked = Array.from({ length: 20 }, (_, t) => ({ t, v: t < 10 ? 400 : 400 + 2 * (t - 10) }));
  const ch4: SensorDescriptor = { ...co2, id: '53ab', name: 'CH4', unit: 'ppm', value: 1.9 };

  /** The first number beside a statistic's label (a figure's name, or a channel's on its tile). */
  function figure(label: string): number {
    let el: HTMLElement | null = within(screen.getByTestId('live-stats')).getByText(label);
    while (el && el.textContent === label) el = el.parentElement;
    return Number(/-?\d+(\.\d+)?/.exec((el?.textContent ?? '').slice(label.length))?.[0] ?? NaN);
  }
  const ceiling = { timeout: 5000 };

  it('follow new readings, a new window and a new choice of channels', async () => {
    useStore.setState({ sensors: [co2, ch4], acquisitionSeries: seriesMapFrom({ '53aa': kinked }) });
    show();
    await waitFor(() => expect(figure('CO2')).toBe(410));
    const whole = figure('Slope');
    expect(whole).toBeGreaterThan(0);
    expect(whole).toBeLessThan(2);

    act(() => useStore.setState({ sensors: [{ ...co2, value: 437.5 }, ch4] }));
    await waitFor(() => expect(figure('CO2')).toBe(437.5), ceiling);
    expect(figure('Slope')).toBe(whole);

    // A window changes the figures and leaves the layout as it was.
    act(() => useStore.getState().setChartIntegForStream('53aa', 10, 19));
    await waitFor(() => expect(figure('Slope')).toBeCloseTo(2, 4), ceiling);
    expect(figure('R²')).toBeCloseTo(1, 4);

    act(() => {
      useStore.getState().setChartMultiIds(['53aa', '53ab']);
      useStore.getState().setChartMode('multi');
    });
    await waitFor(() => expect(figure('CH4')).toBe(1.9), ceiling);
    expect(figure('CO2')).toBe(437.5);
    expect(within(screen.getByTestId('live-stats')).queryByText('Slope')).toBeNull();
  });
});
