// What a screen needs around it in jsdom: the onboarding operations (coachmark targets and the
// scroller slot register here and are ignored) and the English texts of the application.
import type { ReactNode } from 'react';
import { OnboardingContext, type OnboardingOperations } from '@/components/shell/onboarding';
import { ScrollerHostContext } from '@/components/shell/scrollerSlot';

const ignored: OnboardingOperations = {
  register: () => {},
  measure: async () => null,
  scrollIntoView: () => {},
  registerScroller: () => {},
  releaseScroller: () => {},
};

export function ScreenHost({ children }: { children?: ReactNode }) {
  return (
    <OnboardingContext.Provider value={ignored}>
      <ScrollerHostContext.Provider value={ignored}>{children}</ScrollerHostContext.Provider>
    </OnboardingContext.Provider>
  );
}
