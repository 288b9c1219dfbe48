/*
 * Drives the whole new-campaign wizard against a fake map library and a mocked router, and checks
 * what the user sees and what reaches the store's addCampaign. Every test but the blank-name one
 * starts from toPlan, then taps the newest fake map or reads its camera calls and sources. Tests
 * that create a campaign first swap addCampaign through pendingAdd, so that they decide when the
 * storing ends and how. The store, the list of made maps and the location fixture are shared by
 * all tests, which is why the hooks around each test put them back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ScreenHost } from '@/components/connect/__fixtures__/screenHost';
import { made } from '@/components/map/__fixtures__/fakeMaplibre';
import { locationStandIn } from '@/lib/platform/location.node';
import { useStore } from '@/lib/store';
import type { NewCampaign } from '@/lib/store/campaignsSlice';
import { CampaignNewScreen } from './CampaignNewScreen';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('maplibre-gl', async () => {
  const fake = await import('@/components/map/__fixtures__/fakeMaplibre');
  return { Map: fake.FakeMap, Marker: fake.FakeMarker, NavigationControl: fake.NavigationControl };
});
/**
 * Mock factories are lifted above the imports, so the object they close over has to be made by
 * vi.hoisted to exist in time. With canGoBack false there is no history to pop, and leaving the
 * wizard shows up as a replace with '/campaigns'.
 */
const router = vi.hoisted(() => ({ push: vi.fn(), back: vi.fn(), replace: vi.fn(), canGoBack: () => false }));
vi.mock('expo-router', () => ({ useRouter: () => router, useFocusEffect: (fn: () => void) => fn() }));

// Whole screens with their map and the storage: slow in jsdom on a busy machine.
vi.setConfig({ testTimeout: 20_000 });
/**
 * Taken at import, before any test patches the store, so that afterEach has an untouched state to
 * go back to.
 */
const initial = useStore.getState();
/**
 * An empty async act lets promise callbacks that are already due run and their React updates land
 * before the next expectation.
 */
const flush = () => act(async () => {});
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * Climbs from a label to the box two levels up, so that a value is looked for inside one statistic
 * tile and not on the whole screen. It depends on how deep the tile nests its label.
 */
const tile = (label: string) => screen.getByText(label).parentElement!.parentElement!;
/**
 * A function rather than a constant, because the map is made only after the plan step is shown.
 */
const map = () => made.at(-1)!;

/** addCampaign that resolves or rejects when the test says. */
function pendingAdd() {
  const calls: NewCampaign[] = [];
  let settle: (ok: boolean) => void = () => {};
  const addCampaign = vi.fn(
    (fields: NewCampaign) =>
      new Promise<string>((resolve, reject) => {
        calls.push(fields);
        // Each call replaces settle, so it acts on the latest promise only; before the first call
        // it does nothing.
        settle = (ok) => (ok ? resolve('campaign-1') : reject(new Error('disk full')));
      }),
  );
  useStore.setState({ addCampaign });
  // The arrow reads settle when it is called. Returning the variable itself would hand out the
  // initial no-op for good.
  return { calls, settle: (ok: boolean) => act(async () => settle(ok)) };
}

/**
 * Leaves the wizard on the plan step with its map style loaded. A blank name would keep it on the
 * first step, and the wait for a map would run out.
 */
async function toPlan(name = 'North slope') {
  render(<CampaignNewScreen />, { wrapper: ScreenHost });
  type('Campaign name', name);
  press('Next');
  // The map is made a few frames after the step is drawn.
  await waitFor(() => expect(made.length).toBeGreaterThan(0));
  act(() => map().loadStyle());
}

beforeEach(() => {
  vi.stubEnv('EXPO_PUBLIC_MAP_TERRAIN_STYLE_URL', 'local');
  locationStandIn.reset();
  // The router outlives each test. Only replace is cleared, being the one router function asserted
  // on here.
  router.replace.mockClear();
});
afterEach(() => {
  // Unmounting comes first, so that no mounted screen reacts to the store being put back below.
  cleanup();
  // Emptied in place because the fixture and the tests share this array. A leftover map would end
  // the wait in toPlan too early.
  made.length = 0;
  vi.unstubAllEnvs();
  // The true replaces the whole state instead of merging, which also drops any key a test has
  // added.
  useStore.setState(initial, true);
});

