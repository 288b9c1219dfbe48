// The phone's Bluetooth central: react-native-ble-plx's own JavaScript over a stand-in of its Android
// module that keeps scans as BleModule.java does (a new scan replaces the running one's handle without
// ending it; a stop ends the newest) and sends results and errors as its events, errors as the JSON
// text its converter writes.
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (payload: unknown) => void;

const native = vi.hoisted(() => {
  const listeners = new Map<string, Set<Listener>>();
  const running = new Set<number>();
  let newest: number | null = null;
  let scans = 0;
  const emit = (event: string, payload: unknown) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  };
  return {
    listeners,
    running,
    adapter: 'PoweredOn',
    /** One advertisement heard: every native scan still running reports it. */
    advertise(device: { id: string; name: string }) {
      for (let i = 0; i < running.size; i++) emit('ScanEvent', [null, { ...device, rssi: -60, mtu: 23 }]);
    },
    /** The running scans fail as RxAndroidBle fails them, each with the error converter's JSON. */
    fail(errorCode: number, reason: string) {
      const json = JSON.stringify({
        errorCode,
        attErrorCode: null,
        iosErrorCode: null,
        androidErrorCode: null,
        reason,
      });
      for (let i = 0; i < running.size; i++) emit('ScanEvent', [json, null]);
      running.clear();
      newest = null;
    },
    module: {
      ScanEvent: 'ScanEvent',
      StateChangeEvent: 'StateChangeEvent',
      RestoreStateEvent: 'RestoreStateEvent',
      DisconnectionEvent: 'DisconnectionEvent',
      ConnectingEvent: 'ConnectingEvent',
      ReadEvent: 'ReadEvent',
      createClient() {},
      async state() {
        return native.adapter;
      },
      async startDeviceScan() {
        scans += 1;
        running.add(scans);
        newest = scans;
        return null;
      },
      async stopDeviceScan() {
        if (newest !== null) running.delete(newest);
        newest = null;
        return null;
      },
    },
    emitter: class {
      addListener(event: string, listener: Listener) {
        const set = listeners.get(event) ?? new Set<Listener>();
        listeners.set(event, set);
        set.add(listener);
        return { remove: () => set.delete(listener) };
      }
    },
  };
});

const require = createRequire(import.meta.url);
const libraryDir = path.dirname(require.resolve('react-native-ble-plx/package.json'));
const reactNativePath = require.resolve('react-native', { paths: [libraryDir] });

vi.mock('react-native-ble-plx', () => {
  // The library's compiled build asks for react-native; it gets the stand-in of its native module.
  require.cache[reactNativePath] = {
    id: reactNativePath,
    filename: reactNativePath,
    loaded: true,
    exports: {
      NativeModules: { BlePlx: native.module },
      NativeEventEmitter: native.emitter,
      Platform: { OS: 'android' },
    },
  } as NodeJS.Module;
  return require(path.join(libraryDir, 'lib/commonjs/index.js'));
});

afterAll(() => {
  delete require.cache[reactNativePath];
});

beforeEach(() => {
  native.adapter = 'PoweredOn';
});

describe('the phone Bluetooth central', () => {
  it('ends the previous scan at each start: one native scan and one listener, however often it starts', async () => {
    const { createBleCentral } = await import('./bleCentral.ts');
    const central = createBleCentral();
    const heard: string[] = [];
    for (const name of ['first', 'second', 'third']) {
      await central.startDeviceScan(null, { allowDuplicates: false }, (_error, device) => {
        if (device) heard.push(`${name}: ${device.id}`);
      });
    }
    native.advertise({ id: 'AA:BB', name: 'ZEZ-1' });
    expect(heard).toEqual(['third: AA:BB']);
    expect(native.running.size).toBe(1);
    expect(native.listeners.get('ScanEvent')?.size).toBe(1);

    await central.stopDeviceScan();
    expect(native.running.size).toBe(0);
    expect(native.listeners.get('ScanEvent')?.size ?? 0).toBe(0);
  });

  it("passes a scan's failure on with the library's code, which names the switch that is off", async () => {
    const { createBleCentral } = await import('./bleCentral.ts');
    const { bleScanErrorNotice } = await import('@/lib/ble/scanReadiness');
    const central = createBleCentral();
    const notices: string[] = [];
    const scan = () =>
      central.startDeviceScan(null, null, (error) => {
        if (error) notices.push(bleScanErrorNotice(error));
      });
    await scan();
    native.fail(102, 'Bluetooth disabled (code 1)');
    await scan();
    native.fail(601, 'Location Services disabled (code 4)');
    await scan();
    native.fail(600, 'Scan failed because application registration failed (code 6)');
    expect(notices).toEqual([
      'Bluetooth is turned off. Turn it on to scan for devices.',
      'Location is turned off. On this Android version a Bluetooth scan finds nothing without it: turn it on to scan for devices.',
      'The Bluetooth scan failed: Cannot start scanning operation (Scan failed because application registration failed (code 6))',
    ]);
  });

  it.each([
    ['PoweredOn', 'on'],
    ['PoweredOff', 'off'],
    ['Unauthorized', 'unauthorized'],
    ['Unsupported', 'unsupported'],
    ['Resetting', 'unknown'],
    ['Unknown', 'unknown'],
  ])('reads the adapter state %s as %s', async (reported, state) => {
    const { bleAdapterState } = await import('./bleCentral.ts');
    native.adapter = reported;
    await expect(bleAdapterState()).resolves.toBe(state);
  });
});
