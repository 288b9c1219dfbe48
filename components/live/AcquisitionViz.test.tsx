// The chart card on the live screen's store: default choices, what the chart area shows, the stream
// picker, and the integration window dragged on a real chart.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { EChartsType } from 'echarts/core';
import { chartPairs } from '@/lib/chart';
import { useStore, type SensorDescriptor } from '@/lib/store';
import { ChartCard } from './ChartCard';
import { pickerLabel, toggleMultiId } from './StreamDropdown';
import { panStandIn } from './WindowPanOverlay.node';
import { seriesMapFrom, staticSeriesSource } from '@/lib/series';
import { AcquisitionViz } from './AcquisitionViz';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));

const gesture = vi.hoisted(() => ({ charts: [] as EChartsType[] }));
vi.mock('@/lib/chart/ssrChart', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/lib/chart/ssrChart')>();
  return {
    createSsrChart: (w: number, h: number) => {
      const chart = real.createSsrChart(w, h);
      gesture.charts.push(chart);
      return chart;
    },
  };
});

const initial = useStore.getState();
afterEach(() => useStore.setState(initial, true));

const sensor = (id: string, kind: SensorDescriptor['kind'] = 'flux', name = `S ${id}`): SensorDescriptor => ({
  id,
  name,
  unit: 'ppm',
  value: null,
  status: 'ok',
  trend: null,
  desc: '',
  kind,
});
const rising = Array.from({ length: 101 }, (_, t) => ({ t, v: 400 + t }));
const chart = () => gesture.charts[gesture.charts.length - 1];
const px = (t: number) => chart().convertToPixel({ xAxisIndex: 0 }, t) as number;
const svg = () => screen.getByTestId('chart-svg').innerHTML;
const overlay = () => {
  if (!panStandIn.current) throw new Error('no window overlay on screen');
  return panStandIn.current;
};

describe('the default choices', () => {
  it('picks the first flux stream by priority for solo and the first two for multi', () => {
    useStore.setState({ sensors: [sensor('53b1', 'rec'), sensor('53a4'), sensor('53aa')] });
    render(<ChartCard />);
    expect(useStore.getState()).toMatchObject({ chartSoloId: '53aa', chartMultiIds: ['53aa', '53a4'] });
  });

  it('takes the first stream for solo and leaves multi empty without flux streams', () => {
    useStore.setState({ sensors: [sensor('53b1', 'rec'), sensor('53b2', 'rec')] });
    render(<ChartCard />);
    expect(useStore.getState()).toMatchObject({ chartSoloId: '53b1', chartMultiIds: [] });
  });
});

describe('the chart area', () => {
  it('draws a chart for points and the "No active sensors" text otherwise', () => {
    useStore.setState({ sensors: [sensor('53aa')], acquisitionSeries: seriesMapFrom({ '53aa': rising }) });
    render(<ChartCard />);
    expect(svg()).toContain('<path');
    fireEvent.click(screen.getByTestId('viz-mode-multi'));
    act(() => useStore.getState().setChartMultiIds([]));
    expect(screen.getByText('No active sensors')).toBeTruthy();
  });

  it('hands the engine an hour-long line thinned to the columns it covers, spike and ends kept', () => {
    const hour = Array.from({ length: 3600 }, (_, t) => ({ t, v: t === 1800 ? 900 : 400 + 0.1 * t }));
    useStore.setState({
      sensors: [sensor('53b1', 'rec')],
      acquisitionSeries: seriesMapFrom({ '53b1': hour }),
    });
    render(<ChartCard />);
    const drawn = chartPairs((chart().getOption() as { series: { data: Float64Array }[] }).series[0].data);
    const columns = px(3599) - px(0);
    expect(columns).toBeGreaterThan(100);
    expect(drawn.length).toBeLessThanOrEqual(1.5 * columns + 2);
    expect([drawn[0], drawn[drawn.length - 1]]).toEqual([
      [0, 400],
      [3599, hour[3599].v],
    ]);
    expect(Math.max(...drawn.map(([, v]) => v ?? 0))).toBe(900);
  });

  it('follows the run’s new readings by itself, within a refresh', async () => {
    useStore.setState({
      sensors: [sensor('53aa')],
      sensorMode: 'acquiring',
      acquisitionSeries: seriesMapFrom({ '53aa': rising }),
    });
    render(<ChartCard />);
    const lastDrawn = () => {
      const drawn = chartPairs((chart().getOption() as { series: { data: Float64Array }[] }).series[0].data);
      return drawn[drawn.length - 1];
    };
    expect(lastDrawn()).toEqual([100, 500]);
    act(() => useStore.getState().appendSensorPoints({ '53aa': 777 }, 101));
    await waitFor(() => expect(lastDrawn()).toEqual([101, 777]));
  });

  it('draws the series of another acquisition handed to it with the same choices', () => {
    const props = {
      sensors: [sensor('53aa')],
      mode: 'solo' as const,
      viewMode: 'full' as const,
      tableView: false,
      dropdownOpen: false,
      soloId: '53aa',
      multiIds: [],
      integByStream: {},
      setMode: () => {},
      setViewMode: () => {},
      setTableView: () => {},
      setDropdownOpen: () => {},
      setSoloId: () => {},
      setMultiIds: () => {},
      setIntegForStream: () => {},
    };
    const drawn = () =>
      chartPairs((chart().getOption() as { series: { data: Float64Array }[] }).series[0].data);
    const first = staticSeriesSource({ '53aa': [{ t: 0, v: 1 }] });
    const view = render(<AcquisitionViz {...props} series={first} />);
    expect(drawn()).toEqual([[0, 1]]);
    view.rerender(<AcquisitionViz {...props} series={staticSeriesSource({ '53aa': [{ t: 5, v: 2 }] })} />);
    expect(drawn()).toEqual([[5, 2]]);
  });

  it('shows the live table with the warning in line in the table view, and floats it over the chart', () => {
    useStore.setState({
      sensors: [sensor('53aa'), sensor('53a1', 'rec')],
      acquisitionSeries: seriesMapFrom({ '53aa': rising }),
      mfcBadFlow: 5,
    });
    render(<ChartCard />);
    expect(screen.getByText('Low flow')).toBeTruthy();
    fireEvent.click(screen.getByTestId('viz-mode-table'));
    expect(screen.getByTestId('live-table')).toBeTruthy();
    expect(screen.getByText('Low flow')).toBeTruthy();
    expect(screen.queryByTestId('chart-svg')).toBeNull();
    expect(useStore.getState().chartMode).toBe('solo');
  });
});