describe('CampaignNewScreen', () => {
  it('refuses a blank name until a real one is typed', () => {
    render(<CampaignNewScreen />, { wrapper: ScreenHost });
    type('Campaign name', '   ');
    press('Next');
    expect(screen.getByText('Name is required')).toBeTruthy();
    // One letter after the space is enough: the check trims, and the message goes while typing,
    // without another press of Next.
    type('Campaign name', ' A');
    expect(screen.queryByText('Name is required')).toBeNull();
    press('Cancel');
    expect(router.replace).toHaveBeenCalledWith('/campaigns');
  });

  it('estimates before placement, places the plan by a tap and creates one draft from a double press', async () => {
    const add = pendingAdd();
    await toPlan('  North slope ');
    expect(screen.getByTestId('plan-preview-caption').textContent).toBe('PREVIEW');
    // The default plan of 3 rows by 4 columns gives 12 points. At 25 m spacing it spans 50 × 75 m,
    // which is 0.375 ha and reads 0.38; 12 points at 8 minutes are 96 minutes, or 1h 36m.
    expect(within(tile('Points')).getByText('12')).toBeTruthy();
    expect(within(tile('Area')).getByText('0.38')).toBeTruthy();
    expect(within(tile('Duration')).getByText('1h 36m')).toBeTruthy();

    // The tap takes longitude first, then latitude, as the centre expected in the draft below
    // confirms.
    act(() => map().tap(12.57, 41.9));
    expect(screen.getByTestId('plan-preview-caption').textContent).toBe('PREVIEW · 12 pts');
    const fit = map().cameraCalls.at(-1)!;
    expect(fit[0]).toBe('fitBounds');
    expect(fit[2]).toMatchObject({ duration: 350, bearing: 0, linear: true });
    const rings = map().sources.get('survey-points')!.data as GeoJSON.FeatureCollection;
    expect(rings.features).toHaveLength(12);
    expect((screen.getByLabelText('Centre latitude') as HTMLInputElement).value).toBe('41.900000');

    press('Next');
    expect(screen.getByTestId('campaign-review').textContent).toContain('3 × 4 · 25 m');
    press('Create campaign');
    // The second press comes while the first creation is still pending, so it must get the running
    // promise back and store nothing more.
    press('Create campaign');
    await flush();
    expect(add.calls).toHaveLength(1);
    // The name arrives trimmed and the points empty: the draft carries the parameters of the plan.
    // pointCount stays in them even though a grid takes its count from rows and columns.
    expect(add.calls[0]).toMatchObject({
      name: 'North slope',
      status: 'draft',
      endDate: null,
      points: [],
      params: {
        pattern: 'grid',
        rows: 3,
        cols: 4,
        pointCount: 8,
        spacing: 25,
        orientation: 0,
        minPerPoint: 8,
        centerLat: 41.9,
        centerLon: 12.57,
      },
    });
    await add.settle(true);
    expect(router.replace).toHaveBeenCalledWith('/campaigns');
  });

  it('stays on the review with its form when the creation fails', async () => {
    const add = pendingAdd();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await toPlan();
    press('Next');
    press('Create campaign');
    await add.settle(false);
    expect(screen.getByTestId('campaign-review').textContent).toContain('North slope');
    expect(router.replace).not.toHaveBeenCalled();
    // A retry works because the failed run has cleared the in-flight ref; otherwise this press
    // would get the old promise back and the count would stay at 1.
    press('Create campaign');
    await flush();
    expect(add.calls).toHaveLength(2);
    // No centre was placed in this test, and the draft then carries 0.
    expect(add.calls[1]!.params.centerLat).toBe(0);
    warn.mockRestore();
  });

  it('marks a number field that is not a number and goes no further; a decimal comma reads', async () => {
    await toPlan();
    type('Rows', 'three');
    expect(screen.getByLabelText('Rows').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Enter a number')).toBeTruthy();
    press('Next');
    expect(screen.queryByTestId('campaign-review')).toBeNull();

    // '2,0' reads as 2 rows, which with the 4 default columns makes the 8 points expected below.
    // '45,5' is a valid latitude, while 200 lies beyond 180 degrees of longitude, so exactly one
    // message remains.
    type('Rows', '2,0');
    type('Centre latitude', '45,5');
    type('Centre longitude', '200');
    expect(screen.getAllByText('Enter a number')).toHaveLength(1);
    press('Next');
    expect(screen.queryByTestId('campaign-review')).toBeNull();
    type('Centre longitude', '7,25');
    expect(screen.getByTestId('plan-preview-caption').textContent).toBe('PREVIEW · 8 pts');
    press('Next');
    expect(screen.getByTestId('campaign-review')).toBeTruthy();
  });

  it('holds a typed count at 999 and refuses a grid above 10000 points, which a transect may keep', async () => {
    await toPlan();
    // The typed 100000 is held at 999 in the field itself. With 12 columns that makes 11988
    // points, over the limit of 10000; 10 columns would give 9990 and pass.
    type('Rows', '100000');
    type('Columns', '12');
    const rows = screen.getByLabelText('Rows') as HTMLInputElement;
    expect(rows.value).toBe('999');
    // 999 × 12 is a plan the storage and the backup cannot carry: both fields are marked.
    expect(screen.getAllByText('At most 10000 points in one plan')).toHaveLength(2);
    expect(rows.getAttribute('aria-invalid')).toBe('true');
    // A refused plan yields no points to estimate, so the tile shows the dash and not 11988.
    expect(within(tile('Points')).getByText('—')).toBeTruthy();
    press('Next');
    expect(screen.queryByTestId('campaign-review')).toBeNull();

    // A transect ignores the rows: the same form goes on and keeps them.
    fireEvent.click(screen.getByRole('radio', { name: 'Transect' }));
    expect(screen.queryByText('At most 10000 points in one plan')).toBeNull();
    press('Next');
    expect(screen.getByTestId('campaign-review')).toBeTruthy();
  });

  it('keeps the grid rows for a transect and wraps its orientation', async () => {
    await toPlan();
    press('Rows +');
    fireEvent.click(screen.getByRole('radio', { name: 'Transect' }));
    // One step is 15 degrees: 0 goes down to 345 rather than to −15, and the next step up returns
    // to 0 rather than 360.
    press('Orientation −');
    expect((screen.getByLabelText('Orientation') as HTMLInputElement).value).toBe('345');
    press('Orientation +');
    expect((screen.getByLabelText('Orientation') as HTMLInputElement).value).toBe('0');
    press('Spacing −');
    expect((screen.getByLabelText('Spacing') as HTMLInputElement).value).toBe('20');
    // The rows raised from 3 to 4 before the switch must survive the stay on the transect, whose
    // form has no use for them.
    fireEvent.click(screen.getByRole('radio', { name: 'Grid' }));
    expect((screen.getByLabelText('Rows') as HTMLInputElement).value).toBe('4');
  });

  it('estimates nothing for a free plan and eases its map to the placed centre', async () => {
    await toPlan();
    fireEvent.click(screen.getByRole('radio', { name: 'Free' }));
    expect(within(tile('Points')).getByText('—')).toBeTruthy();
    expect(
      screen.getByText('Free lets you walk the site and tap to drop points. Best for irregular plots.'),
    ).toBeTruthy();
    // A free plan has no points and so no bounds to fit. The camera eases to the tapped centre at
    // a fixed zoom instead, and the point source stays empty.
    act(() => map().tap(7, 45));
    expect(map().cameraCalls.at(-1)).toEqual([
      'easeTo',
      { center: [7, 45], zoom: 14, bearing: 0, duration: 350 },
    ]);
    expect((map().sources.get('survey-points')!.data as GeoJSON.FeatureCollection).features).toEqual([]);
  });

  it('ignores the GPS button while a fix is pending and places the centre from it', async () => {
    await toPlan();
    // Holding the fix keeps the first request open, so the second click falls while the button is
    // busy. The single counted call shows that this click asked for nothing.
    locationStandIn.hold('fix');
    locationStandIn.currentFix = { lat: 44.5, lon: 11.3, alt: null, accuracyM: 5, tMs: 0 };
    fireEvent.click(screen.getByTestId('plan-preview-gps'));
    await flush();
    fireEvent.click(screen.getByTestId('plan-preview-gps'));
    expect(screen.getByTestId('plan-preview-gps').getAttribute('aria-busy')).toBe('true');
    locationStandIn.release('fix');
    await flush();
    expect(locationStandIn.callsOf('fix')).toBe(1);
    expect((screen.getByLabelText('Centre latitude') as HTMLInputElement).value).toBe('44.500000');
  });
});
