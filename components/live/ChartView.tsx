// The chart on the phone: the chart engine drawing on a Skia canvas. Display only: the canvas takes no
// touches, so the integration-window overlay above it receives them.
import { useRef } from 'react';
import { View } from 'react-native';
import { init, use as registerChartParts } from 'echarts/core';
import SkiaChart, { SkiaRenderer } from '@wuba/react-native-echarts/skiaChart';
import type { ChartEngine } from '@/lib/chart';
import { CHART_PARTS } from '@/lib/chart/engineParts';
import { useChartHost, type ChartViewProps } from './useChartHost';

export type { ChartViewProps } from './useChartHost';

registerChartParts([...CHART_PARTS, SkiaRenderer]);

const SKIA_RENDERER = 'skia';

export function ChartView(props: ChartViewProps) {
  const canvas = useRef<unknown>(null);
  const { size, drawable, onLayout } = useChartHost(props, ({ w, h }) =>
    canvas.current
      ? // The Skia chart element stands in for the DOM element the engine expects, and the Skia
        // renderer registers under a name of its own.
        (init(canvas.current as HTMLElement, undefined, {
          renderer: SKIA_RENDERER as 'canvas',
          width: w,
          height: h,
        }) as ChartEngine)
      : null,
  );
  return (
    <View style={{ flex: 1, alignSelf: 'stretch' }} onLayout={onLayout} pointerEvents="none">
      {drawable ? <SkiaChart key={`${size.w}x${size.h}`} ref={canvas} handleGesture={false} /> : null}
    </View>
  );
}
