// The chart view's lifecycle, shared by every renderer: the measured size, one engine instance per
// non-zero size (disposed on a change of size and on removal), each new frame handed to it, and the
// data of each refresh taken from the feed as it comes, without drawing the view again.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import {
  NO_SIZE,
  createChartHost,
  enginePlotSize,
  isDrawableSize,
  nextChartSize,
  type ChartEngine,
  type ChartFeed,
  type ChartLayers,
  type ChartOption,
  type ChartSize,
} from '@/lib/chart';

export interface ChartViewProps {
  /** The chart's frame (or its whole option, without a feed). */
  option: ChartOption;
  /** Where the lines of each refresh come from. */
  feed?: ChartFeed;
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
 * time it is called, or two stacked for the axes and the lines; null when it is not. `onDrawn` follows
 * every option the instance is handed.
 */
export function useChartHost(
  { option, feed, onReady }: ChartViewProps,
  createEngine: (size: ChartSize) => ChartEngine | ChartLayers | null,
  deferRedraw = true,
  initialSize: ChartSize = NO_SIZE,
  onDrawn?: () => void,
): ChartHostBinding {
  const [size, setSize] = useState<ChartSize>(initialSize);
  const [host] = useState(() => createChartHost({ deferRedraw }));
  const latest = useRef({ option, feed, onReady, createEngine, onDrawn, size });
  useLayoutEffect(() => {
    latest.current = { option, feed, onReady, createEngine, onDrawn, size };
  });

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((current) => nextChartSize(current, Math.floor(width), Math.floor(height)));
  }, []);

  const draw = useCallback(() => {
    const { option: frame, feed: source, size: at, onDrawn: drawn } = latest.current;
    const plot = host.engine ? enginePlotSize(host.engine) : null;
    host.update(frame, source && isDrawableSize(at) ? source.data(at, plot) : null);
    drawn?.();
  }, [host]);

  useEffect(() => {
    if (!isDrawableSize(size)) return;
    const made = latest.current.createEngine(size);
    if (!made) return;
    const engine = 'axes' in made ? made.axes : made;
    host.attach(engine, null, null, 'axes' in made ? made.lines : null);
    latest.current.onReady?.(engine);
    // A chart made after the option last changed still shows it.
    draw();
    return () => host.detach();
  }, [host, size, draw]);

  useEffect(() => {
    draw();
  }, [option, draw]);

  // A new feed may have data already: it is drawn at once, then followed.
  useEffect(() => {
    if (!feed) return;
    const stop = feed.subscribe(draw);
    draw();
    return stop;
  }, [feed, draw]);

  return { size, drawable: isDrawableSize(size), onLayout };
}
