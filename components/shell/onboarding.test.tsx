// The tours as drawn: the provider's registry, measuring and scrolling, the automatic start, the
// overlay with its hole, ring and card, and the help button.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useContext } from 'react';
import { i18n } from '@/i18n';
import { onboardingStore, type Rect } from '@/lib/onboarding';
import { CoachmarkOverlay } from './CoachmarkOverlay';
import { CoachmarkTarget } from './CoachmarkTarget';
import { OnboardingHelpButton } from './OnboardingHelpButton';
import { OnboardingProvider } from './OnboardingProvider';
import { OnboardingContext, useOnboarding, type OnboardingOperations } from './onboarding';
import { ScrollerHostContext } from './scrollerSlot';
import { goTo, resetRouter } from './__fixtures__/router';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('expo-router', () => import('./__fixtures__/router'));

const tours = () => onboardingStore.getState();
const card = () => screen.queryByTestId('coachmark-card');
const press = (id: string) => fireEvent.click(screen.getByTestId(id));

/** Gives a drawn element a window rectangle, as a laid-out page would. */
function placeAt(el: Element, r: Rect) {
  el.getBoundingClientRect = () => DOMRect.fromRect(r);
}

/** jsdom lays nothing out; the window gets the size of a small tablet. */
function sizeWindow(width: number, height: number) {
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

beforeAll(async () => {
  sizeWindow(1024, 768);
  await i18n.changeLanguage('en');
  await onboardingStore.persistence.hydrated;
});

beforeEach(() => {
  resetRouter('/');
  act(() => onboardingStore.getState().resetAll());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OnboardingProvider', () => {
  let ops: OnboardingOperations;
  function Grab() {
    ops = useOnboarding();
    return null;
  }

  it('measures a registered target relative to its own root, and nothing that is absent or not laid out', async () => {
    const { container } = render(
      <OnboardingProvider>
        <CoachmarkTarget id="archive.list">
          <Grab />
        </CoachmarkTarget>
        <CoachmarkTarget id="archive.filters" />
      </OnboardingProvider>,
    );
    const root = container.firstElementChild as HTMLElement;
    const [list, filters] = Array.from(root.children) as HTMLElement[];
    placeAt(root, { x: 0, y: 10, width: 1024, height: 758 });
    placeAt(list, { x: 20, y: 110, width: 100, height: 40 });
    placeAt(filters, { x: 0, y: 0, width: 0, height: 0 });
    await expect(ops.measure('archive.list')).resolves.toEqual({ x: 20, y: 100, width: 100, height: 40 });
    await expect(ops.measure('archive.filters')).resolves.toBeNull();
    await expect(ops.measure('archive.import')).resolves.toBeNull();
  });

  it('keeps the newer target when the older one of the same id goes after it', async () => {
    function Screens({ old, fresh }: { old: boolean; fresh: boolean }) {
      return (
        <OnboardingProvider>
          <Grab />
          {old ? <CoachmarkTarget id="live.chart" /> : null}
          {fresh ? <CoachmarkTarget id="live.chart" /> : null}
        </OnboardingProvider>
      );
    }
    const { container, rerender } = render(<Screens old fresh={false} />);
    rerender(<Screens old fresh />);
    rerender(<Screens old={false} fresh />);
    const root = container.firstElementChild as HTMLElement;
    placeAt(root, { x: 0, y: 0, width: 1024, height: 768 });
    placeAt(root.children[0], { x: 5, y: 50, width: 300, height: 200 });
    await expect(ops.measure('live.chart')).resolves.toEqual({ x: 5, y: 50, width: 300, height: 200 });
  });

  it('scrolls the focused screen until a target below its visible part stands 90 above its bottom', async () => {
    const scrollTo = vi.fn();
    const node = {
      measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) => cb(0, 52, 1024, 664),
      scrollTo,
    };
    function Screen() {
      const host = useContext(ScrollerHostContext);
      host?.registerScroller(Screen, { getNode: () => node as never, getOffsetY: () => 120 });
      return <CoachmarkTarget id="device.sensors" />;
    }
    const { container } = render(
      <OnboardingProvider>
        <Grab />
        <Screen />
      </OnboardingProvider>,
    );
    placeAt((container.firstElementChild as HTMLElement).children[0], {
      x: 0,
      y: 900,
      width: 1024,
      height: 80,
    });
    act(() => ops.scrollIntoView('device.sensors'));
    await vi.waitFor(() => expect(scrollTo).toHaveBeenCalled());
    // bottom 980 − (52 + 664 − 90) = 354 more than the offset of 120
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith({ y: 474, animated: true });
  });

  it('starts the connect tour 600 ms after the first visit, and a step without a target shows a centred card', async () => {
    vi.useFakeTimers();
    render(<OnboardingProvider />);
    await act(() => vi.advanceTimersByTimeAsync(599));
    expect(tours().activeTour).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(tours().activeTour).toBe('connect');
    // The card comes once the layer has faded in and could be seen.
    expect(card()).toBeNull();
    // No target on screen: after the retries the whole window is dimmed, and a press there skips.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('Welcome to Vizavi')).toBeTruthy();
    press('coachmark-dim');
    expect(tours()).toMatchObject({ activeTour: null, seen: { connect: 1 } });
    expect(card()).toBeNull();
  });

  it('does not start a tour on a screen left within 600 ms', async () => {
    vi.useFakeTimers();
    render(<OnboardingProvider />);
    await act(() => vi.advanceTimersByTimeAsync(300));
    goTo('/campaign/3');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(tours().activeTour).toBeNull();
  });

  it('fails clearly when used outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<CoachmarkTarget id="x" />)).toThrow(
      'useOnboarding must be used within OnboardingProvider',
    );
  });
});

