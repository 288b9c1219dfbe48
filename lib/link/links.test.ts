// One scenario through the three implementations of the link interface, each against its emulator:
// connect, start, stop, the sensor monitor, a drop where the link can drop, and the user's disconnect.
import { createBleWorld, type BleWorld } from '@/emulators/ble';
import { addInstrument, type EmulatedInstrument } from '@/emulators/ble/profiles/instrument';
import { startWsInstrument, type WsInstrument } from '@/emulators/ws-instrument/server.mjs';
import { bleLink } from '@/lib/ble/bleLink';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { useStore, type Instrument } from '@/lib/store';
import { configureWsTiming, resetWsTiming } from '@/lib/ws/link';
import { networkLink } from '@/lib/ws/networkLink';
import { abortReconnect } from './reconnect';
import { linkOf } from './links';
import { SIMULATOR_ADDRESS, simulatorLink } from './simulator';
import type { InstrumentLink, LinkTarget } from './types';

const s = () => useStore.getState();
const START = { intervalMs: 1000, mfcSetpoint: 800, gss: { filter: 64, setZero: true, zeroFallback: 417 } };

interface Driver {
  link: InstrumentLink;
  fakeTimers: boolean;
  setUp(): Promise<LinkTarget>;
  /** Ends the link from the instrument's side; absent where nothing can drop. */
  drop?(): void;
  tearDown(): Promise<void>;
}

function bleDriver(): Driver {
  let world: BleWorld;
  let inst: EmulatedInstrument;
  return {
    link: bleLink,
    fakeTimers: true,
    async setUp() {
      world = createBleWorld();
      installTestCentral(world.central);
      inst = addInstrument(world, { id: 'zez-l', model: 'ZEZ', firmware: '0.7.0' });
      return { address: 'zez-l', name: 'ZEZ-L', rssi: -50 };
    },
    drop: () => inst.drop(),
    async tearDown() {
      inst.dispose();
      world.dispose();
    },
  };
}

function wsDriver(): Driver {
  let instrument: WsInstrument;
  return {
    link: networkLink,
    fakeTimers: false,
    async setUp() {
      configureWsTiming({ heartbeatMs: 60000 });
      instrument = await startWsInstrument({ fwVersion: '0.7.0', sampleIntervalMs: 50, startDelayMs: 30 });
      return { address: instrument.address };
    },
    drop: () => instrument.dropClients(),
    async tearDown() {
      resetWsTiming();
      await instrument.close();
    },
  };
}

function simulatorDriver(): Driver {
  return {
    link: simulatorLink,
    fakeTimers: true,
    setUp: async () => ({ address: SIMULATOR_ADDRESS }),
    tearDown: async () => {},
  };
}

describe.each([
  { name: 'Bluetooth', make: bleDriver },
  { name: 'network', make: wsDriver },
  { name: 'simulated', make: simulatorDriver },
])('the $name link', ({ make }) => {
  const driver = make();
  const { link } = driver;

  /** Lets time pass, on the fake clock or the real one, until `check` holds. */
  async function until(check: () => boolean, what: string): Promise<void> {
    for (let waited = 0; !check(); waited += 50) {
      if (waited > 15_000) throw new Error(`timed out waiting for ${what}`);
      if (driver.fakeTimers) await vi.advanceTimersByTimeAsync(50);
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  beforeEach(() => {
    if (driver.fakeTimers) vi.useFakeTimers();
    useStore.setState(useStore.getInitialState(), true);
  });

  afterEach(async () => {
    abortReconnect('instrument');
    await link.disconnect().catch(() => undefined);
    if (driver.fakeTimers) await vi.advanceTimersByTimeAsync(6000);
    await driver.tearDown();
    vi.useRealTimers();
  });

  it('connects, starts, stops, switches the sensor monitor, survives a drop and disconnects', async () => {
    const target = await driver.setUp();
    expect(link.status).toEqual({ state: 'idle' });

    await link.connect(target);
    expect(link.status).toMatchObject({ state: 'connected', address: target.address });
    expect(linkOf(s().instrument as Instrument)).toBe(link);

    expect(await link.start(START)).toBe(true);
    await until(() => s().sensorMode === 'acquiring', 'the acquiring mode');
    await until(() => (s().acquisitionSeries['53a4']?.length ?? 0) >= 2, 'recorded points');
    expect(s().sensors.find((x) => x.id === '53a4')?.value).toBe(s().acquisitionSeries['53a4'].at(-1)?.v);

    expect(await link.stop()).toBe(true);
    await until(() => s().sensorMode === 'paused', 'the paused mode');

    expect(await link.toggleSensorMonitor()).toBe(true);
    await until(() => s().sensorMode === 'liveData', 'live data');
    expect(await link.toggleSensorMonitor()).toBe(true);
    await until(() => s().sensorMode === 'paused', 'the paused mode again');

    if (driver.drop) {
      const name = s().instrument?.name;
      const seen: string[] = [];
      const unsubscribe = useStore.subscribe((now, prev) => {
        if (prev.instrument && !now.instrument) seen.push('soft disconnect');
        if (now.reconnect.instrument && !prev.reconnect.instrument)
          seen.push(`loop ${now.reconnect.instrument}: ${link.status.state}`);
        if (!prev.instrument && now.instrument) seen.push('connected');
      });
      driver.drop();
      await until(() => seen.includes('connected') && s().reconnect.instrument === null, 'the reconnect');
      unsubscribe();
      expect(seen).toEqual(['soft disconnect', `loop ${name}: reconnecting`, 'connected']);
      expect(link.status).toMatchObject({ state: 'connected', address: target.address });
      expect(s().instrument).toMatchObject({ name, address: target.address });
    }

    await link.disconnect();
    expect(link.status).toEqual({ state: 'idle' });
    expect(s().instrument).toBeNull();
    expect(linkOf(null)).toBeNull();
  });
});
