// The live table: row order, readings and statistics (non-finite values left out), number formats,
// thresholds, and the footer with its frozen timer.
import { act, render, screen } from '@testing-library/react';
import { computeFlux } from '@/lib/flux';
import { useStore, type SensorDescriptor } from '@/lib/store';
import {
  buildLiveTableRows,
  createTableFields,
  formatReading,
  formatTableFlux,
  r2Level,
  rowDecimals,
  trendOf,
} from '@/lib/live/liveTable';
import { AcquisitionHeader } from './AcquisitionHeader';
import { LiveTable } from './LiveTable';
import { seriesMapFrom } from '@/lib/series';

// Vitest lifts vi.mock calls above the imports, so the components imported at the top already get
// these fixtures.
vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));

/**
 * Taken while the module loads, before a test has changed the store. The true in setState replaces
 * the whole state rather than merging, so nothing a test set survives into the next one.
 */
const initial = useStore.getState();
afterEach(() => {
  useStore.setState(initial, true);
  vi.useRealTimers();
});

/**
 * A recorded, working channel with no reading yet; a test overrides just the properties it is
 * about.
 */
const sensor = (id: string, over: Partial<SensorDescriptor> = {}): SensorDescriptor => ({
  id,
  name: `S ${id}`,
  unit: 'ppm',
  value: null,
  status: 'ok',
  trend: null,
  desc: '',
  kind: 'rec',
  ...over,
});
/**
 * The flux test below passes the same numbers to computeFlux, so a change here must be made there
 * too.
 */
const conditions = {
  chamberHc: 0.1,
  pressurePa: 101325,
  temperatureK: 293.15,
  fluxUnit: 'mol/m²/d' as const,
};

describe('buildLiveTableRows', () => {
  it('orders gases with a molar mass, other flux channels, recorded, then single channels, without hidden ones', () => {
    const rows = buildLiveTableRows(
      [
        sensor('53b1', { kind: 'sng' }),
        sensor('53b2'),
        sensor('53ab', { kind: 'flux' }),
        sensor('53aa', { kind: 'flux' }),
        sensor('53a2', { hidden: true }),
        sensor('53a4', { kind: 'flux' }),
      ],
      {},
      conditions,
    );
    // 53ab comes before 53aa in the input but lands behind both channels with a molar mass. 53aa
    // and 53a4 keep their input order, and the hidden 53a2 is gone.
    expect(rows.map((r) => r.sensor.id)).toEqual(['53aa', '53a4', '53ab', '53b2', '53b1']);
  });

  it('leaves values that are not finite numbers out of the reading, trend and statistics', () => {
    const series = seriesMapFrom({
      '53aa': [
        { t: 0, v: 400 },
        { t: 1, v: NaN },
        { t: 2, v: 404 },
        { t: 3, v: Infinity },
      ],
    });
    // Two points remain, 400 at 0 s and 404 at 2 s. That gives a delta of 4, a mean of 402 and a
    // slope of 4 / 2 = 2. The deviation is 2 because the squares are divided by the count: √((4 +
    // 4) / 2).
    const [row] = buildLiveTableRows([sensor('53aa', { kind: 'flux' })], series, conditions);
    expect(row.current).toBe(404);
    expect(row.delta).toBe(4);
    expect(row.stats).toMatchObject({ min: 400, max: 404, mean: 402, stdDev: 2, slope: 2, r2: 1 });
    expect(row.flux).toBeCloseTo(computeFlux(2, 0.1, 101325, 293.15, 44.01), 12);
  });

  it('shows nothing recorded for a channel whose points are all missing, and none for a dim one', () => {
    const series = seriesMapFrom({ '53b2': [{ t: 0, v: NaN }], '53b0': [{ t: 0, v: 1013 }] });
    const [off, empty] = buildLiveTableRows(
      [sensor('53b0', { status: 'off' }), sensor('53b2')],
      series,
      conditions,
    );
    // The switched-off channel does have a point, 1013, so its nulls come from its status and not
    // from an empty series.
    expect([off.dim, off.current, off.stats]).toEqual([true, null, null]);
    expect([empty.current, empty.delta, empty.stats]).toEqual([null, null, null]);
  });

  it('gives a single point no trend, σ 0, and a flux channel slope 0 and R² 0', () => {
    const rows = buildLiveTableRows(
      [sensor('53aa', { kind: 'flux' }), sensor('53b2')],
      seriesMapFrom({ '53aa': [{ t: 0, v: 410 }], '53b2': [{ t: 0, v: 55 }] }),
      conditions,
    );
    // The last column tells the kinds apart: a flux channel with slope 0 has flux 0, while a
    // recorded channel has null, meaning no flux at all.
    expect(rows.map((r) => [r.delta, r.stats?.slope, r.stats?.r2, r.stats?.stdDev, r.flux])).toEqual([
      [null, 0, 0, 0, 0],
      [null, 0, 0, 0, null],
    ]);
  });
});

