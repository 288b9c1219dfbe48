/*
 * Drives the simulated instrument through its exported functions and reads the outcome back from
 * the real application store. Before each test the store returns to its initial state, the
 * simulator connects and the clock is held at T0, so samples and cycle phases happen only when a
 * test advances the timers. The expected numbers follow from the simulator's constants: changing a
 * period, a phase length or a factor there means changing them here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStore } from '@/lib/store';
import {
  connectSimulator,
  disconnectSimulator,
  isSimLowFlow,
  setSimLowFlow,
  startFixedSimCycle,
  startFixedSimCycleNow,
  startSimulatedAcquisition,
  stopFixedSimCycle,
  stopSimulatedAcquisition,
  toggleSimulatedSensorMonitor,
} from './simulator';

const T0 = 1_700_000_000_000;
const s = () => useStore.getState();
const value = (id: string) => s().sensors.find((x) => x.id === id)?.value;
const series = (id: string) => s().acquisitionSeries[id] ?? [];

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  // The second argument replaces the whole state instead of merging into it. The low-flow flag
  // lives in the simulator module, outside the store, and so needs its own reset.
  useStore.setState(useStore.getInitialState(), true);
  setSimLowFlow(false);
  connectSimulator();
});

afterEach(() => {
  // Comes before the real timers return, so that pending fake timers are cleared by the
  // implementation that made them.
  disconnectSimulator();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connect and disconnect', () => {
  it('stores the simulated instrument with a supply voltage, its two channels and "paused"', () => {
    expect(s().instrument).toEqual({
      name: 'ZEZ-SIM',
      model: 'ZEZ',
      fwVersion: '0.6.6',
      batteryPct: 12.6,
      operatingMode: 0,
      samplingPoint: 'Simulator',
      connection: 'wifi',
      rssi: 0,
      address: '__simulator__',
      uptime: 0,
    });
    expect(s().sensors.map((x) => [x.id, x.name, x.unit, x.desc, x.kind, x.value, x.status])).toEqual([
      ['53a1', 'Flow', 'sccm', 'FLOW', 'rec', null, 'ok'],
      ['53a4', 'CO₂', 'ppm', 'CO2', 'flux', null, 'ok'],
    ]);
    expect(s().sensorMode).toBe('paused');
  });

  it('replaces every channel, chamber channels included, with fresh copies', () => {
    // A changed reading and an extra channel go in first; both would still be there if connecting
    // merged into the old list.
    s().updateSensor('53a4', { value: 999, status: 'err' });
    s().mergeSensors([
      { id: '53b0', name: 'P', unit: 'hPa', value: 1, status: 'ok', trend: null, desc: '', kind: 'sng' },
    ]);
    connectSimulator();
    expect(s().sensors.map((x) => [x.id, x.value, x.status])).toEqual([
      ['53a1', null, 'ok'],
      ['53a4', null, 'ok'],
    ]);
  });

  it('disconnect cancels the sampling and the cycle', () => {
    startFixedSimCycle();
    startSimulatedAcquisition(500);
    // Two timers are pending here, the 45 s idle timeout and the 500 ms interval; the count of
    // zero shows that both are gone.
    disconnectSimulator();
    expect(vi.getTimerCount()).toBe(0);
    expect(s()).toMatchObject({ instrument: null, sensorMode: 'paused', cycleNextTime: null });
  });
});

describe('sample generator', () => {
  // The noise factor runs from 0.98 to 1.02, so 800 gives 784 to 816. Low flow first scales the
  // target to 0.4 × 800 = 320, which gives 313.6 to 326.4.
  it.each([
    { lowFlow: false, min: 784, max: 816 },
    { lowFlow: true, min: 313.6, max: 326.4 },
  ])(
    'a setpoint of 800 with low flow $lowFlow keeps the flow within [$min, $max]',
    ({ lowFlow, min, max }) => {
      setSimLowFlow(lowFlow);
      expect(isSimLowFlow()).toBe(lowFlow);
      startSimulatedAcquisition(100);
      const flows: number[] = [];
      for (let i = 0; i < 200; i++) {
        vi.advanceTimersByTime(100);
        flows.push(value('53a1')!);
      }
      expect(Math.min(...flows)).toBeGreaterThanOrEqual(min);
      expect(Math.max(...flows)).toBeLessThanOrEqual(max);
      expect(series('53a1').map((p) => p.v)).toEqual(flows);
    },
  );

  it('the extremes of the random number give the ends of the flow band', () => {
    const random = vi.spyOn(Math, 'random');
    startSimulatedAcquisition(100);
    random.mockReturnValue(0);
    vi.advanceTimersByTime(100);
    expect(value('53a1')).toBe(784);
    setSimLowFlow(true);
    // Math.random stays below 1, so this stands for its upper end: 320 × 1.01999996 rounds to
    // 326.4. The running interval picks up the low-flow flag without a restart.
    random.mockReturnValue(0.999999);
    vi.advanceTimersByTime(100);
    expect(value('53a1')).toBe(326.4);
  });

  it('without a setpoint the flow walks from 400 like CO2, and values are shown to two decimals', () => {
    s().setAcquisitionParams({
      intervalMs: 1000,
      mfcSetpoint: 0,
      gssFilter: 64,
      setGssZero: true,
      gssZeroFallback: 417,
    });
    // first number: step up; second: the step's size
    vi.spyOn(Math, 'random')
      .mockReturnValueOnce(0.9)
      .mockReturnValueOnce(0.123456)
      .mockReturnValueOnce(0.1)
      .mockReturnValueOnce(0.5);
    // Each tick draws two numbers for flow, then two for CO₂. 0.9 is above 0.5, so flow rises by
    // 0.03 × 400 × 0.123456 to 401.48; 0.1 sends CO₂ down by 0.03 × 400 × 0.5 = 6 to 394.
    startSimulatedAcquisition(1000);
    vi.advanceTimersByTime(1000);
    expect(value('53a1')).toBe(Math.round((400 + 0.03 * 400 * 0.123456) * 100) / 100);
    expect(value('53a4')).toBe(394);
  });

  it('records at sampleElapsedSec of the acquiring phase', () => {
    s().resetAcquisition();
    startSimulatedAcquisition(1000);
    expect(s().sensorMode).toBe('acquiring');
    vi.advanceTimersByTime(3000);
    expect(series('53a4').map((p) => p.t)).toEqual([1, 2, 3]);
    stopSimulatedAcquisition();
    expect(s().sensorMode).toBe('paused');
    // No new point in three more seconds shows that the interval itself is cleared, not just the
    // mode changed.
    vi.advanceTimersByTime(3000);
    expect(series('53a4')).toHaveLength(3);
  });
});

describe('sensor monitor', () => {
  it('samples every 3000 ms without recording, and toggles back to "paused"', () => {
    toggleSimulatedSensorMonitor();
    expect(s().sensorMode).toBe('liveData');
    vi.advanceTimersByTime(2999);
    expect(value('53a4')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(value('53a4')).not.toBeNull();
    vi.advanceTimersByTime(6000);
    expect(s().acquisitionSeries).toEqual({});
    toggleSimulatedSensorMonitor();
    expect(s().sensorMode).toBe('paused');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('fixed-mode cycle', () => {
  it('a cycle at once: reset and warm-up, acquiring after 4 s with samples each second, then cleaning and idle', () => {
    // A leftover point, so that the empty series below proves the reset.
    s().appendSensorPoints({ '53a4': 1 }, 0);
    startFixedSimCycleNow();
    expect(s().sensorMode).toBe('warmUp');
    expect(s().acquisitionSeries).toEqual({});
    vi.advanceTimersByTime(3999);
    expect(s().sensorMode).toBe('warmUp');
    vi.advanceTimersByTime(1);
    expect(s().sensorMode).toBe('acquiring');
    expect(series('53a4')).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(series('53a4').map((p) => p)).toEqual([{ t: 1, v: expect.any(Number) }]);
    // Reaches 20 s of acquiring, where the last sample and the end of the phase fall due together.
    // The sample runs first because its interval was created first, hence 20 points and not 19.
    vi.advanceTimersByTime(19_000);
    expect(s().sensorMode).toBe('endCleaning');
    expect(series('53a4')).toHaveLength(20);
    vi.advanceTimersByTime(4000);
    expect(s().sensorMode).toBe('paused');
    expect(s().cycleNextTime).toBe(Math.round(Date.now() / 1000) + 45);
    vi.advanceTimersByTime(44_999);
    expect(s().sensorMode).toBe('paused');
    vi.advanceTimersByTime(1);
    expect(s().sensorMode).toBe('warmUp');
    expect(s().cycleNextTime).toBeNull();
  });

  it('starting the cycle idles first and announces the next cycle', () => {
    // Moves off the whole second to pin the rounding: 1,700,000,000.6 becomes 1,700,000,001, and
    // the announced time is 45 more.
    vi.advanceTimersByTime(600);
    startFixedSimCycle();
    expect(s().sensorMode).toBe('paused');
    expect(s().cycleNextTime).toBe(Math.round((T0 + 600) / 1000) + 45);
    vi.advanceTimersByTime(45_000);
    expect(s().sensorMode).toBe('warmUp');
  });

  it('stopping an acquisition leaves the cycle running; stopping the cycle ends everything', () => {
    startFixedSimCycleNow();
    vi.advanceTimersByTime(5000);
    stopSimulatedAcquisition();
    expect(s().sensorMode).toBe('paused');
    // 5 s and 19 s make 24 s, the end of warm-up (4) and acquiring (20), where the surviving phase
    // timer fires although the sampling was stopped.
    vi.advanceTimersByTime(19_000);
    expect(s().sensorMode).toBe('endCleaning');
    stopFixedSimCycle();
    expect(vi.getTimerCount()).toBe(0);
    expect(s()).toMatchObject({ sensorMode: 'paused', cycleNextTime: null });
  });
});
