// The screens a stack keeps under the shown one stay mounted, only hidden, in the web build: frozen,
// they are not drawn again on each store change (a running acquisition changes the store every
// second) and show the latest state once they are shown again.
import { Suspense, type ReactNode } from 'react';
import { useIsFocused } from 'expo-router/build/useIsFocused';

/** Never settles: the frozen part keeps waiting, and React leaves it as it was last drawn. */
const NEVER = { then() {} };

function Suspender({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) throw NEVER;
  return children;
}

export function Frozen({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <Suspender frozen={frozen}>{children}</Suspender>
    </Suspense>
  );
}

function FrozenWhenBlurred({ children }: { children: ReactNode }) {
  return <Frozen frozen={!useIsFocused()}>{children}</Frozen>;
}

/** A stack's `screenLayout`. */
export function freezeBlurredScreens({ children }: { children: ReactNode }) {
  return <FrozenWhenBlurred>{children}</FrozenWhenBlurred>;
}
