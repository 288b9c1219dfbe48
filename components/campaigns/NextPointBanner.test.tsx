import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { Campaign, CampaignParams } from '@/lib/campaign/types';
import { makeAcquisition } from '@/lib/db/__fixtures__/storage';
import { locationStandIn } from '@/lib/platform/location.node';
import { useStore } from '@/lib/store';
import { NextPointBanner } from './NextPointBanner';
import { useCurrentPosition } from './useCurrentPosition';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
const router = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('expo-router', () => ({ useRouter: () => router }));

const initial = useStore.getState();

const GRID: CampaignParams = {
  pattern: 'grid',
  rows: 3,
  cols: 4,
  pointCount: 5,
  spacing: 25,
  orientation: 0,
  minPerPoint: 10,
  centerLat: 45,
  centerLon: 7,
};

function campaign(id: string, status: Campaign['status'], params: Partial<CampaignParams> = {}): Campaign {
  return {
    id,
    name: `Survey ${id}`,
    operator: '',
    site: '',
    notes: '',
    startDate: 1_700_000_000_000,
    endDate: null,
    status,
    params: { ...GRID, ...params },
    points: [],
  };
}

const linked = (id: string, ...labels: string[]) =>
  labels.map((samplingPoint) => makeAcquisition({ samplingPoint, campaignId: id }));

/** Puts campaigns into the store; the loads the banner starts read nothing. */
function given(campaigns: Campaign[], acquisitions: Record<string, ReturnType<typeof linked>> = {}) {
  useStore.setState({
    campaigns,
    campaignAcquisitions: acquisitions,
    loadCampaigns: vi.fn(async () => {}),
    loadCampaignAcquisitions: vi.fn(async () => {}),
  });
}

const flush = () => act(async () => {});

beforeEach(() => {
  locationStandIn.reset();
  router.push.mockClear();
});
afterEach(() => {
  cleanup();
  useStore.setState(initial, true);
});

describe('NextPointBanner', () => {
  const hidden: [string, Campaign[], Record<string, ReturnType<typeof linked>>][] = [
    ['no campaign is active', [campaign('a', 'paused')], {}],
    ['the active plan is free', [campaign('a', 'active', { pattern: 'free' })], {}],
    ['the centre is not placed', [campaign('a', 'active', { centerLat: 0, centerLon: 0 })], {}],
    [
      'every point is sampled',
      [campaign('a', 'active', { pattern: 'radial', pointCount: 2 })],
      { a: linked('a', '1', 'C') },
    ],
  ];
  it.each(hidden)('shows nothing and asks no permission when %s', async (_name, campaigns, acquisitions) => {
    given(campaigns, acquisitions);
    render(<NextPointBanner />);
    await flush();
    expect(screen.queryByTestId('next-point-banner')).toBeNull();
    expect(locationStandIn.callsOf('request')).toBe(0);
    // The loads start once the first frame is drawn.
    await vi.waitFor(() => expect(useStore.getState().loadCampaigns).toHaveBeenCalledTimes(1));
    expect(useStore.getState().loadCampaignAcquisitions).toHaveBeenCalledTimes(1);
  });

  it('names the point and the remaining count without guidance when location is refused', async () => {
    locationStandIn.requestAnswer = false;
    given([campaign('a', 'active')], { a: linked('a', 'A1', 'A3') });
    render(<NextPointBanner />);
    await flush();
    expect(screen.getByTestId('next-point-banner')).toBeTruthy();
    expect(screen.getByText('Next: A2')).toBeTruthy(); // the whole first line: no guidance
    expect(screen.getByText('Survey a · 10 remaining')).toBeTruthy();
    expect(locationStandIn.callsOf('request')).toBe(1);
  });

  it('follows the position, moves on when the point is sampled, and opens the navigation screen', async () => {
    // A1 of this grid lies at 45.000225 N, 6.99952 E; 0.0135° of latitude south of it is 1501 m.
    locationStandIn.currentFix = { lat: 45.000225 - 0.0135, lon: 6.99952, alt: null, accuracyM: 3, tMs: 0 };
    given([campaign('a', 'active'), campaign('b', 'draft')]);
    render(<NextPointBanner />);
    const banner = () => screen.getByTestId('next-point-banner');
    await waitFor(() => expect(banner().textContent).toContain('Next: A1 · 1.5 km N'));
    // the banner follows the position once its watch runs
    await waitFor(() => expect(locationStandIn.activeWatches()).toHaveLength(1));

    act(() => locationStandIn.emit({ lat: 45.000225, lon: 6.99952 + 0.003 }));
    expect(banner().textContent).toContain('Next: A1 · 236 m W');

    act(() => useStore.setState({ campaignAcquisitions: { a: linked('a', 'A1') } }));
    expect(banner().textContent).toContain('Next: A2');
    expect(banner().textContent).toContain('11 remaining');

    fireEvent.click(banner());
    expect(router.push).toHaveBeenCalledExactlyOnceWith({
      pathname: '/campaign-navigate/[id]',
      params: { id: 'a' },
    });
  });
});

describe('useCurrentPosition', () => {
  it.each(['request', 'watch'] as const)(
    'leaves no watch when the screen closes during the %s',
    async (op) => {
      locationStandIn.currentFix = { lat: 1, lon: 2, alt: null, accuracyM: 3, tMs: 0 };
      locationStandIn.hold(op);
      const { result, unmount } = renderHook(() => useCurrentPosition());
      await flush();
      unmount();
      locationStandIn.release(op);
      await flush();
      expect(locationStandIn.activeWatches()).toHaveLength(0);
      expect(result.current).toEqual(op === 'watch' ? { lat: 1, lon: 2 } : null);
    },
  );

  it('keeps the last position while disabled and until a new run’s first fix', async () => {
    locationStandIn.currentFix = { lat: 1, lon: 2, alt: null, accuracyM: 3, tMs: 0 };
    const { result, rerender } = renderHook(({ on }) => useCurrentPosition(on), {
      initialProps: { on: true },
    });
    await flush();
    act(() => locationStandIn.emit({ lat: 3, lon: 4 }));
    expect(result.current).toEqual({ lat: 3, lon: 4 });

    rerender({ on: false });
    expect(locationStandIn.activeWatches()).toHaveLength(0);
    act(() => locationStandIn.emit({ lat: 5, lon: 6 }));
    expect(result.current).toEqual({ lat: 3, lon: 4 });

    locationStandIn.hold('fix');
    rerender({ on: true });
    await flush();
    expect(result.current).toEqual({ lat: 3, lon: 4 });
    locationStandIn.release('fix');
    await flush();
    expect(result.current).toEqual({ lat: 1, lon: 2 });
    expect(locationStandIn.activeWatches()).toHaveLength(1);
  });

  it('still watches after a failed single fix', async () => {
    const { result } = renderHook(() => useCurrentPosition());
    await flush();
    expect(result.current).toBeNull();
    act(() => locationStandIn.emit({ lat: 7, lon: 8 }));
    expect(result.current).toEqual({ lat: 7, lon: 8 });
  });
});
