/*
 * Renders the simulator panel against the real store and simulator link, and checks that its
 * buttons change the state the rest of the app reads. Each test connects the simulator, opens the
 * panel with its toggle, presses controls by test id, then looks at both the store and the drawn
 * result. Fake timers make the simulator's periodic work countable, so a test can prove that a
 * mode change stopped it. Store, low-flow fault and timers are shared between tests and are put
 * back around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { connectSimulator, disconnectSimulator, isSimLowFlow, setSimLowFlow } from '@/lib/link/simulator';
import { useStore } from '@/lib/store';
import { SimulatorPanel } from './SimulatorPanel';

// Vitest hoists these calls above the imports, so the panel already receives the fixtures when it
// loads.
vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));

const s = () => useStore.getState();
const press = (id: string) => fireEvent.click(screen.getByTestId(id));
const selected = (id: string) => screen.getByTestId(id).getAttribute('aria-selected') === 'true';

describe('SimulatorPanel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The second argument replaces the whole state instead of merging, so no key from an earlier
    // test survives. The low-flow fault is reset separately because it is read through the
    // simulator module, not the store.
    useStore.setState(useStore.getInitialState(), true);
    setSimLowFlow(false);
  });
  afterEach(() => {
    // Disconnects while the fake clock is still installed, so timers the simulator started are
    // cleared on the clock that created them.
    act(() => disconnectSimulator());
    vi.useRealTimers();
  });

  it('draws nothing unless the simulator is the connected instrument', () => {
    const { container } = render(<SimulatorPanel />);
    expect(container.innerHTML).toBe('');
    act(() =>
      s().connect({
        name: 'ZEZ-1',
        model: 'ZEZ',
        fwVersion: '0.7.0',
        batteryPct: 12,
        operatingMode: 0,
        samplingPoint: '',
        connection: 'ble',
        rssi: -60,
        address: 'AA:BB',
        uptime: 0,
      }),
    );
    // An instrument connected over 'ble' is not enough to show the panel; after connectSimulator
    // only the closed 'SIM' form appears, without the 'Simulator' title.
    expect(container.innerHTML).toBe('');
    act(() => connectSimulator());
    expect(screen.getByText('SIM')).toBeTruthy();
    expect(container.querySelector('#dev-simulator-panel')).not.toBeNull();
    expect(screen.queryByText('Simulator')).toBeNull();
  });

  it('opens and closes, and drives the mode buttons; "Warm Up" changes only the mode', () => {
    act(() => connectSimulator());
    render(<SimulatorPanel />);
    press('sim-toggle');
    expect(screen.getByText('Simulator')).toBeTruthy();
    expect(selected('sim-mode-paused')).toBe(true);

    press('sim-mode-acquiring');
    expect(s().sensorMode).toBe('acquiring');
    expect(selected('sim-mode-acquiring')).toBe(true);
    // One second of acquiring adds exactly one sample to the channel's series.
    act(() => vi.advanceTimersByTime(1000));
    expect(s().acquisitionSeries['53a4']).toHaveLength(1);

    press('sim-mode-warmUp');
    expect(s().sensorMode).toBe('warmUp');
    // No timer may remain once warm-up replaces acquiring, otherwise samples would go on arriving
    // in the wrong mode.
    expect(vi.getTimerCount()).toBe(0);

    press('sim-mode-paused');
    expect(s().sensorMode).toBe('paused');
    press('sim-close');
    expect(screen.queryByText('Simulator')).toBeNull();
  });

  it('writes every firmware edit at once and switches the operating mode with the cycle', () => {
    act(() => connectSimulator());
    render(<SimulatorPanel />);
    press('sim-toggle');
    const input = screen.getByTestId('sim-firmware');
    // A version that is not purely numeric must reach the store unchanged, since the field writes
    // on each change without waiting for a confirm.
    fireEvent.change(input, { target: { value: '0.7.x' } });
    expect(s().instrument?.fwVersion).toBe('0.7.x');

    press('sim-fixed');
    expect(s().instrument?.operatingMode).toBe(1);
    expect(s().cycleNextTime).not.toBeNull();
    press('sim-portable');
    expect(s().instrument?.operatingMode).toBe(0);
    expect(s().cycleNextTime).toBeNull();
    // Returning to portable must clear both the announced cycle time and the timer behind it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sets a channel status and flips the low-flow fault, starting from its current state', () => {
    // Set before connecting and rendering, so the 'ON' label below proves that the panel reads the
    // existing fault state instead of assuming it is off.
    setSimLowFlow(true);
    act(() => connectSimulator());
    render(<SimulatorPanel />);
    press('sim-toggle');
    press('sim-sensor-53a4-err');
    expect(s().sensors.find((x) => x.id === '53a4')?.status).toBe('err');
    expect(selected('sim-sensor-53a4-err')).toBe(true);
    expect(screen.getByTestId('sim-low-flow').textContent).toBe('ON');
    press('sim-low-flow');
    expect(isSimLowFlow()).toBe(false);
    expect(screen.getByTestId('sim-low-flow').textContent).toBe('OFF');
  });

  it('hides the sensor and fault sections without channels', () => {
    act(() => connectSimulator());
    // Empties the channel list after connecting, since the simulator supplies channels of its own,
    // as the test above relies on.
    act(() => s().setSensors([]));
    render(<SimulatorPanel />);
    press('sim-toggle');
    expect(screen.queryByText('Sensors')).toBeNull();
    expect(screen.queryByText('Faults')).toBeNull();
  });
});
