/*
 * Renders the campaigns list over a seeded store and checks its cards, their map previews and the
 * ways out to other screens. The previews are still images asked of a fixture that records each
 * request and can hold or fail it, so tests count drawings without a real map. A preview is asked
 * for only once its box has a size, which jsdom does not provide; shownPreview and layOut supply
 * it. The fake live map is there to prove that the cards never make one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ScreenHost } from '@/components/connect/__fixtures__/screenHost';
import { made } from '@/components/map/__fixtures__/fakeMaplibre';
import { stillMapStandIn, type StillMapRequest } from '@/components/map/stillMap.node';
import { layOut } from '@/components/ui/__fixtures__/layout';
import { acquisitionFlux } from '@/lib/campaign/measurements';
import { useStore } from '@/lib/store';
import { linkedAcquisition, makeCampaign } from './__fixtures__/campaigns';
import { CampaignsScreen } from './CampaignsScreen';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('maplibre-gl', async () => {
  const fake = await import('@/components/map/__fixtures__/fakeMaplibre');
  return { Map: fake.FakeMap, Marker: fake.FakeMarker, NavigationControl: fake.NavigationControl };
});
const router = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('expo-router', () => ({ useRouter: () => router, useFocusEffect: (fn: () => void) => fn() }));

const initial = useStore.getState();
const flush = () => act(async () => {});
/**
 * Confines queries to one card, since labels such as the statistics repeat on every card that has
 * them.
 */
const card = (id: string) => within(screen.getByTestId(`campaign-card-${id}`));

/**
 * Seeds the store as if loading had finished. The two load actions become no-ops because the
 * screen calls them on focus, and real ones could replace the seeded campaigns. The caller's state
 * is spread last, so it can override any of this.
 */
function given(state: Partial<ReturnType<typeof useStore.getState>>) {
  useStore.setState({
    campaignsLoaded: true,
    loadCampaigns: vi.fn(async () => {}),
    loadCampaignAcquisitions: vi.fn(async () => {}),
    ...state,
  });
}

beforeEach(() => {
  vi.stubEnv('EXPO_PUBLIC_MAP_TERRAIN_STYLE_URL', 'local');
  router.push.mockClear();
  stillMapStandIn.reset();
});

/** The card's map box laid out as on a phone, and its image asked for (after the list's first frame). */
async function shownPreview(id: string) {
  // Counted before the layout, so that the wait ends on a new request and not on an earlier one. A
  // preview kept in memory asks for nothing, so this helper suits only the first showing of a
  // card.
  const before = stillMapStandIn.requests.length;
  layOut(card(id).getByTestId('campaign-card-map'), 320, 160);
  await waitFor(() => expect(stillMapStandIn.requests.length).toBeGreaterThan(before));
  await flush();
}
/**
 * Reads the dots from the data sent with the request, so colours and counts can be checked without
 * looking at an image.
 */
const dotsOf = (request: StillMapRequest) =>
  (request.sources.find((s) => s.id === 'campaign-points') as { data: GeoJSON.FeatureCollection }).data;
afterEach(() => {
  // Unmounted first, so no mounted card reacts when the store is put back to its initial state.
  cleanup();
  made.length = 0;
  vi.unstubAllEnvs();
  useStore.setState(initial, true);
});

