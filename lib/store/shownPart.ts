// Whether the part of the page a component is drawn in is shown. The web keeps the screens of a stack
// under the shown one mounted and frozen: a store subscription of theirs whose value changed since they
// froze would make React try to draw them again, only to find them frozen, at every later store change
// (every reading of a run). A frozen part's subscriptions wait instead, and are told once it is shown.
import { createContext } from 'react';

export interface ShownFlag {
  readonly shown: boolean;
  set(shown: boolean): void;
  /** Called each time the part is shown again. */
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

/** Outside a part that can be frozen: always shown. */
export const ALWAYS_SHOWN: ShownFlag = { shown: true, set() {}, onShown: () => () => {} };

/** The flag of the part a component is drawn in. */
export const ShownPart = createContext<ShownFlag>(ALWAYS_SHOWN);

/** `subscribe` whose listener is told only while the part is shown, and once each time it is shown again. */
export function whileShown(
  flag: ShownFlag,
  subscribe: (listener: () => void) => () => void,
): (listener: () => void) => () => void {
  if (flag === ALWAYS_SHOWN) return subscribe;
  return (listener) => {
    const stopSource = subscribe(() => {
      if (flag.shown) listener();
    });
    const stopShown = flag.onShown(listener);
    return () => {
      stopSource();
      stopShown();
    };
  };
}
