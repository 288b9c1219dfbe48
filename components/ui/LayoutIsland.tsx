// On the phone the layout engine lays out each native view on its own: the content is drawn as is.
import type { ReactNode } from 'react';

export function LayoutIsland({ children }: { children: ReactNode; gap?: number }) {
  return <>{children}</>;
}
