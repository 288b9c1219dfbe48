// Start, Stop and the pending state around them: a pending start ends when the instrument runs, when
// the start fails, when the link drops, or after a time-out; never does Start stay disabled for good.
import type { Campaign } from '@/lib/campaign';
import { useStore, type Instrument, type PendingTransition, type SensorMode } from '@/lib/store';
import {
  STARTING_TIMEOUT_MS,
  handleStart,
  handleStop,
  resolvePendingTransition,
  saveDialogSamplingPoint,
  watchPendingTransition,
} from './acquisitionActions';

/**
 * vi.mock factories run before the file's own constants are set, so the two mocks are made inside
 * vi.hoisted. By default both commands succeed, and a test replaces one outcome with a "Once"
 * variant that the next call uses up.
 */
const control = vi.hoisted(() => ({
  start: vi.fn(async (): Promise<boolean> => true),
  stop: vi.fn(async (): Promise<boolean> => true),
}));
vi.mock('@/lib/link/acquisitionControl', () => ({
  // Runs the callback without asking. `void` drops its promise, so handleStart returns with
  // "starting" already set and the command still in flight.
  guardUnsavedThenStart: (run: () => void | Promise<void>) => void run(),
  startAcquisition: control.start,
  stopAcquisition: control.stop,
}));

const ZEZ: Instrument = {
  name: 'ZEZ-01',
  model: 'ZEZ',
  fwVersion: '0.7.0',
  batteryPct: 12,
  operatingMode: 0,
  samplingPoint: 'SP-7',
  connection: 'ble',
  rssi: -60,
  address: 'AA:01',
  uptime: 0,
};
const initial = useStore.getState();
const pending = () => useStore.getState().acquisitionPendingTransition;

// Passing `true` replaces the whole state instead of merging. The nested afterEach runs before
// this one, so the watcher is already unsubscribed when the store goes back.
afterEach(() => {
  useStore.setState(initial, true);
  vi.useRealTimers();
});

describe('resolvePendingTransition', () => {
  // "starting" gives way to running modes such as "warmUp", whereas "stopping" gives way to
  // anything but "acquiring", "dataWrite" included. A lost link ends a pending start in an
  // unchanged mode.
  it.each<[string, PendingTransition, SensorMode, boolean, PendingTransition]>([
    ['starting, still paused', 'starting', 'paused', true, 'starting'],
    ['starting, now warming up', 'starting', 'warmUp', true, null],
    ['starting, the link dropped', 'starting', 'paused', false, null],
    ['stopping, still acquiring', 'stopping', 'acquiring', true, 'stopping'],
    ['stopping, now writing data', 'stopping', 'dataWrite', true, null],
    ['nothing pending', null, 'acquiring', true, null],
  ])('%s', (_name, from, mode, connected, to) => {
    expect(resolvePendingTransition(from, mode, connected)).toBe(to);
  });
});

describe('the pending start', () => {
  let stop: () => void;
  beforeEach(() => {
    // The fake clock has to be in place before a start becomes pending, because that is when the
    // watcher calls setTimeout.
    vi.useFakeTimers();
    useStore.setState({ instrument: ZEZ, sensorMode: 'paused' });
    stop = watchPendingTransition();
  });
  afterEach(() => stop());

  it('ends when the instrument reports running', () => {
    handleStart();
    expect(pending()).toBe('starting');
    // The store calls the watcher synchronously, so the pending value is already null on the next
    // line. The mocked command returned true, so handleStart itself cleared nothing.
    useStore.getState().setSensorMode('startAcquisition');
    expect(pending()).toBeNull();
  });

  // A refusal takes the `false` branch of handleStart and a throw takes its catch; both end in
  // clearStarting.
  it.each([
    ['refuses', async () => false],
    ['throws', async (): Promise<boolean> => Promise.reject(new Error('write failed'))],
  ])('ends at once when the start %s', async (_name, result) => {
    control.start.mockImplementationOnce(result);
    handleStart();
    expect(pending()).toBe('starting');
    // The clearing follows an awaited promise, hence the polling. On a fake clock waitFor advances
    // the time as it polls, but its default limit of one second stays far below the 15 s time-out,
    // which therefore cannot be what clears the value.
    await vi.waitFor(() => expect(pending()).toBeNull());
  });

  it('ends when the link drops', () => {
    useStore.getState().setAcquisitionPendingTransition('starting');
    useStore.getState().disconnectInstrumentSoft();
    expect(pending()).toBeNull();
  });

  it('ends when the instrument does not report running in time', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    useStore.getState().setAcquisitionPendingTransition('starting');
    // At 14,999 ms the start is still pending; the next millisecond fires the timer.
    vi.advanceTimersByTime(STARTING_TIMEOUT_MS - 1);
    expect(pending()).toBe('starting');
    vi.advanceTimersByTime(1);
    expect(pending()).toBeNull();
    warn.mockRestore();
  });

  // The second start begins at 10 s and is checked at 20 s, only 10 s into its own wait. A timer
  // left from the first would have fired at 15 s, so the watcher must cancel it when the first
  // start ends.
  it('does not end a later start early because of an earlier one', () => {
    useStore.getState().setAcquisitionPendingTransition('starting');
    vi.advanceTimersByTime(10_000);
    useStore.getState().setSensorMode('acquiring'); // the first start went through
    useStore.getState().setSensorMode('paused');
    useStore.getState().setAcquisitionPendingTransition('starting');
    vi.advanceTimersByTime(10_000);
    expect(pending()).toBe('starting');
  });
});

