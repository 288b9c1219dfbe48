// A development instrument that exists only inside the application: it fills the store where a real
// link would, so that the device, live and save screens run without hardware. Nothing in the product
// connects it; it is recognised everywhere by its address.
import { MFC_FLOW_DIM, useStore, type ChannelId, type Instrument, type SensorDescriptor } from '@/lib/store';
import { REFUSING_ADMIN } from './admin';
import type { InstrumentLink, StartOptions } from './types';

export const SIMULATOR_ADDRESS = '__simulator__';
export const SIM_START_VALUE = 400;
export const SIM_LIVE_DATA_PERIOD_MS = 3000;
export const SIM_DEFAULT_INTERVAL_MS = 1000;
export const SIM_CYCLE_IDLE_S = 45;
export const SIM_CYCLE_WARM_UP_S = 4;
export const SIM_CYCLE_ACQUIRING_S = 20;
export const SIM_CYCLE_END_CLEANING_S = 4;
/** Fraction of the setpoint that flows while the low-flow fault is on. */
export const SIM_LOW_FLOW_FACTOR = 0.4;

const CO2_DIM = '53a4';
const GENERATED: readonly ChannelId[] = [MFC_FLOW_DIM, CO2_DIM];

const SIM_INSTRUMENT: Instrument = {
  name: 'ZEZ-SIM',
  model: 'ZEZ',
  fwVersion: '0.6.6',
  // A supply voltage, as every instrument reports it.
  batteryPct: 12.6,
  operatingMode: 0,
  samplingPoint: 'Simulator',
  connection: 'wifi',
  rssi: 0,
  address: SIMULATOR_ADDRESS,
  uptime: 0,
};

/**
 * Builds new descriptors at each call, so a value written into one connection's channels can't
 * turn up in the next.
 */
function simChannels(): SensorDescriptor[] {
  return [
    {
      id: MFC_FLOW_DIM,
      name: 'Flow',
      unit: 'sccm',
      value: null,
      status: 'ok',
      trend: null,
      desc: 'FLOW',
      kind: 'rec',
    },
    {
      id: CO2_DIM,
      name: 'CO₂',
      unit: 'ppm',
      value: null,
      status: 'ok',
      trend: null,
      desc: 'CO2',
      kind: 'flux',
    },
  ];
}

/**
 * The one sampling interval, shared by acquisition, monitor and cycle: when one of them starts
 * sampling, the sampling of another ends.
 */
let sampleTimer: ReturnType<typeof setInterval> | null = null;
/**
 * Pending phase timeouts, kept apart from the interval so that sampling can stop while the cycle
 * goes on.
 */
let cycleTimers: ReturnType<typeof setTimeout>[] = [];
let lowFlow = false;

const store = () => useStore.getState();

export function isSimulatorInstrument(instrument: Pick<Instrument, 'address'> | null | undefined): boolean {
  return instrument?.address === SIMULATOR_ADDRESS;
}

function stopSampling(): void {
  if (sampleTimer !== null) clearInterval(sampleTimer);
  sampleTimer = null;
}

/**
 * Makes up readings at each period and hands them to the store, with `record` telling whether they
 * join the series. Flow begins at the setpoint when one is set, otherwise at 400 like CO₂. The
 * first reading comes after one full period.
 */
function startSampling(periodMs: number, record: boolean): void {
  stopSampling();
  const setpoint = store().acquisitionMfcSetpoint;
  const working: Record<ChannelId, number> = { [MFC_FLOW_DIM]: SIM_START_VALUE, [CO2_DIM]: SIM_START_VALUE };
  if (setpoint > 0) working[MFC_FLOW_DIM] = setpoint;
  sampleTimer = setInterval(() => {
    // Read again at each tick, so a changed setpoint applies to the next sample. If it drops to 0,
    // flow walks on from its last value.
    const current = store().acquisitionMfcSetpoint;
    const shown: Record<ChannelId, number> = {};
    for (const id of GENERATED) {
      if (id === MFC_FLOW_DIM && current > 0) {
        const target = lowFlow ? SIM_LOW_FLOW_FACTOR * current : current;
        // Worked out from the target and not from the previous value, so the ±2 % noise never adds
        // up to a drift.
        working[id] = target * (0.98 + 0.04 * Math.random());
      } else {
        const up = Math.random() > 0.5;
        // At most 3 % of the present value, 12 from 400, so a downward step can't take the walk
        // below zero.
        const step = 0.03 * working[id] * Math.random();
        working[id] += up ? step : -step;
      }
      // Only the shown copy is rounded; the walk goes on from the full value, so rounding errors
      // don't build up.
      shown[id] = Math.round(working[id] * 100) / 100;
    }
    store().ingestReadings({ values: shown, record });
  }, periodMs);
}

function later(ms: number, run: () => void): void {
  const id = setTimeout(() => {
    cycleTimers = cycleTimers.filter((t) => t !== id);
    run();
  }, ms);
  cycleTimers.push(id);
}

