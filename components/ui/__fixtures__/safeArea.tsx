// Stand-in for react-native-safe-area-context in jsdom: the same context, provided by hand.
import { createContext, type ReactNode } from 'react';

export interface EdgeInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export const SafeAreaInsetsContext = createContext<EdgeInsets | null>(null);

export function SafeAreaProvider({ children, insets }: { children: ReactNode; insets?: EdgeInsets }) {
  return (
    <SafeAreaInsetsContext.Provider value={insets ?? { top: 0, bottom: 0, left: 0, right: 0 }}>
      {children}
    </SafeAreaInsetsContext.Provider>
  );
}
