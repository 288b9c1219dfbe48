// The chart in the web build: the chart engine's own canvas renderer inside the view's element.
import { useRef } from 'react';
import { View } from 'react-native';
import { init, use as registerChartParts } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { CHART_PARTS, type ChartEngine } from '@/lib/chart';
import { useChartHost, type ChartViewProps } from './useChartHost';

export type { ChartViewProps } from './useChartHost';

registerChartParts([...CHART_PARTS, CanvasRenderer]);

export function ChartView(props: ChartViewProps) {
  const box = useRef<View>(null);
  const { size, drawable, onLayout } = useChartHost(props, ({ w, h }) =>
    box.current
      ? // On the web a view is its DOM element.
        (init(box.current as unknown as HTMLElement, undefined, {
          renderer: 'canvas',
          width: w,
          height: h,
        }) as ChartEngine)
      : null,
  );
  return (
    <View style={{ flex: 1, alignSelf: 'stretch' }} onLayout={onLayout} pointerEvents="none">
      {drawable ? (
        <View
          key={`${size.w}x${size.h}`}
          ref={box}
          testID="chart-canvas"
          style={{ width: size.w, height: size.h }}
        />
      ) : null}
    </View>
  );
}