describe('number texts and thresholds', () => {
  // The decimals shrink as a ppm reading grows: three at 5.4, two at 12.3, one at 123.456. The
  // value -250.25 is an exact tie and rounds away from zero.
  it.each([
    ['123.456 ppm', 'ppm', 123.456, '123.5'],
    ['5.4 ppm', 'ppm', 5.4, '5.400'],
    ['12.3 ppm', 'ppm', 12.3, '12.30'],
    ['42.5 ppb', 'ppb', 42.5, '42.5'],
    ['-250.25 °C', '°C', -250.25, '-250.3'],
    ['nothing', 'ppm', null, '—'],
  ])('%s reads %s', (_name, unit, value, text) => {
    expect(formatReading(value, rowDecimals(unit, value))).toBe(text);
  });

  it('takes the decimals of the statistics from the current reading', () => {
    // current 5 → three decimals; a maximum of 120 still reads with one.
    expect([formatReading(0.5, rowDecimals('ppm', 5)), formatReading(120, rowDecimals('ppm', 5))]).toEqual([
      '0.500',
      '120.0',
    ]);
  });

  // The first and fourth rows sit exactly on the threshold and give no arrow, so the comparison is
  // strict. The threshold is 0.5 at a reading of 1000 and 0.0005 at 0, so it does not shrink to
  // nothing with the reading.
  it.each([
    ['exactly the threshold: no arrow', 1000, 0.5, null],
    ['just over it: up', 1000, 0.5001, 'up'],
    ['a fall: down', 1000, -0.6, 'down'],
    ['at 0 the threshold is 0.0005', 0, 0.0005, null],
    ['a dim row: no arrow', 1000, 10, null],
  ] as const)('%s', (name, current, delta, trend) => {
    // The dim flag is taken from the case's name, so renaming the last case would change what it
    // tests.
    expect(trendOf({ dim: name.startsWith('a dim'), current, delta })).toBe(trend);
  });

  // 0.98 itself is still warn; ok starts above it.
  it.each([
    [0.99, 'ok'],
    [0.98, 'warn'],
    [0.95, 'warn'],
    [0.9, 'muted'],
  ] as const)('R² %s is %s', (r2, level) => {
    expect(r2Level(r2)).toBe(level);
  });

  it('writes a gram flux with one decimal and a mole flux with four', () => {
    expect([formatTableFlux('53aa', 1.23456, 'g/m²/d'), formatTableFlux('53b5', 1.23456, 'g/m²/d')]).toEqual([
      '1.2',
      '1.2346',
    ]);
  });
});

describe('createTableFields', () => {
  it('tells the readers of a text only when that text changes, through one store subscription', () => {
    useStore.setState({
      sensors: [sensor('53a9', { name: 'Air Temp.' }), sensor('53a7', { name: 'Pressure' })],
      acquisitionSeries: {},
      sensorMode: 'acquiring',
    });
    const fields = createTableFields(useStore, 'mol/m²/d');
    // Counts how often each listener was called.
    const told = { temp: 0, tempName: 0, pressure: 0 };
    const offs = [
      fields.subscribe('53a9', 'value', () => told.temp++),
      fields.subscribe('53a9', 'name', () => told.tempName++),
      fields.subscribe('53a7', 'value', () => told.pressure++),
    ];
    // Goes through the store's own action, so the fields are told the way a live reading would
    // tell them.
    const append = (values: Record<string, number>, t: number) =>
      useStore.getState().appendSensorPoints(values, t);
    append({ '53a9': 18.5, '53a7': 1013.2 }, 0);
    // The first readings replace the empty value texts, one call each; the name did not change.
    expect(told).toEqual({ temp: 1, tempName: 0, pressure: 1 });
    expect(fields.get('53a9', 'value')).toBe('18.50');
    // The pressure reads the same text again; a change elsewhere in the store changes no text.
    append({ '53a9': 18.75, '53a7': 1013.2 }, 1);
    useStore.getState().setChartMode('multi');
    expect(told).toEqual({ temp: 2, tempName: 0, pressure: 1 });
    expect(fields.get('53a9', 'value')).toBe('18.75');
    offs.forEach((off) => off());
    // Both values would give new texts, so the unchanged counts below show that the listeners are
    // gone.
    append({ '53a9': 19, '53a7': 1000 }, 2);
    expect(told).toEqual({ temp: 2, tempName: 0, pressure: 1 });
  });
});

