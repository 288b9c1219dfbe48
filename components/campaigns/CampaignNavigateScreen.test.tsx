/*
 * Drives the navigation screen through its whole course in a simulated DOM: waiting for a
 * position, guidance, a plan with nothing left, refused permission, a failed request and the
 * choice of map style. The map library, the router, the location and the settings are replaced by
 * controllable doubles, while the store is the real one with its loaders stubbed. Each test fills
 * the store with given, sets how the location double will answer, renders, and calls flush so that
 * asynchronous work can settle before it checks. The doubles and the store are shared by all
 * tests, so the hooks around each test put them back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ScreenHost } from '@/components/connect/__fixtures__/screenHost';
import { made, type FakeMap } from '@/components/map/__fixtures__/fakeMaplibre';
import type { Campaign } from '@/lib/campaign/types';
import { makeAcquisition } from '@/lib/db/__fixtures__/storage';
import { appSettingsStandIn } from '@/lib/platform/appSettings.node';
import { locationStandIn } from '@/lib/platform/location.node';
import { useStore } from '@/lib/store';
import { CampaignNavigateScreen } from './CampaignNavigateScreen';

// Vitest lifts vi.mock calls above the imports. The factories therefore load their fixtures with a
// dynamic import instead of using names imported at the top.
vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('maplibre-gl', async () => {
  const fake = await import('@/components/map/__fixtures__/fakeMaplibre');
  return { Map: fake.FakeMap, Marker: fake.FakeMarker, NavigationControl: fake.NavigationControl };
});
/**
 * Made with vi.hoisted because the lifted mock factories refer to it. Tests change its fields to
 * choose the route.
 */
const route = vi.hoisted(() => ({ id: 'c1', canGoBack: false }));
const router = vi.hoisted(() => ({
  push: vi.fn(),
  back: vi.fn(),
  replace: vi.fn(),
  // Reads the flag when called, so a change in a test takes effect without a new mock.
  canGoBack: () => route.canGoBack,
}));
vi.mock('expo-router', () => ({
  useRouter: () => router,
  useLocalSearchParams: () => ({ id: route.id }),
  useFocusEffect: (fn: () => void) => fn(),
}));

/**
 * Taken before any test writes to the store; afterEach restores it.
 */
const initial = useStore.getState();

// A transect of three points along the meridian through 45° N 7° E, 100 m apart: "1" south, "3" north.
const CAMPAIGN: Campaign = {
  id: 'c1',
  name: 'Solfatara',
  operator: '',
  site: '',
  notes: '',
  startDate: 1_700_000_000_000,
  endDate: null,
  status: 'active',
  params: {
    pattern: 'transect',
    rows: 1,
    cols: 1,
    pointCount: 3,
    spacing: 100,
    orientation: 0,
    minPerPoint: 5,
    centerLat: 45,
    centerLon: 7,
  },
  points: [],
};
/**
 * Latitude of point "1". The transect is centred on 45°, so point "2" lies there and "1" lies 100
 * m south: 100 / 111111 is about 0.0009°, which gives about 44.9991°.
 */
const SOUTH_LAT = 45 - 100 / 111111;

/**
 * Fills the store with the campaign and one acquisition for each label given. The loaders are
 * replaced because the screen calls them on mount, and real ones could overwrite this state. With
 * no labels the campaign has no entry at all, which exercises the screen's fallback to an empty
 * list.
 */
function given(acquisitions: string[] = []) {
  useStore.setState({
    campaigns: [CAMPAIGN],
    campaignAcquisitions: acquisitions.length
      ? { c1: acquisitions.map((samplingPoint) => makeAcquisition({ samplingPoint, campaignId: 'c1' })) }
      : {},
    loadCampaigns: vi.fn(async () => {}),
    loadCampaignAcquisitions: vi.fn(async () => {}),
  });
}

/**
 * An empty asynchronous act lets settled promises and the state updates they cause reach the
 * screen before the next check.
 */
const flush = () => act(async () => {});
/**
 * The first item of each recorded camera call is the method's name.
 */
const fits = (map: FakeMap) => map.cameraCalls.filter((c) => c[0] === 'fitBounds');

beforeEach(() => {
  vi.stubEnv('EXPO_PUBLIC_MAP_TERRAIN_STYLE_URL', 'local');
  locationStandIn.reset();
  appSettingsStandIn.opened = 0;
  route.id = 'c1';
  // With no history to go back to, the back button must use replace with the fallback route, which
  // one test checks.
  route.canGoBack = false;
  router.replace.mockClear();
});
afterEach(() => {
  // Unmounts first, so that restoring the store below does not redraw a screen that is still
  // mounted.
  cleanup();
  // Empties the fixture's shared array in place; an imported binding cannot be assigned anew.
  made.length = 0;
  vi.unstubAllEnvs();
  // The second argument replaces the whole state instead of merging into it.
  useStore.setState(initial, true);
});

