// Stand-in for react-native-gesture-handler in jsdom (its web build does not load there): gestures are
// built and chained as usual but never fire; a detector draws its child unchanged.
import type { ReactNode } from 'react';

type Chain = { [method: string]: (...args: unknown[]) => Chain };

function chain(): Chain {
  const target: Chain = new Proxy({} as Chain, { get: () => () => target });
  return target;
}

export const Gesture = { Pan: chain, Tap: chain };

export function GestureDetector({ children }: { gesture: unknown; children: ReactNode }) {
  return <>{children}</>;
}

export function GestureHandlerRootView({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
