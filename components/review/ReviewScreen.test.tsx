// The review screen over a real SQLite database: loading by route id, paging, the best-window
// recalculation, the manual soil temperature, the campaign field and Save.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Campaign } from '@/lib/campaign/types';
import { freshDatabasePerTest, makeAcquisition } from '@/lib/db/__fixtures__/storage';
import { getAcquisition, listAcquisitionSummaries, reconcileAcquisitionById, saveAcquisition } from '@/lib/db/acquisitions';
import { saveCampaign } from '@/lib/db/campaigns';
import type { Acquisition } from '@/lib/db/records';
import { useStore } from '@/lib/store';
import { createScrollerSlot, ScrollerHostContext } from '@/components/shell/scrollerSlot';
import { router } from '@/components/shell/__fixtures__/router';
import { Snackbar } from '@/components/shell/Snackbar';
import { noticeShown, pressWhenEnabled, whenEnabled } from '@/components/ui/__fixtures__/userWaits';
import { ReviewScreen } from './ReviewScreen';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('react-native-gesture-handler', () => import('./__fixtures__/gestureHandler'));
const route = vi.hoisted(() => ({ id: '1' }));
vi.mock('expo-router', async () => {
  const nav = await import('@/components/shell/__fixtures__/router');
  return {
    useRouter: nav.useRouter,
    useFocusEffect: nav.useFocusEffect,
    useLocalSearchParams: () => ({ id: route.id }),
  };
});
// The real reads, with a hook to hold one back.
vi.mock('@/lib/db/acquisitions', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/lib/db/acquisitions')>();
  return { ...real, getAcquisition: vi.fn(real.getAcquisition) };
});

freshDatabasePerTest();
const initial = useStore.getState();

/** CO2 rising ever faster over 30 s (400 + t²/20), CH4 of two points, a chamber temperature. */
function gasRun(over: Partial<Acquisition> = {}): Acquisition {
  const co2 = Array.from({ length: 30 }, (_, t) => ({ t, v: 400 + (t * t) / 20 }));
  return makeAcquisition({
    site: 'Solfatara',
    samplingPoint: 'P1',
    latitude: 0,
    longitude: 0,
    dimensions: [
      { id: '53aa', name: 'CO2', unit: 'ppm', kind: 'flux' },
      { id: '53af', name: 'CH4', unit: 'ppm', kind: 'flux' },
      { id: '53b1', name: 'T chamber', unit: '°C', kind: 'rec' },
    ],
    data: {
      '53aa': co2,
      '53af': [
        { t: 0, v: 2 },
        { t: 1, v: 2.5 },
      ],
      '53b1': [
        { t: 0, v: 21 },
        { t: 1, v: 22 },
      ],
    },
    regressions: { '53aa': { slope: 1, intercept: 400, r2: 1, numPoints: 10 }, '53af': null, '53b1': null },
    rangeStart: { '53aa': 0, '53af': null, '53b1': null },
    rangeEnd: { '53aa': 9, '53af': null, '53b1': null },
    ...over,
  });
}

function campaign(id: string, name: string): Campaign {
  return {
    id,
    name,
    operator: '',
    site: '',
    notes: '',
    startDate: 1,
    endDate: null,
    status: 'draft',
    params: {
      pattern: 'grid',
      rows: 1,
      cols: 1,
      pointCount: 1,
      spacing: 1,
      orientation: 0,
      minPerPoint: 1,
      centerLat: 0,
      centerLon: 0,
    },
    points: [],
  };
}

const slot = createScrollerSlot();
const drawn = () => (
  <ScrollerHostContext.Provider value={slot}>
    <ReviewScreen />
    <Snackbar />
  </ScrollerHostContext.Provider>
);
const review = () => useStore.getState().reviewAcquisition;
const notice = () => useStore.getState().snackbar;
const dismissNotice = () => act(() => useStore.getState().dismissSnackbar());
const title = () => screen.getByTestId('review-title').textContent;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const flush = () => act(async () => {});

async function open(id: number | string) {
  route.id = String(id);
  const view = render(drawn());
  await flush();
  return view;
}

function typeAndBlur(testID: string, text: string) {
  const field = screen.getByTestId(testID);
  fireEvent.focus(field);
  fireEvent.change(field, { target: { value: text } });
  fireEvent.blur(field);
}

beforeEach(() => {
  useStore.setState(initial, true);
  router.replace.mockClear();
});

