// A part of the page kept as it was last drawn: it waits on a promise that never settles, so React
// leaves it hidden and untouched until it is thawed, then draws it with the latest state.
import { Suspense, type ReactNode } from 'react';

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