describe('CoachmarkOverlay', () => {
  function drawWith(rect: Rect | null) {
    const ops: OnboardingOperations = {
      register: () => {},
      registerScroller: () => {},
      releaseScroller: () => {},
      measure: vi.fn(async () => rect),
      scrollIntoView: vi.fn(),
    };
    render(
      <OnboardingContext.Provider value={ops}>
        <CoachmarkOverlay />
      </OnboardingContext.Provider>,
    );
    return ops;
  }
  const box = (id: string) => {
    const s = screen.getByTestId(id).style;
    return [s.left, s.top, s.width, s.height].map((v) => parseFloat(v));
  };

  it('draws nothing without a running tour', () => {
    drawWith(null);
    expect(screen.queryByTestId('coachmark-overlay')).toBeNull();
  });

  it('cuts a hole around the target with a ring, four dim bands and the card below a hole in the upper half', async () => {
    const ops = drawWith({ x: 100, y: 150, width: 200, height: 60 });
    act(() => tours().startTour('archive'));
    await screen.findByTestId('coachmark-card');
    expect(ops.scrollIntoView).toHaveBeenCalledWith('archive.import');
    expect(box('coachmark-ring')).toEqual([94, 144, 212, 72]);
    expect(box('coachmark-dim-above')).toEqual([0, 0, 1024, 144]);
    expect(box('coachmark-dim-below')).toEqual([0, 216, 1024, 552]);
    expect(box('coachmark-dim-left')).toEqual([0, 144, 94, 72]);
    expect(box('coachmark-dim-right')).toEqual([306, 144, 718, 72]);
    expect(screen.getByTestId('coachmark-card-area').style.justifyContent).toBe('flex-end');
    expect(screen.getByText('Import a backup')).toBeTruthy();

    press('coachmark-ring');
    expect(tours().stepIndex).toBe(1);
    press('coachmark-dim-left');
    expect(tours()).toMatchObject({ activeTour: null, seen: { archive: 1 } });
  });

  it('puts the card at the top when the hole lies in the lower half', async () => {
    drawWith({ x: 0, y: 600, width: 300, height: 60 });
    act(() => tours().startTour('campaigns'));
    await screen.findByTestId('coachmark-card');
    expect(screen.getByTestId('coachmark-card-area').style.justifyContent).toBe('flex-start');
  });

  it('offers Next and Skip first, Back in between, and Done without Skip last; Done marks the tour seen', async () => {
    drawWith({ x: 0, y: 100, width: 300, height: 60 });
    act(() => tours().startTour('live'));
    await screen.findByTestId('coachmark-card');
    const controls = () =>
      screen
        .getAllByRole('button')
        .map((b) => b.textContent)
        .filter(Boolean);
    expect(controls()).toEqual(['Skip', 'Next']);
    expect(screen.getAllByTestId(/coachmark-dot/).map((d) => d.getAttribute('data-testid'))).toEqual([
      'coachmark-dot-current',
      'coachmark-dot',
      'coachmark-dot',
    ]);
    press('coachmark-next');
    expect(controls()).toEqual(['Back', 'Skip', 'Next']);
    press('coachmark-back');
    expect(tours().stepIndex).toBe(0);
    press('coachmark-next');
    press('coachmark-next');
    expect(controls()).toEqual(['Back', 'Done']);
    expect(tours().seen).toEqual({});
    press('coachmark-next');
    expect(tours()).toMatchObject({ activeTour: null, stepIndex: 0, seen: { live: 1 } });
  });

  it('marks a tour skipped on its first step exactly like one finished', async () => {
    drawWith({ x: 0, y: 100, width: 300, height: 60 });
    act(() => tours().startTour('settings'));
    await screen.findByTestId('coachmark-card');
    press('coachmark-skip');
    expect(tours()).toMatchObject({ activeTour: null, seen: { settings: 1 } });
  });
});

describe('OnboardingHelpButton', () => {
  it('restarts the current screen tour from its first step even when it was seen', () => {
    act(() => {
      tours().markSeen('archive', 1);
    });
    goTo('/archive');
    render(<OnboardingHelpButton />);
    press('onboarding-help');
    expect(tours()).toMatchObject({ activeTour: 'archive', stepIndex: 0 });
  });

  it.each(['/campaign/3', '/review/8', '/device-config', '/campaign-new'])('is not drawn on %s', (path) => {
    goTo(path);
    render(<OnboardingHelpButton />);
    expect(screen.queryByTestId('onboarding-help')).toBeNull();
  });
});
