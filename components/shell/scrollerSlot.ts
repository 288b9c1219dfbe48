// The one slot for the focused screen's scroll view, which the tours scroll to bring a target into
// view. Registration is by owner: a screen releasing the slot frees it only while it still holds it,
// so a blur that arrives after the next screen's focus cannot wipe the new registration.
import { createContext, useContext } from 'react';
import type { ScrollView } from 'react-native';

export interface ScrollerRecord {
  getNode(): ScrollView | null;
  /** The last recorded vertical offset of the scroll view. */
  getOffsetY(): number;
}

export interface ScrollerHost {
  /** Takes the slot for `owner`; null means "this screen has nothing to scroll". */
  registerScroller(owner: object, scroller: ScrollerRecord | null): void;
  /** Empties the slot if `owner` still holds it. */
  releaseScroller(owner: object): void;
}

export interface ScrollerSlot extends ScrollerHost {
  current(): ScrollerRecord | null;
}

export function createScrollerSlot(): ScrollerSlot {
  let holder: { owner: object; scroller: ScrollerRecord | null } | null = null;
  return {
    registerScroller(owner, scroller) {
      holder = { owner, scroller };
    },
    releaseScroller(owner) {
      if (holder?.owner === owner) holder = null;
    },
    current: () => holder?.scroller ?? null,
  };
}

/** Provided by the onboarding provider around the shell. */
export const ScrollerHostContext = createContext<ScrollerHost | null>(null);

export function useScrollerHost(): ScrollerHost {
  const host = useContext(ScrollerHostContext);
  if (!host) throw new Error('useOnboarding must be used within OnboardingProvider');
  return host;
}