describe('loading', () => {
  it('shows the acquisition of the route id with its stored windows on the chart, and its table', async () => {
    const id = await saveAcquisition(gasRun());
    await open(id);
    await waitFor(() => expect(title()).toBe('Solfatara · P1'));
    expect(useStore.getState().reviewChartIntegByStream).toEqual({ '53aa': { start: 0, end: 9 } });
    expect(screen.getByTestId('chart-view')).toBeTruthy();
    fireEvent.click(screen.getByTestId('viz-mode-table'));
    expect(screen.getByTestId('table-current-53aa').textContent).toBe('442.1');
    expect(screen.getByTestId('acquisition-table-foot').textContent).toBe('30 pts · 3 streams');
    expect(screen.queryByTestId('review-position')).toBeNull();
  });

  it.each([['99'], ['abc']])('shows not-found for the id %j, and back goes to the archive', async (param) => {
    await saveAcquisition(gasRun());
    await open(param);
    await waitFor(() => expect(title()).toBe('Acquisition not found'));
    expect(review()).toBeNull();
    fireEvent.click(button('Back'));
    expect(router.replace).toHaveBeenCalledExactlyOnceWith('/archive');
  });

  it('drops a load that resolves after the route moved on to another id', async () => {
    const first = await saveAcquisition(gasRun({ site: 'First' }));
    const second = await saveAcquisition(gasRun({ site: 'Second' }));
    let release: (a: Acquisition | null) => void = () => {};
    vi.mocked(getAcquisition).mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const view = await open(first);
    route.id = String(second);
    view.rerender(drawn());
    await waitFor(() => expect(title()).toBe('Second · P1'));
    await act(async () => release({ ...gasRun({ site: 'First' }), id: first }));
    expect(review()?.site).toBe('Second');
    expect(title()).toBe('Second · P1');
  });

  it('pages through the archive list by replacing the route', async () => {
    const ids = [await saveAcquisition(gasRun({ site: 'A' })), await saveAcquisition(gasRun({ site: 'B' }))];
    useStore.setState({
      archiveAcquisitions: await listAcquisitionSummaries(),
    });
    await open(ids[0]);
    await waitFor(() => expect(screen.getByTestId('review-position').textContent).toBe('1 / 2'));
    expect(button('Previous acquisition').getAttribute('aria-disabled')).toBe('true');
    await pressWhenEnabled(() => button('Next acquisition'));
    expect(router.replace).toHaveBeenCalledExactlyOnceWith(`/review/${ids[1]}`);
  });
});

