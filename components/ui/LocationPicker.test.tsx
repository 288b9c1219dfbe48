import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { made, type FakeMap } from '@/components/map/__fixtures__/fakeMaplibre';
import { LOCAL_MAP_STYLE } from '@/lib/mapConfig';
import { locationStandIn } from '@/lib/platform/location.node';
import { LocationPicker } from './LocationPicker';

vi.mock('@expo/vector-icons/Feather', () => import('./__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('./__fixtures__/safeArea'));
vi.mock('maplibre-gl', async () => {
  const fake = await import('@/components/map/__fixtures__/fakeMaplibre');
  return { Map: fake.FakeMap, Marker: fake.FakeMarker, NavigationControl: fake.NavigationControl };
});

/** The caller: holds the point and takes every change, as the configuration screen does. */
async function draw(start: [number, number] = [0, 0]) {
  const changes: [number, number, number][] = [];
  const view = (lon: number, lat: number) => (
    <LocationPicker
      longitude={lon}
      latitude={lat}
      elevationLabel="Elevation (m)"
      locationBtnLabel="Current location"
      onLocationChange={(...args) => {
        changes.push(args);
        r.rerender(view(args[0], args[1]));
      }}
    />
  );
  const r = render(view(...start));
  // The web build loads the map library when the first map is shown.
  await waitFor(() => expect(made.length).toBeGreaterThan(0));
  return { changes, map: made.at(-1) as FakeMap };
}

const banner = () => screen.getByTestId('location-banner').textContent;
const press = () => fireEvent.click(screen.getByTestId('location-current'));
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  vi.stubEnv('EXPO_PUBLIC_MAP_TERRAIN_STYLE_URL', 'local');
  locationStandIn.reset();
});

afterEach(() => {
  made.length = 0;
  vi.unstubAllEnvs();
});

describe('LocationPicker', () => {
  it('without a point opens over Italy, shows no pin and the caption', async () => {
    const { map } = await draw();
    expect(map.options).toMatchObject({
      style: LOCAL_MAP_STYLE,
      center: [12.57, 41.9],
      zoom: 5,
      attributionControl: false,
    });
    expect(map.markers.size).toBe(0);
    expect(banner()).toBe('Elevation (m): —');
  });

  it('with a point opens on it at zoom 14 with its pin', async () => {
    const { map } = await draw([14.139, 40.827]);
    expect(map.options).toMatchObject({ center: [14.139, 40.827], zoom: 14 });
    expect([...map.markers][0].lngLat).toEqual([14.139, 40.827]);
    expect(screen.getByTestId('location-pin')).toBeTruthy();
    expect(banner()).toBe('40.827000°  14.139000°');
  });

  it('sets a tapped point at once, moving the pin but not the map', async () => {
    const { map, changes } = await draw();
    act(() => map.tap(14.2512345, 40.8212345));
    expect(changes).toEqual([[14.2512345, 40.8212345, 0]]);
    expect([...map.markers][0].lngLat).toEqual([14.2512345, 40.8212345]);
    expect(banner()).toBe('40.821235°  14.251235°');
    expect(map.cameraCalls).toEqual([]);
  });

  it('takes the device position with its altitude, which later taps pass on', async () => {
    const { map, changes } = await draw();
    locationStandIn.currentFix = { lat: 40.83, lon: 14.14, alt: 312.4, accuracyM: 4, tMs: 0 };
    locationStandIn.hold('fix');
    press();
    await settle();
    expect(screen.getByTestId('location-current').getAttribute('aria-busy')).toBe('true');
    press(); // ignored while the fix is taken
    locationStandIn.release('fix');
    await settle();
    expect(locationStandIn.callsOf('request')).toBe(1);
    expect(locationStandIn.callsOf('fix')).toBe(1);
    expect(changes).toEqual([[14.14, 40.83, 312.4]]);
    act(() => map.tap(14.15, 40.84));
    expect(changes.at(-1)).toEqual([14.15, 40.84, 312.4]);

    locationStandIn.currentFix = { lat: 40.9, lon: 14.2, alt: null, accuracyM: 4, tMs: 0 };
    press();
    await settle();
    act(() => map.tap(14.3, 40.95));
    expect(changes.slice(-2)).toEqual([
      [14.2, 40.9, 0],
      [14.3, 40.95, 0],
    ]);
  });

  it.each([
    ['a refused permission', () => (locationStandIn.requestAnswer = false)],
    ['a fix that cannot be had', () => (locationStandIn.currentFix = null)],
  ])('after %s leaves the point alone and is ready again', async (_name, arrange) => {
    const { changes } = await draw([14.139, 40.827]);
    arrange();
    press();
    await settle();
    expect(changes).toEqual([]);
    expect(screen.getByTestId('location-current').getAttribute('aria-busy')).toBe('false');
    expect(banner()).toBe('40.827000°  14.139000°');
  });
});
