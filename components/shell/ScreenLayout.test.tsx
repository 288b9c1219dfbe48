import { fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { createScrollerSlot, ScrollerHostContext, type ScrollerSlot } from './scrollerSlot';
import { ScreenLayout } from './ScreenLayout';
import { ScreenFocus } from './__fixtures__/focus';

vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('expo-router', () => import('./__fixtures__/focus'));

function Screen({ focused, scrollable }: { focused: boolean; scrollable?: boolean }) {
  return (
    <ScreenFocus.Provider value={focused}>
      <ScreenLayout scrollable={scrollable}>
        <Text>body</Text>
      </ScreenLayout>
    </ScreenFocus.Provider>
  );
}

function Shell({ slot, children }: { slot: ScrollerSlot; children: ReactNode }) {
  return <ScrollerHostContext.Provider value={slot}>{children}</ScrollerHostContext.Provider>;
}

function draw(slot: ScrollerSlot, screens: { a?: boolean | 'flat'; b?: boolean | 'flat' }) {
  const tree = (s: typeof screens) => (
    <Shell slot={slot}>
      {s.a !== undefined ? <Screen focused={s.a !== false} scrollable={s.a !== 'flat'} /> : null}
      {s.b !== undefined ? <Screen focused={s.b !== false} scrollable={s.b !== 'flat'} /> : null}
    </Shell>
  );
  const view = render(tree(screens));
  return { ...view, redraw: (s: typeof screens) => view.rerender(tree(s)) };
}

describe('ScreenLayout', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('registers its scroll view and its last scroll offset while its screen has the focus', () => {
    const slot = createScrollerSlot();
    const { redraw } = draw(slot, { a: true });
    const scroller = slot.current();
    const node = scroller?.getNode() as unknown as HTMLElement;
    expect(node).toBeTruthy();
    expect(node.textContent).toBe('body');
    expect(scroller?.getOffsetY()).toBe(0);

    node.scrollTop = 240;
    fireEvent.scroll(node);
    expect(scroller?.getOffsetY()).toBe(240);

    redraw({ a: false });
    expect(slot.current()).toBeNull();
  });

  it('registers nothing when it does not scroll, so the previous screen is never scrolled', () => {
    const slot = createScrollerSlot();
    const { redraw } = draw(slot, { a: true });
    expect(slot.current()).not.toBeNull();
    redraw({ a: true, b: 'flat' });
    expect(slot.current()).toBeNull();
  });

  it('keeps the next screen registered when the previous one loses the focus after it', () => {
    const slot = createScrollerSlot();
    const { redraw } = draw(slot, { a: true });
    const first = slot.current();
    redraw({ a: true, b: true }); // the next screen gains the focus first
    const second = slot.current();
    expect(second).not.toBe(first);
    redraw({ a: false, b: true }); // then the late blur of the previous one
    expect(slot.current()).toBe(second);
  });

  it('fails when drawn outside the onboarding provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ScreenLayout />)).toThrow('useOnboarding must be used within OnboardingProvider');
  });
});

describe('createScrollerSlot', () => {
  it('lets only the holder release the slot', () => {
    const slot = createScrollerSlot();
    const a = {};
    const b = {};
    const record = { getNode: () => null, getOffsetY: () => 0 };
    slot.registerScroller(a, record);
    slot.releaseScroller(b);
    expect(slot.current()).toBe(record);
    slot.registerScroller(b, null);
    slot.releaseScroller(a);
    expect(slot.current()).toBeNull();
    slot.registerScroller(a, record);
    slot.releaseScroller(a);
    expect(slot.current()).toBeNull();
  });
});