describe('recalculation and Save', () => {
  it('fits the best window of the solo gas, then every gas at a new percent, and Save stores the fits', async () => {
    const id = await saveAcquisition(gasRun());
    await open(id);
    await whenEnabled(() => button('Apply to CO2'));

    fireEvent.click(screen.getByTestId('recalc-method'));
    fireEvent.click(screen.getByRole('option', { name: 'Max slope' }));
    fireEvent.click(button('Apply to CO2'));
    // 80 % of 30 points: windows of 24; the steepest is the last one, ending at the newest point.
    expect(review()?.regressions['53aa']).toMatchObject({ numPoints: 24 });
    expect([review()?.rangeStart['53aa'], review()?.rangeEnd['53aa']]).toEqual([6, 29]);
    expect(useStore.getState().reviewChartIntegByStream['53aa']).toEqual({ start: 6, end: 29 });
    expect(screen.getByText('Unsaved')).toBeTruthy();

    // An unreadable percent returns to the current one; 50 gives windows of 15 points.
    typeAndBlur('recalc-interval', 'abc');
    expect((screen.getByTestId('recalc-interval') as HTMLInputElement).value).toBe('80');
    typeAndBlur('recalc-interval', '50');
    expect(useStore.getState().reviewCalcInterval).toBe(50);
    fireEvent.click(button('Apply to all'));
    expect(review()?.regressions['53aa']).toMatchObject({ numPoints: 15 });
    expect([review()?.rangeStart['53aa'], review()?.rangeEnd['53aa']]).toEqual([15, 29]);
    expect([review()?.rangeStart['53af'], review()?.rangeEnd['53af']]).toEqual([0, 1]);
    expect(await getAcquisition(id)).toMatchObject({ rangeStart: { '53aa': 0 }, rangeEnd: { '53aa': 9 } });

    // A window dragged on the chart afterwards is drawn only, never stored.
    act(() => useStore.getState().setReviewChartIntegForStream('53aa', 2, 3));
    fireEvent.click(screen.getByTestId('review-save'));
    await noticeShown('Changes saved');
    expect(notice()?.kind).toBe('ok');
    const stored = await getAcquisition(id);
    expect(stored?.regressions['53aa']).toMatchObject({ numPoints: 15 });
    expect(stored?.regressions['53af']).toMatchObject({ slope: 0.5, numPoints: 2 });
    expect(stored?.rangeStart).toMatchObject({ '53aa': 15, '53af': 0 });
    expect(stored?.rangeEnd).toMatchObject({ '53aa': 29, '53af': 1 });
    expect(useStore.getState().reviewHasChanges).toBe(false);
    expect(screen.queryByTestId('review-save')).toBeNull();
  });

  it('disables "Apply to" for a temperature solo stream but keeps "Apply to all"', async () => {
    const id = await saveAcquisition(gasRun());
    useStore.setState({ reviewChartSoloId: '53b1' });
    await open(id);
    await waitFor(() => expect(title()).toBe('Solfatara · P1'));
    expect(button('Apply to').getAttribute('aria-disabled')).toBe('true');
    expect(button('Apply to all').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('applies a soil temperature typed with a comma and stores it, keeping a geotag written meanwhile', async () => {
    const id = await saveAcquisition(gasRun());
    await open(id);
    await waitFor(() => expect(screen.getByText('Chamber sensor mean: 21.5 °C')).toBeTruthy());
    const apply = () => screen.getByTestId('soil-temp-apply');
    expect(apply().getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(screen.getByTestId('soil-temp'), { target: { value: 'abc' } });
    expect(apply().getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(screen.getByTestId('soil-temp'), { target: { value: '18,4' } });
    fireEvent.click(apply());
    expect(notice()).toEqual({ message: 'Flux recalculated with the soil temperature', kind: 'ok' });
    fireEvent.click(apply());
    expect(review()?.acTemperatures).toEqual([18.4]);
    expect(review()?.dimensions.map((d) => d.name)).toEqual([
      'CO2',
      'CH4',
      'T chamber (chamber ref.)',
      'Soil Temp. (external)',
    ]);

    // The eTrex track arrives while the review is open.
    const at = gasRun().timestamp;
    expect(
      await reconcileAcquisitionById(id, [
        { tMs: at - 1000, lat: 40.8, lon: 14.1, ele: 90 },
        { tMs: at + 1000, lat: 40.8, lon: 14.1, ele: 90 },
      ]),
    ).toBe(true);
    fireEvent.click(screen.getByTestId('review-save'));
    await noticeShown('Changes saved');
    const stored = await getAcquisition(id);
    expect(stored).toMatchObject({ acTemperatures: [18.4], latitude: 40.8, longitude: 14.1 });
    expect(stored?.etrexFix).not.toBeNull();
    expect(stored?.data['ext-temp']).toEqual([{ t: 0, v: 18.4 }]);
  });

  it('starts the soil temperature field again from each loaded acquisition', async () => {
    const withSoil = await saveAcquisition(
      gasRun({ data: { ...gasRun().data, 'ext-temp': [{ t: 0, v: 18.4 }] } }),
    );
    const without = await saveAcquisition(gasRun({ dimensions: gasRun().dimensions.slice(0, 2) }));
    const view = await open(withSoil);
    await waitFor(() => expect((screen.getByTestId('soil-temp') as HTMLInputElement).value).toBe('18.4'));
    route.id = String(without);
    view.rerender(drawn());
    await waitFor(() => expect((screen.getByTestId('soil-temp') as HTMLInputElement).value).toBe(''));
    expect(screen.getByText('No chamber reading — flux uses the default 20 °C')).toBeTruthy();
  });

  it('reports a failed save and keeps the changes marked', async () => {
    const id = await saveAcquisition(gasRun());
    await open(id);
    await pressWhenEnabled(() => button('Apply to CO2'));
    vi.mocked(getAcquisition).mockRejectedValueOnce(new Error('disk I/O error'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fireEvent.click(screen.getByTestId('recalc-save'));
    await noticeShown('Failed to export. Please try again.');
    expect(notice()?.kind).toBe('err');
    expect(useStore.getState().reviewHasChanges).toBe(true);
  });
});

describe('the campaign field', () => {
  it('stores the chosen campaign at once, without marking a change, and again for the same choice', async () => {
    await saveCampaign(campaign('c-1', 'Crater'));
    const id = await saveAcquisition(gasRun());
    await open(id);
    const field = () => screen.getByTestId('review-campaign');
    await waitFor(() => expect(within(field()).getByText('None')).toBeTruthy());

    fireEvent.click(field());
    // the campaigns are read as the screen opens
    fireEvent.click(await screen.findByRole('option', { name: 'Crater' }));
    await noticeShown('Campaign updated');
    expect(notice()?.kind).toBe('ok');
    expect((await getAcquisition(id))?.campaignId).toBe('c-1');
    expect(review()?.campaignId).toBe('c-1');
    expect(useStore.getState().reviewHasChanges).toBe(false);
    await waitFor(() => expect(useStore.getState().campaignAcquisitions['c-1']).toHaveLength(1));

    dismissNotice();
    fireEvent.click(field());
    // The chosen row carries the check icon, drawn here as its name.
    fireEvent.click(screen.getByRole('option', { name: /^Crater/ }));
    await noticeShown('Campaign updated');

    fireEvent.click(field());
    fireEvent.click(screen.getByRole('option', { name: 'None' }));
    await waitFor(async () => expect((await getAcquisition(id))?.campaignId).toBeNull());
  });
});
