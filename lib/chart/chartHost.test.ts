/*
 * Runs the chart host against real server-rendered engine instances, with spies that record what
 * reaches them. The cases follow an option from attach, where it is applied in full, through
 * update, where the host chooses between replacing, merging the frame, merging the data and doing
 * nothing, to detach, which disposes what the host was given. The host compares frames and data by
 * identity, so it matters whether a test passes the same object again or builds an equal one.
 * Other cases read pixel positions and the plot's rectangle from the engine, including two stacked
 * instances whose plots must coincide.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildMultiData,
  buildMultiFrame,
  buildSoloData,
  buildSoloFrame,
  buildSoloOption,
  plotSize,
  REG_COLOR,
  withData,
} from './chartOptions';
import { createChartHost, enginePlotRect, enginePlotSize, nextChartSize, xPixelScale, type ChartEngine } from './chartHost';
import { createSsrChart } from './ssrChart';

const theme = { line: '#111111', label: '#222222', grid: '#333333' };
const lines = (v = 420) => ({ value: Float64Array.of(0, 400, 10, v), reg: Float64Array.of(0, 400, 10, v) });
const gas = (v = 420) =>
  buildSoloOption(lines(v), { color: '#e07bc0', isFlux: true, theme, integStart: null, integEnd: null });
const temperature = () =>
  buildSoloOption(
    { value: lines().value, reg: null },
    { color: '#f08050', isFlux: false, theme, integStart: null, integEnd: null },
  );

/**
 * The spies call through to the engine, so a test can check both the arguments of a call and the
 * SVG that results.
 */
function engine() {
  const chart = createSsrChart(320, 200);
  const setOption = vi.spyOn(chart, 'setOption');
  const dispose = vi.spyOn(chart, 'dispose');
  return { chart, setOption, dispose };
}

