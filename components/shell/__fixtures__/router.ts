// Stand-in for expo-router in jsdom: a current path that tests set, and a router whose push and
// replace are recorded and move the path, as the real stack would.
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { act } from '@testing-library/react';

let path = '/';
const listeners = new Set<() => void>();

function move(next: string): void {
  path = next;
  listeners.forEach((l) => l());
}

/** Sets the current path as if the user had navigated there. */
export function goTo(next: string): void {
  act(() => move(next));
}

export function resetRouter(start = '/'): void {
  path = start;
  router.push.mockClear();
  router.replace.mockClear();
}

export const router = {
  push: vi.fn((to: string) => move(to)),
  replace: vi.fn((to: string) => move(to)),
  back: vi.fn(),
  canGoBack: () => false,
};

export function usePathname(): string {
  return useSyncExternalStore(
    useCallback((l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    }, []),
    () => path,
  );
}

export function useRouter() {
  return router;
}

/** Screens are always focused here. */
export function useFocusEffect(effect: () => undefined | void | (() => void)): void {
  useEffect(() => effect(), [effect]);
}

export function Stack() {
  return null;
}
