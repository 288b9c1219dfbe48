import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ScreenHost } from '@/components/connect/__fixtures__/screenHost';
import { made } from '@/components/map/__fixtures__/fakeMaplibre';
import { acquisitionFlux } from '@/lib/campaign/measurements';
import type { Campaign } from '@/lib/campaign/types';
import { freshDatabasePerTest } from '@/lib/db/__fixtures__/storage';
import { bulkSaveAcquisitions, listAcquisitions } from '@/lib/db/acquisitions';
import { listCampaigns, saveCampaign, storeCampaignStatus } from '@/lib/db/campaigns';
import { useStore } from '@/lib/store';
import { linkedAcquisition, makeCampaign } from './__fixtures__/campaigns';
import { CampaignDetailScreen } from './CampaignDetailScreen';
import type { UploadPlan } from './detailActions';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('maplibre-gl', async () => {
  const fake = await import('@/components/map/__fixtures__/fakeMaplibre');
  return { Map: fake.FakeMap, Marker: fake.FakeMarker, NavigationControl: fake.NavigationControl };
});
vi.mock('@/lib/db/campaigns', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/lib/db/campaigns')>();
  return { ...real, storeCampaignStatus: vi.fn(real.storeCampaignStatus) };
});
const route = vi.hoisted(() => ({ id: 'a' }));
const router = vi.hoisted(() => ({ push: vi.fn(), back: vi.fn(), replace: vi.fn(), canGoBack: () => false }));
vi.mock('expo-router', () => ({
  useRouter: () => router,
  useLocalSearchParams: () => ({ id: route.id }),
  useFocusEffect: (fn: () => void) => fn(),
}));

freshDatabasePerTest();
// Whole screens with their map and the storage: slow in jsdom on a busy machine.
vi.setConfig({ testTimeout: 20_000 });
const initial = useStore.getState();
const flush = () => act(async () => {});
const button = (name: string) => screen.getByRole('button', { name });
const ETREX = { id: 'etrex-1', name: 'eTrex Touch 35' };

/** Stores the campaigns and acquisitions, and shows the screen once the loads have filled the store. */
async function show(
  campaigns: Campaign[],
  acquisitions = [] as ReturnType<typeof linkedAcquisition>[],
  uploadPlan?: UploadPlan,
) {
  for (const c of campaigns) await saveCampaign(c);
  await bulkSaveAcquisitions(acquisitions);
  render(<CampaignDetailScreen uploadPlan={uploadPlan} />, { wrapper: ScreenHost });
  await flush();
  await flush();
}

beforeEach(() => {
  vi.stubEnv('EXPO_PUBLIC_MAP_TERRAIN_STYLE_URL', 'local');
  route.id = 'a';
  router.push.mockClear();
  router.replace.mockClear();
});
afterEach(() => {
  cleanup();
  made.length = 0;
  vi.unstubAllEnvs();
  useStore.setState(initial, true);
});