describe('CampaignNavigateScreen', () => {
  it('waits for a fix with the hint, then guides; the camera fits once per target and on recenter', async () => {
    given();
    // Holds the fix back so that the waiting state can be seen; release lets it through.
    locationStandIn.hold('fix');
    render(<CampaignNavigateScreen />, { wrapper: ScreenHost });
    await flush();
    expect(screen.getByText('Solfatara')).toBeTruthy();
    expect(screen.getByTestId('navigate-label').textContent).toBe('1');
    expect(screen.getByText('Point 1 of 3')).toBeTruthy();
    expect(screen.getByText('3 remaining')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Waiting for your position…' })).toBeTruthy();
    expect(screen.getByTestId('navigate-hint').textContent).toBe('Waiting for your position…');
    // The web build loads the map library when the first map is shown.
    await waitFor(() => expect(made.length).toBeGreaterThan(0));
    const map = made.at(-1)!;
    // The centre is longitude first, then latitude, as MapLibre expects.
    expect(map.options).toMatchObject({ center: [7, SOUTH_LAT], zoom: 16, dragRotate: false });
    expect(fits(map)).toHaveLength(1); // on creation, the target alone

    // 0.01° south of point "1": about 1.1 km, due north.
    locationStandIn.currentFix = { lat: SOUTH_LAT - 0.01, lon: 7, alt: null, accuracyM: 3, tMs: 0 };
    locationStandIn.release('fix');
    await flush();
    expect(screen.getByTestId('navigate-distance').textContent).toBe('1.1 km');
    expect(screen.getByTestId('navigate-bearing').textContent).toBe('N · 0°');
    expect(screen.getByText('Start the acquisition as usual — point 1 will be pre-filled.')).toBeTruthy();
    // The first fix adds the operator's position to the target, hence a second fit.
    expect(fits(map)).toHaveLength(2);
    expect(fits(map)[1]![2]).toMatchObject({ duration: 350, bearing: 0, linear: true });

    act(() => locationStandIn.emit({ lat: SOUTH_LAT - 0.005, lon: 7 }));
    // 0.005° of latitude at about 111.2 km per degree is 556 m.
    expect(screen.getByTestId('navigate-distance').textContent).toBe('556 m');
    expect(fits(map)).toHaveLength(2); // the operator walks across the fitted view

    fireEvent.click(screen.getByRole('button', { name: 'Recenter the map' }));
    expect(fits(map)).toHaveLength(3);

    // Marks point "1" as sampled while the screen is open. The target moves on to "2", and a new
    // target brings one more fit.
    act(() => given(['1']));
    expect(screen.getByTestId('navigate-label').textContent).toBe('2');
    expect(fits(map)).toHaveLength(4);
  });

  it('shows the all-sampled card for a sampled plan and for an unknown campaign, and goes back to the detail', async () => {
    given(['1', '2', '3']);
    const { unmount } = render(<CampaignNavigateScreen />, { wrapper: ScreenHost });
    await flush();
    expect(screen.getByText('All plan points sampled')).toBeTruthy();
    // With no point left there is nothing to guide to, so the permission must not be asked for.
    expect(locationStandIn.callsOf('request')).toBe(0);
    unmount();

    route.id = 'nope';
    render(<CampaignNavigateScreen />, { wrapper: ScreenHost });
    await flush();
    // The store still holds the campaign, so this proves that the lookup goes by the id in the
    // route.
    expect(screen.queryByText('Solfatara')).toBeNull();
    expect(screen.getByText('All plan points sampled')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.replace).toHaveBeenCalledWith('/campaign/nope');
  });

  it('says why without a permission, asks again, then opens the settings, and guides once granted there', async () => {
    given();
    locationStandIn.requestAnswer = false;
    render(<CampaignNavigateScreen />, { wrapper: ScreenHost });
    await flush();
    expect(screen.getByTestId('navigate-hint').textContent).toBe(
      'Location permission is required to guide you to the point.',
    );
    expect(screen.queryByRole('progressbar')).toBeNull();

    // Refused again when asked from the screen: the system asks no more, the settings are the way.
    fireEvent.click(screen.getByRole('button', { name: 'Allow location' }));
    await flush();
    // One request came from opening the screen and one from the button.
    expect(locationStandIn.callsOf('request')).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    await flush();
    expect(appSettingsStandIn.opened).toBe(1);

    // Granted in the settings: coming back to the application starts the guidance.
    locationStandIn.granted = true;
    locationStandIn.requestAnswer = true;
    locationStandIn.currentFix = { lat: SOUTH_LAT - 0.01, lon: 7, alt: null, accuracyM: 3, tMs: 0 };
    // Stands for the return to the application: no button is pressed, so the screen has to notice
    // the new permission by itself.
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    await flush();
    await flush();
    expect(screen.getByTestId('navigate-distance').textContent).toBe('1.1 km');
  });

  it('offers to try again when the position cannot be had, and a granted retry guides', async () => {
    given();
    // The request itself fails, which is not a refusal: the screen must offer a retry, not ask for
    // permission.
    locationStandIn.failRequest = true;
    render(<CampaignNavigateScreen />, { wrapper: ScreenHost });
    await flush();
    expect(screen.getByTestId('navigate-hint').textContent).toBe('Your position could not be found.');
    locationStandIn.failRequest = false;
    locationStandIn.currentFix = { lat: SOUTH_LAT - 0.01, lon: 7, alt: null, accuracyM: 3, tMs: 0 };
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(screen.getByTestId('navigate-distance').textContent).toBe('1.1 km');
  });

  it('starts each map on terrain whatever was chosen before', async () => {
    given();
    const { unmount } = render(<CampaignNavigateScreen />, { wrapper: ScreenHost });
    await flush();
    fireEvent.click(await screen.findByText('Satellite'));
    expect(screen.getByText('Satellite').closest('[aria-checked]')!.getAttribute('aria-checked')).toBe(
      'true',
    );
    // The store is not reset between the two renders, so a style remembered there would show up in
    // the second one.
    unmount();
    render(<CampaignNavigateScreen />, { wrapper: ScreenHost });
    await flush();
    expect((await screen.findByText('Terrain')).closest('[aria-checked]')!.getAttribute('aria-checked')).toBe(
      'true',
    );
  });
});