describe('the stream picker', () => {
  it.each([
    ['solo, a known stream', 'solo', '53aa', [], 'CO2'],
    ['solo, an unknown stream', 'solo', 'ffff', [], '—'],
    ['multi, none', 'multi', null, [], 'Clear'],
    ['multi, one unknown', 'multi', null, ['ffff'], '1'],
    ['multi, three', 'multi', null, ['53aa', '53b1', 'ffff'], '3 streams'],
  ] as const)('reads %s', (_name, mode, soloId, multiIds, text) => {
    expect(pickerLabel(mode, [sensor('53aa', 'flux', 'CO2')], soloId, multiIds, 'Clear')).toBe(text);
  });

  it('toggles a multi stream out and back in at the end, with the panel staying open', () => {
    expect(toggleMultiId(['53aa', '53b1'], '53aa')).toEqual(['53b1']);
    expect(toggleMultiId(['53b1'], '53aa')).toEqual(['53b1', '53aa']);
    useStore.setState({
      sensors: [sensor('53aa'), sensor('53b1', 'rec'), sensor('53b2', 'rec')],
      chartMode: 'multi',
      chartMultiIds: ['53aa', '53b1'],
      chartSoloId: '53aa',
    });
    render(<ChartCard />);
    fireEvent.click(screen.getByTestId('stream-picker'));
    fireEvent.click(screen.getByTestId('stream-row-53aa'));
    expect(useStore.getState()).toMatchObject({ chartMultiIds: ['53b1'], chartDropdownOpen: true });
    fireEvent.click(screen.getByTestId('stream-shortcut-gases'));
    expect(useStore.getState().chartMultiIds).toEqual(['53aa']);
    fireEvent.click(screen.getByTestId('viz-dropdown-backdrop'));
    expect(useStore.getState().chartDropdownOpen).toBe(false);
  });
});

describe('the integration window', () => {
  beforeEach(() => {
    useStore.setState({
      sensors: [sensor('53aa')],
      acquisitionSeries: seriesMapFrom({ '53aa': rising }),
      chartSoloId: '53aa',
    });
    render(<ChartCard />);
  });
  const window = () => useStore.getState().chartIntegByStream['53aa'];

  it('begins a new window at the touch, shows the band while dragging and writes it on release', () => {
    act(() => overlay().begin(px(20)));
    act(() => overlay().change(px(60) - px(20)));
    expect(svg()).toMatch(/<polygon [^>]*fill-opacity="0.14"/);
    expect(window()).toBeUndefined();
    act(() => overlay().end());
    expect(window()?.start).toBeCloseTo(20, 6);
    expect(window()?.end).toBeCloseTo(60, 6);
  });

  it('pans a committed window and opens its end near the newest point', () => {
    act(() => useStore.getState().setChartIntegForStream('53aa', 20, 60));
    act(() => overlay().begin(px(40)));
    act(() => overlay().change(px(79.5) - px(40)));
    act(() => overlay().end());
    expect(window()?.start).toBeCloseTo(59.5, 6);
    expect(window()?.end).toBeNull();
  });

  it('leaves no band behind from a touch that lifts before a pan', () => {
    act(() => overlay().begin(px(30)));
    expect(svg()).toMatch(/<polygon/);
    act(() => overlay().cancel());
    expect(svg()).not.toMatch(/<polygon/);
    expect(window()).toBeUndefined();
  });

  it('resets to an open window with "Reset"', () => {
    act(() => useStore.getState().setChartIntegForStream('53aa', 20, 60));
    fireEvent.click(screen.getByTestId('viz-reset'));
    expect(window()).toEqual({ start: null, end: null });
    expect(screen.queryByTestId('viz-reset')).toBeNull();
  });
});
