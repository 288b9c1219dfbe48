import { clearMocks, mockIPC } from '@tauri-apps/api/mocks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { permissionStandIn } from '@/lib/platform/androidPermissions.node';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import {
  checkAndRequestBlePermissions,
  discoverBleDevice,
  getBleManager,
  getTauriBleManager,
  insecureWsBlocked,
  TauriBleManager,
  ZEZ_SERVICE_UUID,
} from './manager';
import type { BleDevice, BleManager, BleScanListener } from './types';

// The Node test environment has no window: the shell's IPC mocks and the shell detection use it.
type ShellGlobals = {
  window?: unknown;
  __TAURI_INTERNALS__?: unknown;
  __TAURI_EVENT_PLUGIN_INTERNALS__?: unknown;
};
const g = globalThis as ShellGlobals;

function enterShell(): void {
  g.window = globalThis;
  mockIPC(() => undefined, { shouldMockEvents: true });
}

afterEach(() => {
  if (g.window) clearMocks();
  delete g.__TAURI_INTERNALS__;
  delete g.__TAURI_EVENT_PLUGIN_INTERNALS__;
  delete g.window;
  installTestCentral(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A central whose scan the test drives by hand. */
function scriptedScanner(options: { failStart?: boolean; failStop?: boolean } = {}) {
  let listener: BleScanListener | null = null;
  const startDeviceScan = vi.fn(async (_uuids: string[] | null, _opts: unknown, l: BleScanListener) => {
    if (options.failStart) throw new Error('Bluetooth is powered off');
    listener = l;
  });
  // A stop leaves the listener in place: a result already under way may still arrive.
  const stopDeviceScan = vi.fn(async () => {
    if (options.failStop) throw new Error('no scan running');
  });
  const device = (id: string): BleDevice => ({ id, name: null, rssi: -70, services: async () => [] });
  const scanner = {
    startDeviceScan,
    stopDeviceScan,
    see: (id: string) => listener?.(null, device(id)),
    fail: () => listener?.(new Error('scan failed'), null),
  };
  installTestCentral(scanner as unknown as BleManager);
  return scanner;
}

/** Follows a promise without letting a rejection go unhandled. */
function track(p: Promise<void>) {
  const state: { outcome: 'pending' | 'resolved' | 'rejected'; error?: unknown } = { outcome: 'pending' };
  p.then(
    () => (state.outcome = 'resolved'),
    (e: unknown) => {
      state.outcome = 'rejected';
      state.error = e;
    },
  );
  return state;
}

const TARGET = 'C4:7F:51:0A:12:9E';

describe('getBleManager', () => {
  it('hands out the desktop adapter inside the shell', () => {
    enterShell();
    const manager = getBleManager();
    expect(manager).toBeInstanceOf(TauriBleManager);
    expect(manager).toBe(getTauriBleManager());
  });

  it('hands out the same platform central twice outside the shell', async () => {
    const scanner = scriptedScanner();
    const first = getBleManager();
    expect(first).not.toBeInstanceOf(TauriBleManager);
    expect(getBleManager()).toBe(first);
    await first.stopDeviceScan();
    expect(scanner.stopDeviceScan).toHaveBeenCalledTimes(1);
  });
});

describe('checkAndRequestBlePermissions', () => {
  beforeEach(() => permissionStandIn.reset());

  const SCAN_CONNECT = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
  const LOCATION = ['ACCESS_FINE_LOCATION'];
  it.each([
    { name: 'level 33', level: 33, refused: [], asks: SCAN_CONNECT, answer: true },
    { name: 'level as text "33"', level: '33', refused: [], asks: SCAN_CONNECT, answer: true },
    { name: 'level 31', level: 31, refused: [], asks: SCAN_CONNECT, answer: true },
    { name: 'level 30', level: 30, refused: [], asks: LOCATION, answer: true },
    { name: 'no level', level: null, refused: [], asks: LOCATION, answer: true },
    { name: 'level text that is no number', level: 'Tiramisu', refused: [], asks: LOCATION, answer: true },
    {
      name: 'level 33, connect refused',
      level: 33,
      refused: ['BLUETOOTH_CONNECT'],
      asks: SCAN_CONNECT,
      answer: false,
    },
    {
      name: 'level 33, scan refused',
      level: 33,
      refused: ['BLUETOOTH_SCAN'],
      asks: SCAN_CONNECT,
      answer: false,
    },
    {
      name: 'level 30, location refused',
      level: 30,
      refused: ['ACCESS_FINE_LOCATION'],
      asks: LOCATION,
      answer: false,
    },
  ] as const)('$name', async ({ level, refused, asks, answer }) => {
    permissionStandIn.apiLevel = level;
    for (const p of refused) permissionStandIn.granted.delete(p);
    await expect(checkAndRequestBlePermissions()).resolves.toBe(answer);
    expect(permissionStandIn.requests).toEqual([asks]);
  });

  it('asks the system again on every call', async () => {
    await checkAndRequestBlePermissions();
    permissionStandIn.granted.delete('BLUETOOTH_SCAN');
    await expect(checkAndRequestBlePermissions()).resolves.toBe(false);
    expect(permissionStandIn.requests).toHaveLength(2);
  });

  it('answers true inside the desktop shell without asking Android', async () => {
    enterShell();
    await expect(checkAndRequestBlePermissions()).resolves.toBe(true);
    expect(permissionStandIn.requests).toEqual([]);
  });
});

describe('discoverBleDevice', () => {
  beforeEach(() => vi.useFakeTimers());

  it('scans for the one service without duplicates', async () => {
    const scanner = scriptedScanner();
    const state = track(discoverBleDevice(TARGET, ZEZ_SERVICE_UUID));
    await vi.advanceTimersByTimeAsync(0);
    expect(scanner.startDeviceScan).toHaveBeenCalledWith(
      [ZEZ_SERVICE_UUID],
      { allowDuplicates: false },
      expect.any(Function),
    );
    scanner.see('00:00:00:00:00:01');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.outcome).toBe('pending');
    expect(scanner.stopDeviceScan).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'the device is seen',
      options: {},
      trigger: (s: ReturnType<typeof scriptedScanner>) => s.see(TARGET),
    },
    {
      name: 'the scan reports an error',
      options: {},
      trigger: (s: ReturnType<typeof scriptedScanner>) => s.fail(),
    },
    { name: 'the scan cannot start', options: { failStart: true }, trigger: () => undefined },
    {
      name: 'the device is seen and stopping fails',
      options: { failStop: true },
      trigger: (s: ReturnType<typeof scriptedScanner>) => s.see(TARGET),
    },
  ])('ends at once, stopping the scan, when $name', async ({ options, trigger }) => {
    const scanner = scriptedScanner(options);
    const state = track(discoverBleDevice(TARGET, ZEZ_SERVICE_UUID));
    await vi.advanceTimersByTimeAsync(0);
    trigger(scanner);
    trigger(scanner);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.outcome).toBe('resolved');
    expect(scanner.stopDeviceScan).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a device that never advertises lasts the full 12000 ms and resolves', async () => {
    const scanner = scriptedScanner();
    const state = track(discoverBleDevice(TARGET, ZEZ_SERVICE_UUID));
    await vi.advanceTimersByTimeAsync(11999);
    expect(state.outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.outcome).toBe('resolved');
    expect(scanner.stopDeviceScan).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an abort rejects with "aborted" within 200 ms and stops the scan', async () => {
    const scanner = scriptedScanner();
    const controller = new AbortController();
    const state = track(discoverBleDevice(TARGET, ZEZ_SERVICE_UUID, controller.signal));
    await vi.advanceTimersByTimeAsync(3150);
    controller.abort();
    await vi.advanceTimersByTimeAsync(200);
    expect(state.outcome).toBe('rejected');
    expect(state.error).toMatchObject({ code: 'aborted', message: 'aborted' });
    expect(scanner.stopDeviceScan).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('insecureWsBlocked', () => {
  /** A stand-in socket: the probe must never reach the network. */
  function stubSocket(construct: (url: string) => void) {
    const opened: string[] = [];
    const close = vi.fn();
    class StubSocket {
      constructor(url: string) {
        opened.push(url);
        construct(url);
      }
      close = close;
    }
    vi.stubGlobal('WebSocket', StubSocket);
    return { opened, close };
  }

  it('answers true when the constructor throws a security error', () => {
    const socket = stubSocket(() => {
      throw new DOMException('insecure WebSocket refused', 'SecurityError');
    });
    expect(insecureWsBlocked()).toBe(true);
    expect(socket.opened).toHaveLength(1);
    expect(socket.opened[0]).toMatch(/^ws:\/\/192\.0\.2\.\d+:\d+/);
  });

  it('answers false and closes the probe when the socket opens', () => {
    const socket = stubSocket(() => undefined);
    expect(insecureWsBlocked()).toBe(false);
    expect(socket.close).toHaveBeenCalledTimes(1);
  });

  it('answers false for other construction failures and without any WebSocket', () => {
    stubSocket(() => {
      throw new SyntaxError('bad URL');
    });
    expect(insecureWsBlocked()).toBe(false);
    vi.stubGlobal('WebSocket', undefined);
    expect(insecureWsBlocked()).toBe(false);
  });
});
