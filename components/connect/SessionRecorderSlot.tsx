// Where the connect and device screens keep the recorder card. It is a developer's tool and is not
// shown in this build; the card's code is loaded only when it is.
import { lazy, Suspense } from 'react';

export const SESSION_RECORDER_SHOWN = false;

const SessionRecorderCard = lazy(() =>
  import('./SessionRecorderCard').then((m) => ({ default: m.SessionRecorderCard })),
);

export function SessionRecorderSlot() {
  if (!SESSION_RECORDER_SHOWN) return null;
  return (
    <Suspense fallback={null}>
      <SessionRecorderCard />
    </Suspense>
  );
}
