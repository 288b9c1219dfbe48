// The chart on the phone: the chart engine drawing on two Skia canvases stacked, the axes below (drawn
// again only when they change) and the lines above. Display only: the canvases take no touches, so the
// integration-window overlay above them receives them.
import { useRef } from 'react';
import { View } from 'react-native';
import { init, use as registerChartParts } from 'echarts/core';
import SkiaChart, { SkiaRenderer } from '@wuba/react-native-echarts/skiaChart';
import type { ChartEngine, ChartSize } from '@/lib/chart';
import { CHART_PARTS } from '@/lib/chart/engineParts';
import { useChartHost, type ChartViewProps } from './useChartHost';

export type { ChartViewProps } from './useChartHost';

registerChartParts([...CHART_PARTS, SkiaRenderer]);

const SKIA_RENDERER = 'skia';

// The Skia chart element stands in for the DOM element the engine expects, and the Skia renderer
// registers under a name of its own.
const engineOn = (canvas: unknown, { w, h }: ChartSize) =>
  init(canvas as HTMLElement, undefined, { renderer: SKIA_RENDERER as 'canvas', width: w, height: h }) as ChartEngine;

export function ChartView(props: ChartViewProps) {
  const axesCanvas = useRef<unknown>(null);
  const linesCanvas = useRef<unknown>(null);
  const { size, drawable, onLayout } = useChartHost(props, (at) =>
    axesCanvas.current && linesCanvas.current
      ? { axes: engineOn(axesCanvas.current, at), lines: engineOn(linesCanvas.current, at) }
      : null,
  );
  const layer = { position: 'absolute', left: 0, top: 0, width: size.w, height: size.h } as const;
  return (
    <View style={{ flex: 1, alignSelf: 'stretch' }} onLayout={onLayout} pointerEvents="none">
      {drawable ? (
        <View key={`${size.w}x${size.h}`} style={{ width: size.w, height: size.h }}>
          <SkiaChart ref={axesCanvas} handleGesture={false} style={layer} />
          <SkiaChart ref={linesCanvas} handleGesture={false} style={layer} />
        </View>
      ) : null}
    </View>
  );
}
