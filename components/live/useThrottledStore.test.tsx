// The live screen's throttle: at once after a quiet interval, else one trailing refresh; no redraw for an
// identical value.
import { act, render } from '@testing-library/react';
import { useStore } from '@/lib/store';
import { createThrottle, LIVE_REFRESH_MS, sameValue } from '@/lib/live/throttle';
import { Frozen } from '@/components/shell/Frozen';
import { useThrottledStore } from './useThrottledStore';

const initial = useStore.getState();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(10_000);
});
afterEach(() => {
  vi.useRealTimers();
  useStore.setState(initial, true);
});

describe('createThrottle', () => {
  it('refreshes at once after a quiet interval and 300 ms after the last refresh otherwise', () => {
    const refreshed: number[] = [];
    const throttle = createThrottle(LIVE_REFRESH_MS, () => refreshed.push(Date.now()));
    throttle.flush(); // at 10 000
    vi.advanceTimersByTime(400);
    throttle.notify(); // 400 ms after the last refresh: at once
    vi.advanceTimersByTime(100);
    throttle.notify(); // 100 ms later: trailing, 300 ms after the previous refresh
    vi.advanceTimersByTime(1000);
    expect(refreshed).toEqual([10_000, 10_400, 10_700]);
  });

  it('gives one refresh for a burst within the interval', () => {
    const refresh = vi.fn();
    const throttle = createThrottle(LIVE_REFRESH_MS, refresh);
    throttle.flush();
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(20);
      throttle.notify();
    }
    vi.advanceTimersByTime(300);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('drops a pending refresh when cancelled', () => {
    const refresh = vi.fn();
    const throttle = createThrottle(LIVE_REFRESH_MS, refresh);
    throttle.flush();
    throttle.notify();
    throttle.cancel();
    vi.advanceTimersByTime(1000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('counts NaN as the same value as NaN', () => {
    expect([sameValue(NaN, NaN), sameValue(1, 1), sameValue({}, {})]).toEqual([true, true, false]);
  });
});

describe('useThrottledStore', () => {
  function Probe({ onDraw }: { onDraw: (mode: string) => void }) {
    const mode = useThrottledStore((s) => s.chartMode, LIVE_REFRESH_MS);
    onDraw(mode);
    return null;
  }

  it('follows the store at most every 300 ms and does not redraw for an identical value', () => {
    const draws: string[] = [];
    const { unmount } = render(<Probe onDraw={(m) => draws.push(m)} />);
    expect(draws).toEqual(['solo']);
    act(() => useStore.getState().setChartMode('multi'));
    act(() => useStore.getState().setChartMode('solo'));
    act(() => useStore.getState().setChartMode('multi'));
    expect(draws).toEqual(['solo']);
    act(() => vi.advanceTimersByTime(LIVE_REFRESH_MS));
    expect(draws).toEqual(['solo', 'multi']);
    // A change that leaves the selected value as it was draws nothing.
    act(() => vi.advanceTimersByTime(LIVE_REFRESH_MS));
    act(() => useStore.getState().setChartTableView(true));
    expect(draws).toEqual(['solo', 'multi']);
    unmount();
  });

  it('selects again at once when its key changes, without waiting for the interval', () => {
    function Keyed({ offset, onDraw }: { offset: number; onDraw: (value: number) => void }) {
      const value = useThrottledStore((s) => s.chamberHc + offset, LIVE_REFRESH_MS, undefined, offset);
      onDraw(value);
      return null;
    }
    const draws: number[] = [];
    act(() => useStore.setState({ chamberHc: 1 }));
    const { rerender } = render(<Keyed offset={0} onDraw={(v) => draws.push(v)} />);
    act(() => useStore.setState({ chamberHc: 2 })); // within the interval: not yet
    rerender(<Keyed offset={10} onDraw={(v) => draws.push(v)} />);
    expect(draws.at(-1)).toBe(12);
  });

  it('keeps nothing of past values while its screen is frozen, however many readings come', () => {
    // A screen under the shown one is frozen: it is not drawn, and React keeps every state update
    // sent to it until it is. The selection must not be such an update: 60 values of 4 MB each would
    // be held (240 MB) by the end of this test.
    function Big() {
      useThrottledStore((s) => new Array(500_000).fill(s.chamberHc), LIVE_REFRESH_MS);
      return null;
    }
    const { rerender } = render(
      <Frozen frozen={false}>
        <Big />
      </Frozen>,
    );
    rerender(
      <Frozen frozen>
        <Big />
      </Frozen>,
    );
    const before = process.memoryUsage().heapUsed;
    for (let i = 1; i <= 60; i++) {
      act(() => useStore.setState({ chamberHc: i }));
      act(() => vi.advanceTimersByTime(LIVE_REFRESH_MS));
    }
    expect((process.memoryUsage().heapUsed - before) / 1e6).toBeLessThan(120);
  });
});