describe('LiveTable', () => {
  it('shows badges and dim lines, counts streams and active rows, and freezes its timer when paused', () => {
    vi.useFakeTimers();
    // The start is set 125,000 ms before this clock, so the timer opens at 125 s, which reads
    // 2:05.
    vi.setSystemTime(100_000);
    useStore.setState({
      sensors: [
        sensor('53aa', { kind: 'flux', name: 'CO2' }),
        sensor('53b1', { status: 'off', name: 'T' }),
        sensor('53b2', { status: 'err', name: 'RH' }),
        sensor('53a2', { hidden: true }),
      ],
      acquisitionSeries: seriesMapFrom({
        '53aa': [
          { t: 0, v: 400 },
          { t: 1, v: NaN },
        ],
      }),
      sensorMode: 'acquiring',
      acquisitionStartMs: 100_000 - 125_000,
    });
    render(<LiveTable />);
    // Advancing by 0 runs the timers already due, inside act so that their redraws are done before
    // the texts are read.
    act(() => vi.advanceTimersByTime(0));
    expect(screen.getByText('t = 2:05')).toBeTruthy();
    expect(screen.getByText('OFF')).toBeTruthy();
    expect(screen.getByText('ERROR')).toBeTruthy();
    expect(screen.getByText('Sensor disabled')).toBeTruthy();
    expect(screen.getByText('No signal from sensor')).toBeTruthy();
    // The newest point is NaN, so the cell falls back to the 400 before it.
    expect(screen.getByTestId('live-value-53aa').textContent).toBe('400.0');
    // The hidden channel counts as a stream although it has no row. Only CO2 is active: the others
    // are off, in error or hidden.
    expect(screen.getByTestId('live-table-footer').textContent).toContain('1 Hz live  4 streams · 1 active');

    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText('t = 2:08')).toBeTruthy();
    act(() => useStore.getState().setSensorMode('paused'));
    // A running timer would read 2:13 after these five seconds.
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByText('t = 2:08')).toBeTruthy();
    expect(screen.getByTestId('live-table-footer').textContent).toContain('paused');
  });

  it('counts one stream in the singular and none as 0 streams', () => {
    // The channel has no points yet still counts as active, so the count does not wait for a
    // reading.
    useStore.setState({ sensors: [sensor('53aa')] });
    const { unmount } = render(<LiveTable />);
    expect(screen.getByTestId('live-table-footer').textContent).toContain('1 stream · 1 active');
    // The first table has to go before the second is drawn, since getByTestId throws when it finds
    // two footers.
    unmount();
    useStore.setState({ sensors: [] });
    render(<LiveTable />);
    expect(screen.getByTestId('live-table-footer').textContent).toContain('0 streams · 0 active');
  });

  it('ticks with the header’s timer, on one clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(100_000);
    useStore.setState({
      sensors: [sensor('53aa')],
      sensorMode: 'acquiring',
      acquisitionStartMs: 100_000 - 59_400,
    });
    render(
      <>
        <AcquisitionHeader onStop={() => {}} onStart={() => {}} onSave={() => {}} />
        <LiveTable />
      </>,
    );
    // The pattern is anchored to the start so that it matches the footer's text and not the
    // header's, which has no prefix; getByText would throw on two matches.
    const both = () => [screen.getByTestId('live-timer').textContent, screen.getByText(/^t = /).textContent];
    act(() => vi.advanceTimersByTime(0));
    // The start lies 59.4 s back, off the full second, and the part second is cut: 59.4 reads 0:59
    // and 60.4 reads 1:00.
    expect(both()).toEqual(['0:59', 't = 0:59']);
    for (const expected of ['1:00', '1:01', '1:02']) {
      // Both texts are read after the same step, so a timer lagging behind the other would fail
      // the comparison.
      act(() => vi.advanceTimersByTime(1000));
      expect(both()).toEqual([expected, `t = ${expected}`]);
    }
  });
});
