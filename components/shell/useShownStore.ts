// A store value as a screen that may be frozen reads it. The web keeps the screens of a stack under
// the shown one mounted and frozen (see Frozen): each change of a value they follow would still make
// React try to draw them again, only to find them frozen, at every reading of a run. Read through
// `useShownStore`, a change while frozen is left for later: the value is read afresh when the screen
// thaws, and at once if it then differs.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { useStore, type AppState } from '@/lib/store';

/** Whether a part of the page is shown, and who to tell when it is shown again. */
export interface ShownFlag {
  readonly shown: boolean;
  set(shown: boolean): void;
  onShown(listener: () => void): () => void;
}

export function createShownFlag(shown: boolean): ShownFlag {
  const listeners = new Set<() => void>();
  const flag = {
    shown,
    set(next: boolean) {
      if (next === flag.shown) return;
      flag.shown = next;
      if (next) for (const listener of [...listeners]) listener();
    },
    onShown(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return flag;
}

const ALWAYS_SHOWN: ShownFlag = { shown: true, set() {}, onShown: () => () => {} };

/** The flag of the frozen part a component is drawn in; outside one it is always shown. */
export const ShownPart = createContext<ShownFlag>(ALWAYS_SHOWN);

/** `useStore(selector)`, whose changes wait while the part it is drawn in is frozen. */
export function useShownStore<T>(selector: (state: AppState) => T): T {
  const flag = useContext(ShownPart);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stopStore = useStore.subscribe(() => {
        if (flag.shown) onChange();
      });
      const stopShown = flag.onShown(onChange);
      return () => {
        stopStore();
        stopShown();
      };
    },
    [flag],
  );
  return useSyncExternalStore(subscribe, () => selector(useStore.getState()));
}
