// What the components below the onboarding provider use of it: its operations and the running tour.
import { createContext, useCallback, useContext } from 'react';
import {
  TOURS,
  onboardingStore,
  tourFor,
  useOnboardingStore,
  type Rect,
  type ScreenKey,
  type TourStep,
} from '@/lib/onboarding';
import type { ScrollerHost } from './scrollerSlot';

/** A view whose window position the platform can report. */
export interface MeasurableView {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

export interface OnboardingOperations extends ScrollerHost {
  /** With a view, stores it under `id` for `owner`; with null, removes it if `owner` still holds it. */
  register(id: string, view: MeasurableView | null, owner: object): void;
  /** The target's rectangle relative to the shell's root view; null when absent or not laid out. */
  measure(id: string): Promise<Rect | null>;
  /** Scrolls the focused screen so that the target is in view. */
  scrollIntoView(id: string): void;
}

export const OnboardingContext = createContext<OnboardingOperations | null>(null);

export function useOnboarding(): OnboardingOperations {
  const ops = useContext(OnboardingContext);
  if (!ops) throw new Error('useOnboarding must be used within OnboardingProvider');
  return ops;
}

export interface ActiveTour {
  activeTour: ScreenKey | null;
  total: number;
  stepIndex: number;
  step: TourStep | null;
  isFirst: boolean;
  isLast: boolean;
  next(): void;
  prev(): void;
  skip(): void;
}

/** The running tour as drawn: its step limited to the tour's length, and the moves through it. */
export function useActiveTour(): ActiveTour {
  const activeTour = useOnboardingStore((s) => s.activeTour);
  const storedIndex = useOnboardingStore((s) => s.stepIndex);
  const tour = tourFor(activeTour, TOURS);
  const total = tour?.steps.length ?? 0;
  const stepIndex = total === 0 ? 0 : Math.min(storedIndex, total - 1);

  const finish = useCallback(() => {
    const s = onboardingStore.getState();
    const running = tourFor(s.activeTour, TOURS);
    if (s.activeTour && running) s.markSeen(s.activeTour, running.version);
    s.endTour();
  }, []);

  const isLast = stepIndex >= total - 1;
  const next = useCallback(() => {
    if (isLast) finish();
    else onboardingStore.getState().nextStep();
  }, [isLast, finish]);
  const prev = useCallback(() => onboardingStore.getState().prevStep(), []);

  return {
    activeTour,
    total,
    stepIndex,
    step: tour?.steps[stepIndex] ?? null,
    isFirst: stepIndex <= 0,
    isLast,
    next,
    prev,
    skip: finish,
  };
}
