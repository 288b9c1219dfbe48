// Stand-in for expo-router's focus events: a screen has the focus while drawn under
// `ScreenFocus` with true; switching to false runs the focus effect's clean-up, like a blur.
import { createContext, useContext, useEffect } from 'react';

export const ScreenFocus = createContext(true);

export function useFocusEffect(effect: () => undefined | void | (() => void)): void {
  const focused = useContext(ScreenFocus);
  useEffect(() => (focused ? effect() : undefined), [focused, effect]);
}
