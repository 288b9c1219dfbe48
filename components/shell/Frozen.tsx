// A part of the page kept as it was last drawn: it waits on a promise that never settles, so React
// leaves it hidden and untouched until it is thawed, then draws it with the latest state. Its store
// subscriptions wait while it is frozen (see `ShownPart`): a store change does not even make React try
// to draw it.
import { Suspense, useLayoutEffect, useState, type ReactNode } from 'react';
import { createShownFlag, ShownPart } from '@/lib/store';

/** Never settles: the frozen part keeps waiting, and React leaves it as it was last drawn. */
const NEVER = { then() {} };

function Suspender({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) throw NEVER;
  return children;
}

export function Frozen({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  const [flag] = useState(() => createShownFlag(!frozen));
  // Before the screen is painted: a thawed part reads what changed while it was frozen in this frame.
  useLayoutEffect(() => flag.set(!frozen), [flag, frozen]);
  return (
    <ShownPart.Provider value={flag}>
      <Suspense fallback={null}>
        <Suspender frozen={frozen}>{children}</Suspender>
      </Suspense>
    </ShownPart.Provider>
  );
}
