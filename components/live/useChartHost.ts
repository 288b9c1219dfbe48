// The chart view's lifecycle, shared by every renderer: the measured size, one engine instance per
// non-zero size (disposed on a change of size and on removal), and each new option handed to it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import {
  NO_SIZE,
  createChartHost,
  isDrawableSize,
  nextChartSize,
  type ChartEngine,
  type ChartOption,
  type ChartSize,
} from '@/lib/chart';

export interface ChartViewProps {
  option: ChartOption;
  /** Called with each new engine instance. */
  onReady?: (engine: ChartEngine) => void;
}

export interface ChartHostBinding {
  size: ChartSize;
  drawable: boolean;
  onLayout: (e: LayoutChangeEvent) => void;
}

/**
 * `createEngine` makes an instance at the given size on the view's canvas, which is on screen by the
 * time it is called; null when it is not.
 */
export function useChartHost(
  { option, onReady }: ChartViewProps,
  createEngine: (size: ChartSize) => ChartEngine | null,
  deferRedraw = true,
  initialSize: ChartSize = NO_SIZE,
): ChartHostBinding {
  const [size, setSize] = useState<ChartSize>(initialSize);
  const [host] = useState(() => createChartHost({ deferRedraw }));
  const latest = useRef({ option, onReady, createEngine });
  useLayoutEffect(() => {
    latest.current = { option, onReady, createEngine };
  });

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((current) => nextChartSize(current, Math.floor(width), Math.floor(height)));
  }, []);

  useEffect(() => {
    if (!isDrawableSize(size)) return;
    const engine = latest.current.createEngine(size);
    if (!engine) return;
    host.attach(engine, null);
    latest.current.onReady?.(engine);
    // A chart made after the option last changed still shows it.
    host.update(latest.current.option);
    return () => host.detach();
  }, [host, size]);

  useEffect(() => {
    host.update(option);
  }, [host, option]);

  return { size, drawable: isDrawableSize(size), onLayout };
}