function cancelCycleTimers(): void {
  for (const id of cycleTimers) clearTimeout(id);
  cycleTimers = [];
}

function nextCycleSeconds(): number {
  return Math.round(Date.now() / 1000) + SIM_CYCLE_IDLE_S;
}

/**
 * Each phase schedules the next: 4 s warm-up, 20 s acquiring, 4 s cleaning, then idleStep, which
 * schedules this function again after 45 s. The loop therefore repeats every 73 s until its timers
 * are cancelled.
 */
function runCycle(): void {
  // Without this, a cycle started in the middle of another would leave two chains of phases
  // setting the mode in turn.
  cancelCycleTimers();
  store().setCycleNextTime(null);
  store().resetAcquisition();
  store().setSensorMode('warmUp');
  later(SIM_CYCLE_WARM_UP_S * 1000, () => {
    store().setSensorMode('acquiring');
    // Has to precede the phase timeout below: both fall due at 20 s, and the earlier timer gets
    // its last sample in.
    startSampling(SIM_DEFAULT_INTERVAL_MS, true);
    later(SIM_CYCLE_ACQUIRING_S * 1000, () => {
      stopSampling();
      store().setSensorMode('endCleaning');
      later(SIM_CYCLE_END_CLEANING_S * 1000, idleStep);
    });
  });
}

function idleStep(): void {
  stopSampling();
  store().setSensorMode('paused');
  store().setCycleNextTime(nextCycleSeconds());
  later(SIM_CYCLE_IDLE_S * 1000, runCycle);
}

export function connectSimulator(): void {
  store().connect({ ...SIM_INSTRUMENT });
  store().setSensors(simChannels());
  store().setSensorMode('paused');
}

export function disconnectSimulator(): void {
  cancelCycleTimers();
  stopSampling();
  store().setCycleNextTime(null);
  store().setSensorMode('paused');
  store().disconnect();
}

export function startSimulatedAcquisition(intervalMs: number = SIM_DEFAULT_INTERVAL_MS): void {
  store().setSensorMode('acquiring');
  startSampling(intervalMs, true);
}

/** Ends the sampling; in fixed mode the cycle timers go on. */
export function stopSimulatedAcquisition(): void {
  stopSampling();
  store().setSensorMode('paused');
}

export function toggleSimulatedSensorMonitor(): void {
  // The mode is the switch's only memory. From any mode but liveData, acquiring included, the
  // monitor turns on and its unrecorded sampling replaces what ran before.
  if (store().sensorMode === 'liveData') {
    stopSampling();
    store().setSensorMode('paused');
    return;
  }
  store().setSensorMode('liveData');
  startSampling(SIM_LIVE_DATA_PERIOD_MS, false);
}

/** Idle now, the first cycle after the idle time. */
export function startFixedSimCycle(): void {
  cancelCycleTimers();
  stopSampling();
  store().setCycleNextTime(null);
  store().setSensorMode('paused');
  store().setCycleNextTime(nextCycleSeconds());
  later(SIM_CYCLE_IDLE_S * 1000, runCycle);
}

/** A cycle at once. */
export function startFixedSimCycleNow(): void {
  runCycle();
}

export function stopFixedSimCycle(): void {
  // Stopping an acquisition leaves these timers alone; here they go too, so no later phase sets
  // the mode again.
  cancelCycleTimers();
  stopSampling();
  store().setCycleNextTime(null);
  store().setSensorMode('paused');
}

export function setSimLowFlow(on: boolean): void {
  // Shows from the next tick, and only with a setpoint above 0. Connecting and disconnecting leave
  // the flag as it is.
  lowFlow = on;
}

export function isSimLowFlow(): boolean {
  return lowFlow;
}

/** The simulated instrument behind the one link interface; it has no sensor-bus boards. */
export const simulatorLink: InstrumentLink = {
  kind: 'sim',
  // Derived from the store at each read, so the link keeps no state of its own that could disagree
  // with it.
  get status() {
    const instrument = store().instrument;
    return isSimulatorInstrument(instrument)
      ? { state: 'connected' as const, address: SIMULATOR_ADDRESS, fwVersion: SIM_INSTRUMENT.fwVersion }
      : { state: 'idle' as const };
  },
  connect: async () => connectSimulator(),
  disconnect: async () => disconnectSimulator(),
  start: async ({ intervalMs }: StartOptions) => {
    // In mode 1 the cycle samples at its own 1000 ms and `intervalMs` has no effect. The setpoint
    // comes from the store in both cases, not from the options.
    if (store().instrument?.operatingMode === 1) startFixedSimCycleNow();
    else startSimulatedAcquisition(intervalMs);
    return true;
  },
  stop: async () => {
    stopSimulatedAcquisition();
    return true;
  },
  ...REFUSING_ADMIN,
  // Stands after the spread because the later property wins; above it, a refusing entry of the
  // same name would replace it.
  toggleSensorMonitor: async () => {
    toggleSimulatedSensorMonitor();
    return true;
  },
};