describe('CampaignDetailScreen', () => {
  it('shows only a dash for an id that no campaign has', async () => {
    route.id = 'missing';
    await show([makeCampaign('a')]);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('moves a draft through its life cycle; reopening pauses the other active campaign', async () => {
    await show([makeCampaign('a'), makeCampaign('b', { status: 'active' })]);
    expect(screen.getByText('Draft')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Navigate to next point' })).toBeNull();

    fireEvent.click(button('Start campaign'));
    await screen.findByText('Active');
    fireEvent.click(button('Navigate to next point'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/campaign-navigate/[id]', params: { id: 'a' } });

    fireEvent.click(button('Complete'));
    await screen.findByText('Completed');
    const done = (await listCampaigns()).find((c) => c.id === 'a')!;
    expect(done.status).toBe('completed');
    expect(done.endDate).not.toBeNull();

    await act(async () => storeCampaignStatus('b', 'active', null, []));
    await act(async () => useStore.getState().loadCampaigns());
    fireEvent.click(button('Reopen'));
    await screen.findByRole('button', { name: 'Pause' });
    const stored = new Map((await listCampaigns()).map((c) => [c.id, c]));
    expect(stored.get('a')).toMatchObject({ status: 'active', endDate: null });
    expect(stored.get('b')!.status).toBe('paused');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('on a failed status change tells the user and shows what the database holds', async () => {
    await show([makeCampaign('a', { status: 'active' })]);
    // Another screen changed the row meanwhile; the failed write must not hide that.
    await storeCampaignStatus('a', 'paused', null, []);
    vi.mocked(storeCampaignStatus).mockRejectedValueOnce(new Error('database is locked'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fireEvent.click(button('Complete'));
    await screen.findByText('Paused');
    expect(useStore.getState().snackbar).toEqual({
      message: 'Could not change the campaign status',
      kind: 'err',
    });
    expect(screen.getByText('Paused')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[campaigns] status change failed:', expect.any(Error));
    warn.mockRestore();
  });

  it('hides navigation once every plan point has an acquisition', async () => {
    const radial = { ...makeCampaign('a').params, pattern: 'radial' as const, pointCount: 2 };
    await show(
      [makeCampaign('a', { status: 'active', params: radial })],
      [linkedAcquisition('a', 1, { samplingPoint: 'C' }), linkedAcquisition('a', 2, { samplingPoint: '1' })],
    );
    expect(screen.getByText('Active')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Navigate to next point' })).toBeNull();
  });

  describe('plan upload', () => {
    const uploads: [served: number | null, message: string, kind: string][] = [
      [0, 'eTrex accepted 0 of 12 waypoints', 'err'],
      [7, 'eTrex accepted 7 of 12 waypoints', 'ok'],
      [12, 'Uploaded 12 waypoints to the eTrex', 'ok'],
      [null, 'Could not upload the plan to the eTrex', 'err'],
    ];
    it.each(uploads)('reports %s served waypoints', async (served, message, kind) => {
      const upload = vi.fn<UploadPlan>(async () => (served === null ? null : { served, finished: true }));
      useStore.setState({ gpsSavedDevice: ETREX });
      await show([makeCampaign('a', { name: 'North slope' })], [], upload);
      await act(async () => fireEvent.click(button('Send plan to eTrex')));
      const [device, waypoints, id, name] = upload.mock.calls[0]!;
      expect([device, id, name]).toEqual([ETREX, 'a', 'North slope']);
      expect(waypoints.map((w) => w.name)).toEqual([
        'A1',
        'A2',
        'A3',
        'A4',
        'B1',
        'B2',
        'B3',
        'B4',
        'C1',
        'C2',
        'C3',
        'C4',
      ]);
      expect(useStore.getState().snackbar).toEqual({ message, kind });
    });

    const none: [string, Partial<Campaign['params']>, boolean][] = [
      ['a centre never placed', { centerLat: 0, centerLon: 0 }, true],
      ['a free plan', { pattern: 'free' }, true],
      ['no remembered eTrex', {}, false],
    ];
    it.each(none)('is not offered for %s', async (_name, params, remembered) => {
      useStore.setState({ gpsSavedDevice: remembered ? ETREX : null });
      await show([makeCampaign('a', { params: { ...makeCampaign('a').params, ...params } })], [], vi.fn());
      expect(screen.queryByRole('button', { name: 'Send plan to eTrex' })).toBeNull();
      expect(button('Delete campaign')).toBeTruthy();
    });
  });

  it('switches the parameter for the map, the statistics and every row; rows open the review', async () => {
    const acqs = [linkedAcquisition('a', 1), linkedAcquisition('a', 2), linkedAcquisition('a', 3)];
    await show([makeCampaign('a')], acqs);
    // The map comes after the screen's first frame.
    await waitFor(() => expect(made.length).toBeGreaterThan(0));
    act(() => made.at(-1)!.loadStyle());
    const co2 = acqs.map((a) => acquisitionFlux(a, '53a4', 'mol/m²/d')!.toFixed(1));
    const ch4 = acqs.map((a) => acquisitionFlux(a, '53af', 'mol/m²/d')!.toFixed(1));
    const rows = () => screen.getAllByTestId('campaign-acquisition-flux').map((n) => n.textContent);
    const stats = () => within(screen.getByTestId('campaign-stats'));
    // Newest first: the rows follow the store's order, the newest acquisition has the first colour.
    expect(new Set(rows())).toEqual(new Set(co2));
    expect(stats().getByText('3')).toBeTruthy(); // the count

    fireEvent.click(screen.getByRole('tab', { name: 'CH4' }));
    expect(new Set(rows())).toEqual(new Set(ch4));
    expect(stats().getAllByText(ch4[2]!).length).toBeGreaterThan(0);
    const dots = made.at(-1)!.sources.get('campaign-points')!.data as GeoJSON.FeatureCollection;
    expect(dots.features.map((f) => f.properties!.color)).toEqual(['#4FB8C0', '#D04079', '#F0CC4A']);

    fireEvent.click(screen.getByRole('tab', { name: 'Kriging' }));
    expect(useStore.getState().campaignSurface).toBe('kriging');
    fireEvent.click(screen.getByRole('switch', { name: 'Points' }));
    expect(useStore.getState().campaignShowPoints).toBe(false);

    const first = useStore.getState().campaignAcquisitions.a![0]!;
    fireEvent.click(screen.getByRole('button', { name: `Review ${first.samplingPoint}` }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/review/[id]', params: { id: String(first.id) } });
  });

  it('lists every acquisition of a campaign longer than the rows drawn with the screen', async () => {
    await show(
      [makeCampaign('a')],
      Array.from({ length: 30 }, (_, i) => linkedAcquisition('a', i + 1)),
    );
    await waitFor(() => expect(screen.getAllByTestId('campaign-acquisition-row')).toHaveLength(30));
  });

  it('deletes a campaign without acquisitions, offering no switch, and goes back to the list', async () => {
    await show([makeCampaign('a'), makeCampaign('b')]);
    fireEvent.click(button('Delete campaign'));
    expect(screen.getByText('Delete this campaign?')).toBeTruthy();
    expect(screen.queryByTestId('campaign-delete-also')).toBeNull();
    fireEvent.click(screen.getByTestId('campaign-delete-confirm'));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/campaigns'));
    expect((await listCampaigns()).map((c) => c.id)).toEqual(['b']);
  });

  it('deletes the linked acquisitions too only when the switch is on', async () => {
    await show(
      [makeCampaign('a'), makeCampaign('b')],
      [linkedAcquisition('a', 1), linkedAcquisition('a', 2)],
    );
    fireEvent.click(button('Delete campaign'));
    fireEvent.click(screen.getByTestId('campaign-delete-also'));
    fireEvent.click(button('Cancel'));
    fireEvent.click(button('Delete campaign'));
    // Opening again sets the switch off: these acquisitions stay, unlinked.
    fireEvent.click(screen.getByTestId('campaign-delete-confirm'));
    await waitFor(() => expect(router.replace).toHaveBeenCalledTimes(1));
    expect((await listAcquisitions()).map((a) => a.campaignId)).toEqual([null, null]);

    cleanup();
    route.id = 'b';
    await show([], [linkedAcquisition('b', 3), linkedAcquisition('b', 4)]);
    // The screen's own load brings the two acquisitions of "b".
    await screen.findByTestId('campaign-acquisitions');
    fireEvent.click(button('Delete campaign'));
    expect(screen.getByText('Also delete 2 linked acquisitions')).toBeTruthy();
    fireEvent.click(screen.getByTestId('campaign-delete-also'));
    fireEvent.click(screen.getByTestId('campaign-delete-confirm'));
    await waitFor(() => expect(router.replace).toHaveBeenCalledTimes(2));
    expect(await listCampaigns()).toEqual([]);
    expect(await listAcquisitions()).toHaveLength(2);
  });
});
