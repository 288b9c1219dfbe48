// The chart in the web build: the chart engine's own canvas renderer for the axes (redrawn only when
// they change) and our line painter's canvases above them, which draw again only the columns where a
// line changed. The engine is loaded when the first chart is shown, not with the start screen.
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { ChartEngine, ChartSize } from '@/lib/chart';
import type { ChartPainter } from '@/lib/chart/linePainter';
import { useChartHost, type ChartViewProps } from './useChartHost';

export type { ChartViewProps } from './useChartHost';

interface CreateEngine {
  axes(element: HTMLElement, size: ChartSize): ChartEngine;
  lines(element: HTMLElement, size: ChartSize): ChartPainter;
}

let engineLoad: Promise<CreateEngine> | null = null;

function loadEngine(): Promise<CreateEngine> {
  engineLoad ??= Promise.all([import('@/lib/chart/canvasEngine'), import('@/lib/chart/canvasPainter')]).then(
    ([engine, painter]) => ({ axes: engine.createCanvasChart, lines: painter.createCanvasPainter }),
  );
  // A failed load may be tried again by the next chart.
  engineLoad.catch(() => (engineLoad = null));
  return engineLoad;
}

function EngineChartView({ createEngine, ...props }: ChartViewProps & { createEngine: CreateEngine }) {
  const axesBox = useRef<View>(null);
  const linesBox = useRef<View>(null);
  const { size, drawable, onLayout } = useChartHost(props, (s) =>
    // On the web a view is its DOM element.
    axesBox.current && linesBox.current
      ? {
          axes: createEngine.axes(axesBox.current as unknown as HTMLElement, s),
          lines: createEngine.lines(linesBox.current as unknown as HTMLElement, s),
        }
      : null,
  );
  const layer = { position: 'absolute', left: 0, top: 0, width: size.w, height: size.h } as const;
  return (
    <View style={{ flex: 1, alignSelf: 'stretch' }} onLayout={onLayout} pointerEvents="none">
      {drawable ? (
        <View key={`${size.w}x${size.h}`} style={{ width: size.w, height: size.h }}>
          <View ref={axesBox} testID="chart-axes" style={layer} />
          <View ref={linesBox} testID="chart-canvas" style={layer} />
        </View>
      ) : null}
    </View>
  );
}

export function ChartView(props: ChartViewProps) {
  const [createEngine, setCreateEngine] = useState<{ make: CreateEngine } | null>(null);
  useEffect(() => {
    let current = true;
    loadEngine().then(
      (make) => current && setCreateEngine({ make }),
      (e: unknown) => console.warn('[chart] engine load failed:', e),
    );
    return () => {
      current = false;
    };
  }, []);
  if (!createEngine) return <View style={{ flex: 1, alignSelf: 'stretch' }} pointerEvents="none" />;
  return <EngineChartView {...props} createEngine={createEngine.make} />;
}
