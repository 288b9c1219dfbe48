// The screens a stack keeps under the shown one stay mounted, only hidden, in the web build: frozen,
// they are not drawn again on each store change (a running acquisition changes the store every
// second) and show the latest state once they are shown again.
import type { ReactNode } from 'react';
import { useIsFocused } from 'expo-router/build/useIsFocused';
import { Frozen } from './Frozen';

function FrozenWhenBlurred({ children }: { children: ReactNode }) {
  return <Frozen frozen={!useIsFocused()}>{children}</Frozen>;
}

/** A stack's `screenLayout`. */
export function freezeBlurredScreens({ children }: { children: ReactNode }) {
  return <FrozenWhenBlurred>{children}</FrozenWhenBlurred>;
}
