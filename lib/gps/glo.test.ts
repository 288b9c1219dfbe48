import { clearMocks } from '@tauri-apps/api/mocks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createGloWorld,
  ggaLine,
  installGloShell,
  nmeaLineWithBadChecksum,
  rmcLine,
  zozModule,
  type EmulatedGloShell,
  type EmulatedZozModule,
  type GloWorld,
  type PairingScript,
} from '@/emulators/glo';
import { permissionStandIn } from '@/lib/platform/androidPermissions.node';
import { memoryKv } from '@/lib/platform/kv.node';
import { installRavaviZoz } from '@/lib/platform/ravaviZoz.node';
import { useStore } from '@/lib/store';
import { drive } from '@/tests/fakeClock';
import {
  connectGlo,
  disconnectGlo,
  forgetGlo,
  GLO_SUPPORTED,
  isGloName,
  isGloRecording,
  loadSavedGlo,
  reconnectSavedGlo,
  resetGloState,
  startGloDiscovery,
  startGloRecording,
  stopGloDiscovery,
  stopGloRecording,
} from './glo';

type ShellGlobals = {
  window?: unknown;
  __TAURI_INTERNALS__?: unknown;
  __TAURI_EVENT_PLUGIN_INTERNALS__?: unknown;
};
const g = globalThis as ShellGlobals;
const s = () => useStore.getState();

const GLO = { mac: 'AC:5A:14:00:11:22', name: 'Garmin GLO 2' };
const OTHER_GLO = { mac: 'AC:5A:14:00:33:44', name: 'glo' };

interface Backend {
  name: 'phone' | 'desktop';
  install(world: GloWorld): void;
  remove(): void;
  /** live listeners of the line events */
  lineListeners(): number;
}

let zoz: EmulatedZozModule | null = null;
let shell: EmulatedGloShell | null = null;

const BACKENDS: Backend[] = [
  {
    name: 'phone',
    install(world) {
      zoz = zozModule(world);
      installRavaviZoz(zoz);
    },
    remove() {
      installRavaviZoz(null);
      zoz = null;
    },
    lineListeners: () => zoz!.listenerCount('onLine'),
  },
  {
    name: 'desktop',
    install(world) {
      g.window = globalThis;
      shell = installGloShell(world);
    },
    remove() {
      clearMocks();
      delete g.__TAURI_INTERNALS__;
      delete g.__TAURI_EVENT_PLUGIN_INTERNALS__;
      delete g.window;
      shell = null;
    },
    lineListeners: () => shell!.listening('glo://line'),
  },
];

let world: GloWorld;
let installed: Backend | null = null;

