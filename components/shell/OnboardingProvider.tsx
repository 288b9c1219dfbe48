// The tour machinery around the shell: the registry of coachmark targets, the focused screen's
// scroller, measuring and scrolling targets, the tours that start by themselves, and the overlay.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type ScrollView } from 'react-native';
import { usePathname } from 'expo-router/build/hooks';
import {
  createAutoStarter,
  createTargetRegistry,
  onboardingStore,
  scrollChange,
  scrollOffsetFor,
  type Rect,
} from '@/lib/onboarding';
import { isViewer } from '@/lib/viewer';
import { CoachmarkOverlay } from './CoachmarkOverlay';
import { OnboardingContext, type MeasurableView, type OnboardingOperations } from './onboarding';
import { createScrollerSlot, ScrollerHostContext } from './scrollerSlot';

/** A detached view may never answer; it then counts as not laid out. */
const MEASURE_ANSWER_MS = 500;

export function measureInWindow(view: MeasurableView): Promise<Rect | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), MEASURE_ANSWER_MS);
    try {
      view.measureInWindow((x, y, width, height) => {
        clearTimeout(timer);
        resolve([x, y, width, height].every(Number.isFinite) ? { x, y, width, height } : null);
      });
    } catch {
      clearTimeout(timer);
      resolve(null);
    }
  });
}

function asMeasurable(node: ScrollView | null): (MeasurableView & Pick<ScrollView, 'scrollTo'>) | null {
  const candidate = node as unknown as Partial<MeasurableView> | null;
  return candidate && typeof candidate.measureInWindow === 'function'
    ? (node as unknown as MeasurableView & Pick<ScrollView, 'scrollTo'>)
    : null;
}

// The tour store's load, as an external store: the flag is read again right after subscribing, so a
// load that finishes in between is not missed.
const isLoaded = () => onboardingStore.persistence.isHydrated();
function subscribeLoaded(onChange: () => void): () => void {
  let live = true;
  void onboardingStore.persistence.hydrated.then(() => {
    if (live) onChange();
  });
  return () => {
    live = false;
  };
}

export function OnboardingProvider({ children }: { children?: ReactNode }) {
  const rootRef = useRef<View | null>(null);
  const [registry] = useState(() => createTargetRegistry<MeasurableView>());
  const [slot] = useState(() => createScrollerSlot());
  const loaded = useSyncExternalStore(subscribeLoaded, isLoaded, isLoaded);
  const pathname = usePathname();

  useEffect(() => {
    const starter = createAutoStarter({
      getState: onboardingStore.getState,
      startTour: (key) => onboardingStore.getState().startTour(key),
      viewer: isViewer(),
    });
    starter.setPath(pathname);
    if (loaded) starter.setLoaded();
    return () => starter.dispose();
  }, [pathname, loaded]);

  const register = useCallback(
    (id: string, view: MeasurableView | null, owner: object) => {
      if (view) registry.register(id, owner, view);
      else registry.unregister(id, owner);
    },
    [registry],
  );

  const measure = useCallback(
    async (id: string): Promise<Rect | null> => {
      const target = registry.get(id);
      const root = rootRef.current as MeasurableView | null;
      if (!target || !root) return null;
      const origin = await measureInWindow(root);
      const box = await measureInWindow(target);
      if (!origin || !box || (box.width === 0 && box.height === 0)) return null;
      return { x: box.x - origin.x, y: box.y - origin.y, width: box.width, height: box.height };
    },
    [registry],
  );

  const scrollIntoView = useCallback(
    (id: string) => {
      const target = registry.get(id);
      const scroller = slot.current();
      const node = asMeasurable(scroller?.getNode() ?? null);
      if (!target || !scroller || !node) return;
      void (async () => {
        const view = await measureInWindow(node);
        const box = await measureInWindow(target);
        if (!view || !box) return;
        const change = scrollChange(view.y, view.height, box.y, box.height);
        if (change !== 0)
          node.scrollTo({ y: scrollOffsetFor(scroller.getOffsetY(), change), animated: true });
      })();
    },
    [registry, slot],
  );

  const ops = useMemo<OnboardingOperations>(
    () => ({
      register,
      measure,
      scrollIntoView,
      registerScroller: slot.registerScroller,
      releaseScroller: slot.releaseScroller,
    }),
    [register, measure, scrollIntoView, slot],
  );

  return (
    <OnboardingContext.Provider value={ops}>
      <ScrollerHostContext.Provider value={ops}>
        <View ref={rootRef} collapsable={false} style={styles.root}>
          {children}
          <CoachmarkOverlay />
        </View>
      </ScrollerHostContext.Provider>
    </OnboardingContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

export {
  OnboardingContext,
  useActiveTour,
  useOnboarding,
  type ActiveTour,
  type OnboardingOperations,
} from './onboarding';
