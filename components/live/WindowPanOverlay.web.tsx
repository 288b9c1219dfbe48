// The web build's integration-window overlay. The gesture library (and the animation library it
// brings) is most of a megabyte of script that no other screen needs, so it loads with the first chart
// that takes a drag, not with the start screen.
import { lazy, memo, Suspense } from 'react';
import type { WindowPanHandlers } from './windowPan';

export type { WindowPanHandlers } from './windowPan';

const Gesture = lazy(() => import('./windowPanGesture').then((m) => ({ default: m.WindowPanOverlay })));

// Its handlers never change: the chart's refreshes leave it as it is.
export const WindowPanOverlay = memo(function WindowPanOverlay({
  handlers,
}: {
  handlers: WindowPanHandlers;
}) {
  return (
    <Suspense fallback={null}>
      <Gesture handlers={handlers} />
    </Suspense>
  );
});