function use(backend: Backend): void {
  backend.install(world);
  installed = backend;
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Awaits an operation whose storage calls wait on (fake) timers. */
const finish = <T>(pending: Promise<T>): Promise<T> => drive(pending, 10);

beforeEach(() => {
  vi.useFakeTimers({
    now: 1_700_000_000_000,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  useStore.setState(useStore.getInitialState(), true);
  permissionStandIn.reset();
  world = createGloWorld();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  stopGloRecording();
  await disconnectGlo().catch(() => {});
  await stopGloDiscovery().catch(() => {});
  resetGloState();
  world.dispose();
  installed?.remove();
  installed = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('is supported where the serial module is present', () => {
  expect(GLO_SUPPORTED).toBe(true);
});

it.each([
  ['Garmin GLO 2', true],
  ['glo', true],
  ['My-GLO', true],
  ['GLO2', false],
  ['Global', false],
  ['glo_2', false],
])('the receiver filter takes %j: %s', (name, ok) => {
  expect(isGloName(name)).toBe(ok);
});

describe.each(BACKENDS)('GLO 2 through the $name back end', (backend) => {
  beforeEach(() => use(backend));

  describe('discovery', () => {
    it('lists found receivers that pass the filter, and stops itself after 15000 ms', async () => {
      world.addReceiver(GLO);
      world.addReceiver({ mac: '00:11:22:33:44:55', name: 'Global Speaker' });
      world.addReceiver(OTHER_GLO);
      await startGloDiscovery();
      expect(s().gloScanning).toBe(true);
      await settle(100);
      expect(s().gloDevices).toEqual([GLO, OTHER_GLO]);
      await settle(14_800);
      expect(s().gloScanning).toBe(true);
      await settle(200);
      expect(s().gloScanning).toBe(false);
      expect(world.log).toEqual(['startDiscovery', 'stopDiscovery']);
    });

    it('a second start empties the list again and the one stop timer counts from it', async () => {
      world.addReceiver(GLO);
      await startGloDiscovery();
      await settle(10_000);
      expect(s().gloDevices).toHaveLength(1);
      await startGloDiscovery();
      expect(s().gloDevices).toEqual([]);
      await settle(5_500);
      expect(s().gloScanning).toBe(true);
      await settle(9_500);
      expect(s().gloScanning).toBe(false);
      expect(world.log.filter((l) => l === 'stopDiscovery')).toHaveLength(1);
    });

    it('a discovery that cannot start ends with gloScanning false and no stop timer', async () => {
      world.options.failDiscoveryStart = true;
      await startGloDiscovery();
      expect(s().gloScanning).toBe(false);
      await settle(20_000);
      expect(world.log).toEqual(['startDiscovery']);
    });
  });

  describe('connection', () => {
    it('pairs, connects, remembers the receiver and turns sentences into the live fix', async () => {
      world.addReceiver(GLO);
      await startGloDiscovery();
      const connecting = connectGlo(GLO);
      expect(s().gloConnecting).toBe(true);
      await settle(100);
      await expect(connecting).resolves.toBe(true);
      expect(s()).toMatchObject({
        gloConnected: true,
        gloConnecting: false,
        gloScanning: false,
        gloError: null,
      });
      expect(world.receiver(GLO.mac).bonded).toBe(true);
      expect(world.connected?.mac).toBe(GLO.mac);
      expect(s().gloSavedDevice).toEqual(GLO);
      expect(JSON.parse(memoryKv.peek('glo.savedDevice')!)).toEqual(GLO);

      world.sendLine(ggaLine({ lat: 45.5, lon: 12.26, altitude: 12.5 }));
      await settle();
      expect(s().gloLastFix).toEqual({
        lat: expect.closeTo(45.5, 6),
        lon: expect.closeTo(12.26, 6),
        alt: 12.5,
        tMs: Date.now(),
      });

      // RMC carries no altitude: the fix's alt goes to null, and the receiver's own time is not used
      await settle(1000);
      world.sendLine(rmcLine({ at: new Date(Date.UTC(2020, 0, 1)), lat: 45.6, lon: 12.3 }));
      await settle();
      expect(s().gloLastFix).toMatchObject({ alt: null, tMs: Date.now() });

      // lines without a fix leave the last one
      const last = s().gloLastFix;
      for (const line of [
        ggaLine({ lat: 1, lon: 1, quality: 0 }),
        rmcLine({ at: new Date(), status: 'V', lat: 1, lon: 1 }),
        nmeaLineWithBadChecksum('GPGGA,1,4530.000,N,01215.600,E,1,07,1.1,12.5,M,,M,,'),
        '',
        'garbage',
      ]) {
        world.sendLine(line);
        await settle();
      }
      expect(s().gloLastFix).toBe(last);
    });

    it('an already paired receiver connects without a new pairing', async () => {
      world.addReceiver({ ...GLO, bonded: true, pairing: 'cancel' });
      const connecting = connectGlo(GLO);
      await settle(100);
      await expect(connecting).resolves.toBe(true);
      expect(world.log).not.toContain(`createBond ${GLO.mac}`);
    });

    it('a receiver that drops clears the connection and the fix, and later lines are not handled', async () => {
      world.addReceiver({ ...GLO, bonded: true });
      const connecting = connectGlo(GLO);
      await settle(100);
      await connecting;
      world.sendLine(ggaLine({ lat: 10, lon: 10, altitude: 1 }));
      await settle();
      world.dropLink();
      await settle();
      expect(s()).toMatchObject({ gloConnected: false, gloLastFix: null });
      await settle(10);
      expect(backend.lineListeners()).toBe(0);
      world.connected = world.receiver(GLO.mac); // the receiver keeps talking
      world.sendLine(ggaLine({ lat: 11, lon: 11, altitude: 1 }));
      await settle();
      expect(s().gloLastFix).toBeNull();
    });

    it('other link states change nothing', async () => {
      world.addReceiver({ ...GLO, bonded: true });
      const connecting = connectGlo(GLO);
      await settle(100);
      await connecting;
      world.reportState('connecting');
      await settle();
      expect(s().gloConnected).toBe(true);
    });

    it('a failed connect gives false with the message in gloError and leaves nothing subscribed', async () => {
      world.addReceiver({ ...GLO, bonded: true, connectError: 'socket might closed or timeout' });
      const connecting = connectGlo(GLO);
      await settle(100);
      await expect(connecting).resolves.toBe(false);
      expect(s()).toMatchObject({
        gloConnected: false,
        gloConnecting: false,
        gloError: 'socket might closed or timeout',
      });
      await settle(10);
      expect(backend.lineListeners()).toBe(0);
      expect(s().gloSavedDevice).toBeNull();
    });

    it('disconnect, forget and load the remembered receiver', async () => {
      world.addReceiver({ ...GLO, bonded: true });
      const connecting = connectGlo(GLO);
      await settle(100);
      await connecting;
      world.sendLine(ggaLine({ lat: 10, lon: 10, altitude: 1 }));
      await settle();
      await finish(disconnectGlo());
      expect(s()).toMatchObject({ gloConnected: false, gloLastFix: null, gloSavedDevice: GLO });
      expect(world.connected).toBeNull();

      useStore.setState({ gloSavedDevice: null });
      await finish(loadSavedGlo());
      expect(s().gloSavedDevice).toEqual(GLO);

      const again = reconnectSavedGlo();
      await settle(100);
      await expect(again).resolves.toBe(true);

      await finish(forgetGlo());
      expect(s()).toMatchObject({ gloConnected: false, gloSavedDevice: null });
      expect(memoryKv.peek('glo.savedDevice')).toBeNull();
      await expect(reconnectSavedGlo()).resolves.toBe(false);
    });
  });

  it('records found, line and state events, used or not', async () => {
    world.addReceiver({ ...GLO, bonded: true });
    world.addReceiver({ mac: '00:11', name: 'Speaker' });
    startGloRecording('field walk');
    expect(isGloRecording()).toBe(true);
    await startGloDiscovery();
    await settle(100);
    const connecting = connectGlo(GLO);
    await settle(100);
    await connecting;
    const line = ggaLine({ lat: 1, lon: 2, altitude: 3 });
    world.sendLine(line);
    await settle();
    world.dropLink();
    await settle();
    const recording = stopGloRecording();
    expect(recording?.transport).toBe('glo');
    expect(recording?.label).toBe('field walk');
    expect(recording?.events.map((e) => [e.kind, e.event])).toEqual([
      ['found', GLO],
      ['found', { mac: '00:11', name: 'Speaker' }],
      ['state', { state: 'connected' }],
      ['line', { line }],
      ['state', { state: 'disconnected' }],
    ]);
    expect(recording?.events[0].t).toBe(20);
  });
});

describe('pairing on the phone', () => {
  beforeEach(() => use(BACKENDS[0]));

  it.each<{ pairing: PairingScript; error: string; waitMs: number }>([
    { pairing: 'cancel', error: 'pairing cancelled', waitMs: 100 },
    { pairing: 'refuse', error: 'could not start pairing', waitMs: 0 },
    { pairing: 'error', error: 'bond request failed', waitMs: 0 },
    { pairing: 'silent', error: 'pairing timed out', waitMs: 30_000 },
  ])('$pairing: "$error"', async ({ pairing, error, waitMs }) => {
    world.addReceiver({ ...GLO, pairing });
    const connecting = connectGlo(GLO);
    await settle(waitMs);
    await expect(connecting).resolves.toBe(false);
    expect(s()).toMatchObject({ gloError: error, gloConnecting: false, gloConnected: false });
    expect(zoz!.listenerCount('onBondStateChanged')).toBe(0);
    expect(world.log).not.toContain(`connect ${GLO.mac}`);
  });

  it('the silent pairing is still waited for at 29999 ms', async () => {
    world.addReceiver({ ...GLO, pairing: 'silent' });
    const connecting = connectGlo(GLO);
    let done = false;
    void connecting.then(() => (done = true));
    await settle(29_999);
    expect(done).toBe(false);
    await settle(1);
    expect(done).toBe(true);
  });

  it('ignores bond events of other receivers and other states, and matches the address in any case', async () => {
    world.addReceiver({ ...GLO, pairing: 'silent' });
    const connecting = connectGlo(GLO);
    await settle(10);
    world.reportBond(OTHER_GLO.mac, 'none');
    world.reportBond(GLO.mac, 'bonding');
    await settle(10);
    expect(s().gloConnecting).toBe(true);
    world.reportBond(GLO.mac.toLowerCase(), 'bonded');
    await settle(10);
    await expect(connecting).resolves.toBe(true);
  });

  it('a refused Bluetooth permission ends discovery before anything changes', async () => {
    permissionStandIn.granted = new Set();
    useStore.setState({ gloDevices: [GLO] });
    await startGloDiscovery();
    expect(s()).toMatchObject({ gloScanning: false, gloDevices: [GLO] });
    expect(world.log).toEqual([]);
  });

  it('lists the paired receivers first, marked bonded', async () => {
    world.addReceiver({ ...GLO, bonded: true, discoverable: false });
    world.addReceiver({ mac: '00:11', name: 'Headset', bonded: true });
    world.addReceiver(OTHER_GLO);
    await startGloDiscovery();
    expect(s().gloDevices).toEqual([{ ...GLO, bonded: true }]);
    await settle(100);
    expect(s().gloDevices).toEqual([{ ...GLO, bonded: true }, OTHER_GLO]);
  });
});

describe('pairing in the desktop shell', () => {
  beforeEach(() => use(BACKENDS[1]));

  it("a refused pairing fails the connect with the shell's message", async () => {
    world.addReceiver({ ...GLO, pairing: 'cancel' });
    const connecting = connectGlo(GLO);
    await settle(10);
    await expect(connecting).resolves.toBe(false);
    expect(s().gloError).toBe('pairing rejected by user');
    expect(shell!.calls.map((c) => c.cmd)).toEqual(['glo_stop_discovery', 'ble_pair']);
    expect(shell!.calls[1].args).toEqual({ deviceId: GLO.mac });
  });

  it('sends the commands in order with the device id', async () => {
    world.addReceiver(GLO);
    const connecting = connectGlo(GLO);
    await settle(10);
    await expect(connecting).resolves.toBe(true);
    expect(shell!.calls).toEqual([
      { cmd: 'glo_stop_discovery', args: {} },
      { cmd: 'ble_pair', args: { deviceId: GLO.mac } },
      { cmd: 'glo_connect', args: { deviceId: GLO.mac } },
    ]);
    expect(shell!.listening('glo://line')).toBe(1);
    expect(shell!.listening('glo://state')).toBe(1);
  });
});

describe('without GLO 2 support', () => {
  it('discovery does nothing and a connect answers false', async () => {
    vi.resetModules();
    const standIn = await import('@/lib/platform/ravaviZoz.node');
    standIn.ravaviZozStandIn.present = false;
    const glo = await import('./glo');
    const fresh = (await import('@/lib/store')).useStore;
    expect(glo.GLO_SUPPORTED).toBe(false);
    await glo.startGloDiscovery();
    expect(fresh.getState().gloScanning).toBe(false);
    await expect(glo.connectGlo(GLO)).resolves.toBe(false);
    expect(fresh.getState().gloConnecting).toBe(false);
    expect(permissionStandIn.requests).toEqual([]);
  });
});
