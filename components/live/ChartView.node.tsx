// Test stand-in of the chart view: the chart engine's server-side SVG renderer at a fixed size (jsdom
// measures nothing), with the SVG it writes put into the page so tests can read the drawing.
import { useRef, useState } from 'react';
import { View } from 'react-native';
import type { ChartEngine, ChartSize } from '@/lib/chart';
import { createSsrChart } from '@/lib/chart/ssrChart';
import { useChartHost, type ChartViewProps } from './useChartHost';

export type { ChartViewProps } from './useChartHost';

let testSize: ChartSize = { w: 320, h: 200 };

/** The size of the charts mounted from now on. */
export function setTestChartSize(w: number, h: number): void {
  testSize = { w, h };
}

export function ChartView(props: ChartViewProps) {
  const engine = useRef<ReturnType<typeof createSsrChart> | null>(null);
  const [svg, setSvg] = useState('');
  const { drawable, onLayout } = useChartHost(
    props,
    ({ w, h }) => {
      engine.current = createSsrChart(w, h);
      return engine.current as ChartEngine;
    },
    false,
    testSize,
    () => setSvg(engine.current ? engine.current.renderToSVGString() : ''),
  );
  return (
    <View style={{ flex: 1 }} onLayout={onLayout} testID="chart-view">
      {drawable ? <div data-testid="chart-svg" dangerouslySetInnerHTML={{ __html: svg }} /> : null}
    </View>
  );
}
