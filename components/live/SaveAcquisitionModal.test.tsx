// The save dialog's animation across a window resized while it is open.
import { act, render, screen } from '@testing-library/react';
import { useStore } from '@/lib/store';
import { SaveAcquisitionModal } from './SaveAcquisitionModal';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('maplibre-gl', async () => {
  const fake = await import('@/components/map/__fixtures__/fakeMaplibre');
  return { Map: fake.FakeMap, Marker: fake.FakeMarker, NavigationControl: fake.NavigationControl };
});
vi.mock('@/lib/gps/etrex', () => ({ autoGeotagAcquisition: async () => {} }));

const initial = useStore.getState();

/** The window as wide as `px`, told to the page as a resize. */
function resize(px: number): void {
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => px });
  act(() => void window.dispatchEvent(new Event('resize')));
}

/** The classes of the layer that plays the dialog's entrance (react-native-web's keyframes among them). */
const animation = () => screen.getByTestId('save-dialog').closest('[class*="animationKeyframes"]')?.className;

beforeEach(() => {
  useStore.setState({ loadCampaigns: async () => {} });
});
afterEach(() => {
  // back to jsdom's own width
  delete (document.documentElement as { clientWidth?: number }).clientWidth;
  useStore.setState(initial, true);
});

describe('SaveAcquisitionModal', () => {
  it('keeps the animation it opened with while the window is resized, and takes the new one at the next opening', () => {
    resize(360);
    render(<SaveAcquisitionModal />);
    act(() => useStore.getState().openSaveModal(''));
    const phone = animation();
    resize(1280);
    expect(screen.getByTestId('save-dialog')).toBeTruthy();
    expect(animation()).toBe(phone);

    act(() => useStore.getState().closeSaveModal());
    act(() => useStore.getState().openSaveModal(''));
    expect(animation()).not.toBe(phone);
  });
});