describe('CampaignsScreen', () => {
  it('on a fresh install shows an empty list until the load ends, then the empty state', async () => {
    // Filled in when the screen calls loadCampaigns. It then marks the store as loaded and
    // resolves, in that order, so the end of the load is in the test's hands.
    let finish = () => {};
    // Does not go through the given helper, which would set campaignsLoaded at once and skip the
    // state under test.
    useStore.setState({
      loadCampaigns: vi.fn(
        () =>
          new Promise<void>(
            (resolve) => (finish = () => (useStore.setState({ campaignsLoaded: true }), resolve())),
          ),
      ),
      loadCampaignAcquisitions: vi.fn(async () => {}),
    });
    render(<CampaignsScreen />, { wrapper: ScreenHost });
    // An empty list alone is not enough for the empty state: until the load ends, the campaigns
    // may still be on their way.
    expect(screen.queryByTestId('campaigns-empty')).toBeNull();
    await act(async () => finish());
    expect(screen.getByText('No campaigns yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New campaign' }));
    expect(router.push).toHaveBeenCalledWith('/campaign-new');
  });

  it('offers no new campaign in a viewer build', async () => {
    vi.stubEnv('EXPO_PUBLIC_VIEWER', '1');
    given({ campaigns: [] });
    render(<CampaignsScreen />, { wrapper: ScreenHost });
    await flush();
    expect(screen.queryByRole('button', { name: 'New campaign' })).toBeNull();
  });

  it('counts every linked acquisition but draws only the located ones; the picker changes the statistics', async () => {
    // Acquisitions 4 and 5 sit at latitude 0, longitude 0, which counts as having no location. The
    // card therefore speaks of 5 points while its map draws 3 dots.
    const acqs = [1, 2, 3, 4, 5].map((id) =>
      linkedAcquisition('a', id, id > 3 ? { latitude: 0, longitude: 0 } : {}),
    );
    given({
      campaigns: [makeCampaign('a', { operator: 'Ada', status: 'active' })],
      campaignAcquisitions: { a: acqs },
    });
    render(<CampaignsScreen />, { wrapper: ScreenHost });
    await flush();
    expect(card('a').getByTestId('campaign-card-meta').textContent).toBe('Portable · 5 points · Ada');
    expect(card('a').getByText('Active')).toBeTruthy();
    await shownPreview('a');
    // A still image of the card's map: three white dots over the surface, no live map.
    const request = stillMapStandIn.requests.at(-1)!;
    expect(request).toMatchObject({ width: 320, height: 160 });
    expect(dotsOf(request).features.map((f) => f.properties!.color)).toEqual([
      '#ffffff',
      '#ffffff',
      '#ffffff',
    ]);
    expect(card('a').getByTestId('campaign-card-map-image')).toBeTruthy();
    expect(made).toHaveLength(0);

    // The expected text is computed from acqs[2], the last acquisition with a location, with the
    // same conversion and one decimal. The two without a location have no part in it.
    const co2Max = acquisitionFlux(acqs[2]!, '53a4', 'mol/m²/d')!.toFixed(1);
    expect(card('a').getByText(co2Max)).toBeTruthy();
    fireEvent.click(card('a').getByRole('tab', { name: 'CH4' }));
    // The choice is kept in the store by campaign id, so one card's picker leaves the others
    // alone.
    expect(useStore.getState().campaignParam).toEqual({ a: '53af' });
    expect(card('a').getByText(acquisitionFlux(acqs[2]!, '53af', 'mol/m²/d')!.toFixed(1))).toBeTruthy();

    // The picker is no part of the card's button, which is named by what it reads.
    const open = card('a').getByRole('button', { name: /^Survey a.*Active.*5 points/ });
    expect(within(open).queryByRole('tab')).toBeNull();
    fireEvent.click(open);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/campaign/[id]', params: { id: 'a' } });
  });

  it('draws thirty previews one at a time without a live map, and shows them again from memory', async () => {
    const ids = Array.from({ length: 30 }, (_, n) => `c${n}`);
    // Each campaign gets an acquisition of its own, with ids from 100 to 129.
    given({
      campaigns: ids.map((id) => makeCampaign(id)),
      campaignAcquisitions: Object.fromEntries(ids.map((id, n) => [id, [linkedAcquisition(id, 100 + n)]])),
    });
    // With the answers held, the first drawing never ends by itself, so any second request would
    // show that previews are drawn side by side.
    stillMapStandIn.hold();
    const { unmount } = render(<CampaignsScreen />, { wrapper: ScreenHost });
    // The first render draws only a few cards and defers the rest. All thirty must be there before
    // their boxes can be laid out.
    await flush();
    for (const id of ids) layOut(card(id).getByTestId('campaign-card-map'), 320, 160);
    await waitFor(() => expect(stillMapStandIn.requests).toHaveLength(1));
    // The wait above ends as soon as one request exists. This flush gives a second one the chance
    // to appear before the count is checked again.
    await flush();
    expect(stillMapStandIn.requests).toHaveLength(1);
    stillMapStandIn.release();
    await waitFor(() => expect(stillMapStandIn.requests).toHaveLength(30));
    // A separate wait, because the thirtieth request is made before its image has reached the
    // card.
    await waitFor(() =>
      expect(ids.every((id) => card(id).queryByTestId('campaign-card-map-image'))).toBe(true),
    );
    expect(made).toHaveLength(0);

    // Campaigns → elsewhere → Campaigns: the images are kept, nothing is drawn again.
    unmount();
    render(<CampaignsScreen />, { wrapper: ScreenHost });
    await flush();
    // The new mount has new boxes, which need a size again. Without it the cards would ask for
    // nothing anyway, and the unchanged count of 30 would prove nothing.
    for (const id of ids) layOut(card(id).getByTestId('campaign-card-map'), 320, 160);
    await flush();
    expect(stillMapStandIn.requests).toHaveLength(30);
    expect(ids.every((id) => card(id).queryByTestId('campaign-card-map-image'))).toBe(true);
  });

  it('leaves the box empty when the preview cannot be drawn', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    given({ campaigns: [makeCampaign('z')], campaignAcquisitions: { z: [linkedAcquisition('z', 200)] } });
    // A failing request is still recorded, so the wait in shownPreview ends as usual. The card
    // keeps its text and only the image is absent.
    stillMapStandIn.fail = true;
    render(<CampaignsScreen />, { wrapper: ScreenHost });
    await flush();
    await shownPreview('z');
    expect(card('z').queryByTestId('campaign-card-map-image')).toBeNull();
    expect(card('z').getByText('Survey z')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[campaigns] map preview failed:', expect.any(Error));
    warn.mockRestore();
  });

  it('shows the placeholder without statistics or picker when the chosen parameter has no located value', async () => {
    // The campaign does have an acquisition, but one without a location, so nothing is left to
    // average or to choose from.
    const unlocated = linkedAcquisition('a', 1, { latitude: 0, longitude: 0 });
    given({ campaigns: [makeCampaign('a')], campaignAcquisitions: { a: [unlocated] } });
    render(<CampaignsScreen />, { wrapper: ScreenHost });
    await flush();
    expect(card('a').getByText('No measurements yet')).toBeTruthy();
    expect(card('a').queryByText('Mean')).toBeNull();
    expect(card('a').queryByRole('tab')).toBeNull();
  });

  it('joins the start and end dates of a completed campaign and shows one statistic row for one parameter', async () => {
    const single = linkedAcquisition('b', 1, {
      dimensions: [{ id: '53a4', name: 'CO2', unit: 'ppm', kind: 'flux' }],
    });
    given({
      campaigns: [
        makeCampaign('a', { status: 'completed', endDate: new Date(2024, 5, 9, 18, 0).getTime() }),
        makeCampaign('b'),
      ],
      campaignAcquisitions: { b: [single] },
    });
    render(<CampaignsScreen />, { wrapper: ScreenHost });
    await flush();
    expect(card('a').getByTestId('campaign-card-dates').textContent).toBe('2024-05-03 → 2024-06-09');
    expect(card('b').getByTestId('campaign-card-dates').textContent).toBe('2024-05-03');
    expect(card('b').getByText('Mean')).toBeTruthy();
    expect(card('b').queryByRole('tab')).toBeNull();
  });
});