describe('the stop', () => {
  it('stays pending until the instrument leaves "acquiring", and clears when the command throws', async () => {
    // The mode must be "acquiring" before the stop, otherwise the watcher would resolve "stopping"
    // to null at once.
    useStore.setState({ instrument: ZEZ, sensorMode: 'acquiring' });
    const stop = watchPendingTransition();
    await handleStop();
    expect(pending()).toBe('stopping');
    useStore.getState().setSensorMode('paused');
    expect(pending()).toBeNull();
    // With the watcher ended, only the catch in handleStop can clear the second stop.
    stop();

    useStore.getState().setSensorMode('acquiring');
    control.stop.mockRejectedValueOnce(new Error('no link'));
    await handleStop();
    expect(pending()).toBeNull();
  });
});

describe('the sampling point the save dialog opens with', () => {
  const campaign = (over: Partial<Campaign>): Campaign => ({
    id: 'c1',
    name: 'Solfatara 2024',
    site: 'Solfatara',
    operator: '',
    notes: '',
    startDate: 1,
    endDate: null,
    status: 'active',
    params: {
      pattern: 'grid',
      rows: 1,
      cols: 2,
      pointCount: 2,
      spacing: 10,
      centerLat: 40.8,
      centerLon: 14.1,
      orientation: 0,
      minPerPoint: 5,
    },
    points: [],
    ...over,
  });

  // Each row falls through to a later `??` operand: the paused campaign is not picked as active,
  // the free plan yields no next point, and without an instrument the result is an empty string.
  it.each([
    ['no active campaign: the instrument’s', [campaign({ status: 'paused' })], {}, ZEZ, 'SP-7'],
    ['neither campaign nor instrument: nothing', [], {}, null, ''],
    [
      'a free plan: the instrument’s',
      [campaign({ params: { ...campaign({}).params, pattern: 'free' } })],
      {},
      ZEZ,
      'SP-7',
    ],
  ] as const)('%s', (_name, campaigns, campaignAcquisitions, instrument, expected) => {
    expect(saveDialogSamplingPoint({ campaigns: [...campaigns], campaignAcquisitions, instrument })).toBe(
      expected,
    );
  });

  // The plan's labels are not spelled out here. The first answer is fed back as an already sampled
  // point, and the second must differ from both it and the instrument's "SP-7".
  it('takes the first unsampled plan point of the active campaign', () => {
    const plan = campaign({});
    const first = saveDialogSamplingPoint({ campaigns: [plan], campaignAcquisitions: {}, instrument: ZEZ });
    expect(first).not.toBe('SP-7');
    const sampled = { c1: [{ samplingPoint: first }] } as unknown as Parameters<
      typeof saveDialogSamplingPoint
    >[0]['campaignAcquisitions'];
    const second = saveDialogSamplingPoint({
      campaigns: [plan],
      campaignAcquisitions: sampled,
      instrument: ZEZ,
    });
    expect(second).not.toBe(first);
    expect(second).not.toBe('SP-7');
  });
});