describe('the chart host', () => {
  it('applies the current option in full to a new instance, then merges options of the same shape', () => {
    const host = createChartHost({ deferRedraw: true });
    const a = engine();
    const first = gas();
    host.attach(a.chart, first);
    expect(a.setOption).toHaveBeenLastCalledWith(first, { notMerge: true });
    expect(host.shape).toBe('value,reg|1');

    // A new frame of the same shape is merged. Handing over the same object again finds shape,
    // frame and data unchanged, so the count stays at two.
    const second = gas(430);
    host.update(second);
    expect(a.setOption).toHaveBeenLastCalledWith(second, { notMerge: false, lazyUpdate: true });
    host.update(second);
    expect(a.setOption).toHaveBeenCalledTimes(2);
    expect(host.engine).toBe(a.chart);
  });

  it('replaces the whole configuration on a change of shape, leaving no regression line behind', () => {
    const host = createChartHost({ deferRedraw: false });
    const a = engine();
    host.attach(a.chart, gas());
    expect(a.chart.renderToSVGString()).toContain(REG_COLOR);
    // A merge would leave a series that the new option does not name on the chart, so the
    // regression line goes only with notMerge.
    host.update(temperature());
    expect(a.setOption).toHaveBeenLastCalledWith(expect.anything(), { notMerge: true });
    expect(a.chart.renderToSVGString()).not.toContain(REG_COLOR);
  });

  it('removes the band when an option of the same shape has no window', () => {
    const host = createChartHost({ deferRedraw: false });
    const a = engine();
    const band = (integStart: number | null) =>
      buildSoloOption(lines(), { color: '#e07bc0', isFlux: true, theme, integStart, integEnd: null });
    host.attach(a.chart, band(5));
    expect(a.chart.renderToSVGString()).toContain('<polygon');
    // Both options have the same shape, so this one is merged and must itself clear the band. With
    // deferRedraw false the merge is drawn at once, and the SVG can be read right after it.
    host.update(band(null));
    expect(a.setOption).toHaveBeenLastCalledWith(expect.anything(), { notMerge: false, lazyUpdate: false });
    expect(a.chart.renderToSVGString()).not.toContain('<polygon');
  });

  it('disposes the old instance for a new size and shows the latest option on the new one', () => {
    const host = createChartHost({ deferRedraw: true });
    const a = engine();
    host.update(gas()); // no instance yet: nothing to apply it to
    host.attach(a.chart, gas());
    const latest = temperature();
    host.update(latest);
    const b = engine();
    // Attaching another instance makes the host dispose the one it held and forget its shape, so
    // `latest` is applied in full although the first instance already had it.
    host.attach(b.chart, latest);
    expect(a.dispose).toHaveBeenCalledTimes(1);
    expect(b.setOption).toHaveBeenCalledWith(latest, { notMerge: true });
    host.detach();
    expect(b.dispose).toHaveBeenCalledTimes(1);
    expect(host.engine).toBeNull();
  });

  it('merges only the data of a refresh into the frame, and holds back data of another shape', () => {
    const host = createChartHost({ deferRedraw: true });
    const a = engine();
    const frame = buildSoloFrame({ color: '#e07bc0', isFlux: true, theme, integStart: null, integEnd: null });
    const first = buildSoloData(lines(420));
    host.attach(a.chart, frame, first);
    expect(a.setOption).toHaveBeenLastCalledWith(withData(frame, first), { notMerge: true });
    const next = buildSoloData(lines(430));
    // The frame is the very object applied before, so only `next` goes to the engine, without the
    // frame around it.
    host.update(frame, next);
    expect(a.setOption).toHaveBeenLastCalledWith(next, { notMerge: false, lazyUpdate: true });
    // A refresh of the multi chart that comes before its frame changes nothing yet.
    host.update(frame, { series: [{ id: '53aa', data: new Float64Array(0) }], yAxis: [] });
    // The host treats data of another shape as no data; with the frame unchanged too, there is
    // nothing to apply.
    expect(a.setOption).toHaveBeenCalledTimes(2);
  });

  it('converts between pixels and seconds on the first x axis', () => {
    const a = engine();
    // The conversion needs an axis that is laid out, so the option is set before the scale is
    // used.
    a.chart.setOption(gas());
    const scale = xPixelScale(a.chart);
    expect(scale.toPixel(0)).toBe(52);
    expect(scale.toValue(scale.toPixel(7.5))).toBeCloseTo(7.5, 9);
  });

  it('reads the plot as the engine laid it out, narrower than the margins where many axes stand', () => {
    const streams = Array.from({ length: 8 }, (_, i) => ({ id: `53a${i}`, color: '#6bc0f5', isFlux: false }));
    const frame = buildMultiFrame(streams, { theme });
    const chart = createSsrChart(800, 300);
    chart.setOption(
      withData(frame, {
        series: streams.map((s) => ({ id: s.id, data: Float64Array.of(0, 400, 100, 420) })),
        yAxis: streams.map(() => ({ min: 400, max: 420, interval: 5, axisLabel: { formatter: String } })),
      }),
    );
    const laidOut = enginePlotSize(chart);
    const margins = plotSize(frame, 800, 300);
    expect(laidOut).not.toBeNull();
    expect(laidOut!.columns).toBeGreaterThan(100);
    // The laid-out plot must be more than 132 px narrower than the frame's margins say; a line
    // thinned by the margins would count columns that the axes take up.
    expect(laidOut!.columns).toBeLessThan(margins.columns - 3 * 44);
    expect(laidOut!.rows).toBeLessThanOrEqual(margins.rows);
    // An engine that does not say, or has laid nothing out.
    expect(enginePlotSize({} as ChartEngine)).toBeNull();
    expect(enginePlotSize(createSsrChart(800, 300))).toBeNull();
  });

  it('draws the axes on one instance, handed them only when they change, and the lines on their plot above', () => {
    const streams = Array.from({ length: 6 }, (_, i) => ({ id: `53a${i}`, color: '#6bc0f5', isFlux: i === 0 }));
    const frame = buildMultiFrame(streams, { theme });
    // Each stream a line from 400 + 10·i up to `top` + 10·i, the newest point at `t` s.
    const refresh = (t: number, top: number) =>
      buildMultiData(
        streams.map((s, i) => ({ id: s.id, value: Float64Array.of(0, 400 + 10 * i, t, top + 10 * i), reg: null })),
        streams,
      );
    const host = createChartHost({ deferRedraw: false });
    const axes = createSsrChart(800, 300);
    const above = createSsrChart(800, 300);
    const axesSet = vi.spyOn(axes, 'setOption');
    const linesSet = vi.spyOn(above, 'setOption');
    host.attach(axes, frame, refresh(90, 412), above);
    expect(host.engine).toBe(axes);
    expect(axesSet).toHaveBeenCalledTimes(1);
    expect(linesSet).toHaveBeenLastCalledWith(expect.anything(), { notMerge: true });
    // The axes draw no line; the lines' axes are hidden and their plot is the one the axes laid out.
    expect(axes.getOption().series).toEqual([]);
    const axesHidden = () => {
      const drawn = above.getOption() as { xAxis: { show: boolean }[]; yAxis: { show: boolean }[] };
      return [...drawn.xAxis, ...drawn.yAxis].every((a) => a.show === false);
    };
    expect(axesHidden()).toBe(true);
    const rect = enginePlotRect(axes)!;
    expect(enginePlotRect(above)).toEqual(rect);
    expect(rect.width).toBeLessThan(plotSize(frame, 800, 300).columns);
    // A point lands on the same pixel on both: the axes stand where the lines are drawn.
    const same = () => {
      for (const [finder, value] of [
        [{ xAxisIndex: 0 }, 37],
        [{ yAxisIndex: 0 }, 405],
        [{ yAxisIndex: 5 }, 412],
      ] as const) {
        expect(above.convertToPixel(finder, value)).toBeCloseTo(axes.convertToPixel(finder, value) as number, 6);
      }
    };
    same();

    // Readings within the axes' round ranges: the lines alone are handed the refresh.
    host.update(frame, refresh(91, 413));
    host.update(frame, refresh(92, 414));
    expect(axesSet).toHaveBeenCalledTimes(1);
    // One call comes from attach and one from each of the two updates, while the axes keep their
    // single call from attach.
    expect(linesSet).toHaveBeenCalledTimes(3);
    expect(linesSet).toHaveBeenLastCalledWith(expect.anything(), { notMerge: false, lazyUpdate: false });
    same();
    // A value past the top of its axis, and a time past the end of the time axis: the axes follow.
    host.update(frame, refresh(92, 460));
    expect(axesSet).toHaveBeenCalledTimes(2);
    host.update(frame, refresh(250, 460));
    expect(axesSet).toHaveBeenCalledTimes(3);
    same();
    expect(axesHidden()).toBe(true);
    // `rect` was read before the updates, so the newest time must still fall within the plot's
    // first right edge, give or take half a pixel.
    expect(axes.convertToPixel({ xAxisIndex: 0 }, 250) as number).toBeLessThanOrEqual(rect.x + rect.width + 0.5);

    host.detach();
    expect(axes.isDisposed()).toBe(true);
    expect(above.isDisposed()).toBe(true);
  });

  it('keeps the stored size when a layout repeats it', () => {
    const size = { w: 320, h: 200 };
    // toBe asks for the same record, not an equal one: a repeated layout must give its holder no
    // new object to react to.
    expect(nextChartSize(size, 320, 200)).toBe(size);
    expect(nextChartSize(size, 200, 320)).toEqual({ w: 200, h: 320 });
  });
});
