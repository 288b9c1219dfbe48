import { emit } from '@tauri-apps/api/event';
import { clearMocks, mockIPC, mockWindows } from '@tauri-apps/api/mocks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTauriBleManager, TauriBleManager } from './tauriBleManager';
import type { BleCharacteristic, BleDevice } from './types';

// The Node test environment has no window: the shell's IPC mocks and the shell detection use it.
type ShellGlobals = {
  /**
   * Optional, because `delete` under strict TypeScript accepts only optional properties and the
   * teardown removes all three.
   */
  window?: unknown;
  __TAURI_INTERNALS__?: { invoke: (cmd: string, args?: unknown, options?: unknown) => Promise<unknown> };
  __TAURI_EVENT_PLUGIN_INTERNALS__?: unknown;
};
/**
 * With `window` set to `globalThis`, what the mocks store on `window` can be read through this
 * alias.
 */
const g = globalThis as ShellGlobals;

beforeEach(() => {
  // Must come before `mockWindows`, which writes its data to an object on `window`.
  g.window = globalThis;
  mockWindows('main');
});

afterEach(() => {
  // The mocks clean up through `window`, so this runs while `window` still exists; the deletes
  // follow it.
  clearMocks();
  delete g.__TAURI_INTERNALS__;
  delete g.__TAURI_EVENT_PLUGIN_INTERNALS__;
  delete g.window;
  // Puts back spies such as the silenced `console.error`, so a later test prints its errors again.
  vi.restoreAllMocks();
});

type Args = Record<string, unknown>;
type Handler = (args: Args) => unknown;

interface Shell {
  /** Bridge commands in the order the shell received them (event plumbing excluded). */
  calls: { cmd: string; args: Args }[];
  /** Event names registered with the shell, one entry per registration. */
  listens: string[];
}

/** A mocked shell answering commands through `handlers` (unlisted commands answer nothing). */
function installShell(handlers: Record<string, Handler> = {}, failFirstListenOf?: string): Shell {
  // Filled while the test runs, so a test can hold this object and read it after each step.
  const shell: Shell = { calls: [], listens: [] };
  mockIPC(
    (cmd, payload) => {
      const args = (payload ?? {}) as Args;
      // Recorded before the handler runs, so a command that is going to fail is counted too. A
      // wait on the count therefore proves that the command was sent, not that its answer has
      // arrived.
      shell.calls.push({ cmd, args });
      // A handler may return a plain value or a rejected promise; the caller awaits either one.
      return handlers[cmd]?.(args);
    },
    { shouldMockEvents: true },
  );
  // The mock answers event registrations itself, before the handler above sees them.
  const internals = g.__TAURI_INTERNALS__!;
  // Keeps the mock's own function before the property is replaced; calling `internals.invoke` from
  // inside the wrapper would recurse without end.
  const inner = internals.invoke;
  let failPending = failFirstListenOf;
  internals.invoke = (cmd, args, options) => {
    if (cmd === 'plugin:event|listen') {
      const event = (args as { event: string }).event;
      // Only the first registration of the chosen event fails. The name is cleared at once, so a
      // retry goes through to the mock.
      if (event === failPending) {
        failPending = undefined;
        return Promise.reject('event capability missing');
      }
      // Reached only by registrations that were let through, so a refused attempt leaves no entry
      // and a retried event still appears once.
      shell.listens.push(event);
    }
    return inner(cmd, args, options);
  };
  // The wrapper stays in place until the teardown deletes the internals object.
  return shell;
}

/** The shell's commands fail with plain error text. */
const failWith =
  (text: string): Handler =>
  () =>
    Promise.reject(text);

/**
 * Gives pending promise chains ten timer turns to finish. Used before asserting that something did
 * not happen, where there is no event to wait for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

const count = (shell: Shell, cmd: string) => shell.calls.filter((c) => c.cmd === cmd).length;

/**
 * Waits until exactly `n` subscribe commands have gone out, counted over all devices and
 * characteristics since the shell was installed. Each monitor call sends its own, so two listeners
 * on one characteristic count as two.
 */
async function subscribed(shell: Shell, n: number): Promise<void> {
  await vi.waitFor(() => expect(count(shell, 'ble_subscribe')).toBe(n));
}

const DEV = 'C4:7F:51:0A:12:9E';
const OTHER_DEV = 'D0:11:22:33:44:55';
const SVC = '00005300-0000-1000-8000-00805f9b34fb';
const CHR = '00005310-0000-1000-8000-00805f9b34fb';
const CHR2 = '00005311-0000-1000-8000-00805f9b34fb';
const DSC = '00002901-0000-1000-8000-00805f9b34fb';
/**
 * The arguments shared by the commands that address one characteristic; descriptor and write cases
 * spread it and add their own fields.
 */
const AT = { deviceId: DEV, service: SVC, characteristic: CHR };
/**
 * Matches a device handle built from an id alone. `objectContaining` leaves out the handle's
 * functions, which are new objects on every call and could not be compared.
 */
const handle = (id: string) => expect.objectContaining({ id, name: null, rssi: null });

describe('TauriBleManager commands', () => {
  // One row per operation: `run` makes the call, `cmd` and `args` are what the shell must receive,
  // `answer` is what it replies and `result` is what the caller gets. Without an `answer` the
  // shell replies `undefined`, so those results must come from the arguments or be `undefined`
  // themselves.
  const cases: {
    op: string;
    run: (m: TauriBleManager) => Promise<unknown>;
    cmd: string;
    args: Args;
    answer?: unknown;
    result: unknown;
  }[] = [
    {
      op: 'startDeviceScan without filter',
      // A `null` filter has to reach the shell as an empty list, not as `null`.
      run: (m) => m.startDeviceScan(null, { allowDuplicates: false }, () => undefined),
      cmd: 'ble_scan',
      args: { services: [] },
      result: undefined,
    },
    {
      op: 'startDeviceScan with filter',
      run: (m) => m.startDeviceScan([SVC], { allowDuplicates: false }, () => undefined),
      cmd: 'ble_scan',
      args: { services: [SVC] },
      result: undefined,
    },
    {
      op: 'stopDeviceScan',
      run: (m) => m.stopDeviceScan(),
      cmd: 'ble_stop_scan',
      args: {},
      result: undefined,
    },
    {
      op: 'connectToDevice (time-out and autoConnect stay with the shell)',
      // Both options are passed in but must be absent from the arguments; the exact comparison of
      // the calls would show a stray field.
      run: (m) => m.connectToDevice(DEV, { timeout: 5000, autoConnect: true }),
      cmd: 'ble_connect',
      args: { deviceId: DEV },
      result: handle(DEV),
    },
    {
      op: 'discoverAllServicesAndCharacteristicsForDevice',
      run: (m) => m.discoverAllServicesAndCharacteristicsForDevice(DEV),
      cmd: 'ble_discover',
      args: { deviceId: DEV },
      result: handle(DEV),
    },
    {
      op: 'cancelDeviceConnection',
      run: (m) => m.cancelDeviceConnection(DEV),
      cmd: 'ble_disconnect',
      args: { deviceId: DEV },
      result: handle(DEV),
    },
    {
      op: 'isDeviceConnected',
      run: (m) => m.isDeviceConnected(DEV),
      cmd: 'ble_is_connected',
      args: { deviceId: DEV },
      answer: true,
      result: true,
    },
    {
      op: 'servicesForDevice',
      run: (m) => m.servicesForDevice(DEV),
      cmd: 'ble_services',
      args: { deviceId: DEV },
      answer: [SVC],
      result: [expect.objectContaining({ uuid: SVC })],
    },
    {
      op: 'characteristicsForDevice',
      // This command answers records with a `uuid`, while services and descriptors come as plain
      // strings. Listing reads nothing, so each `value` is `null`.
      run: (m) => m.characteristicsForDevice(DEV, SVC),
      cmd: 'ble_characteristics',
      args: { deviceId: DEV, service: SVC },
      answer: [{ uuid: CHR }, { uuid: CHR2 }],
      result: [
        { uuid: CHR, value: null },
        { uuid: CHR2, value: null },
      ],
    },
    {
      op: 'descriptorsForDevice',
      run: (m) => m.descriptorsForDevice(DEV, SVC, CHR),
      cmd: 'ble_descriptors',
      args: AT,
      answer: [DSC],
      result: [{ uuid: DSC, value: null }],
    },
    {
      op: 'readCharacteristicForDevice',
      run: (m) => m.readCharacteristicForDevice(DEV, SVC, CHR),
      cmd: 'ble_read',
      args: AT,
      answer: 'AQID',
      result: { uuid: CHR, value: 'AQID' },
    },
    {
      op: 'writeCharacteristicWithResponseForDevice',
      // No answer is given, so the returned value can only be the one that was passed in: a write
      // echoes its input and does not read it back.
      run: (m) => m.writeCharacteristicWithResponseForDevice(DEV, SVC, CHR, 'BAU='),
      cmd: 'ble_write',
      args: { ...AT, value: 'BAU=', withResponse: true },
      result: { uuid: CHR, value: 'BAU=' },
    },
    {
      op: 'writeCharacteristicWithoutResponseForDevice',
      run: (m) => m.writeCharacteristicWithoutResponseForDevice(DEV, SVC, CHR, 'BgcI'),
      cmd: 'ble_write',
      args: { ...AT, value: 'BgcI', withResponse: false },
      result: { uuid: CHR, value: 'BgcI' },
    },
    {
      op: 'readDescriptorForDevice',
      run: (m) => m.readDescriptorForDevice(DEV, SVC, CHR, DSC),
      cmd: 'ble_read_descriptor',
      args: { ...AT, descriptor: DSC },
      answer: 'dDs=',
      result: { uuid: DSC, value: 'dDs=' },
    },
    {
      op: 'writeDescriptorForDevice',
      run: (m) => m.writeDescriptorForDevice(DEV, SVC, CHR, DSC, 'AQA='),
      cmd: 'ble_write_descriptor',
      args: { ...AT, descriptor: DSC, value: 'AQA=' },
      result: { uuid: DSC, value: 'AQA=' },
    },
  ];

  // The whole list of calls is compared, so an extra command fails the row as well as a wrong one.
  // Event registrations do not count here, which is why the scan and connect rows still show a
  // single call.
  it.each(cases)('$op sends $cmd', async ({ run, cmd, args, answer, result }) => {
    const shell = installShell({ [cmd]: () => answer });
    await expect(run(new TauriBleManager())).resolves.toEqual(result);
    expect(shell.calls).toEqual([{ cmd, args }]);
  });

  it('monitorCharacteristicForDevice subscribes without the transaction id or kind', async () => {
    const shell = installShell();
    new TauriBleManager().monitorCharacteristicForDevice(
      DEV,
      SVC,
      CHR,
      () => undefined,
      'tx-1',
      'indication',
    );
    // The monitor call returns its handle at once and the command follows after the event
    // registration, so the calls cannot be checked straight away.
    await subscribed(shell, 1);
    expect(shell.calls).toEqual([{ cmd: 'ble_subscribe', args: AT }]);
  });

  it('requestMTUForDevice sends nothing and reports no MTU', async () => {
    const shell = installShell();
    const device = await new TauriBleManager().requestMTUForDevice(DEV, 251);
    expect(device).toEqual(handle(DEV));
    // The requested 251 must not come back as if it had been agreed on.
    expect(device).not.toHaveProperty('mtu');
    expect(shell.calls).toEqual([]);
  });

  it("a device handle's services and their characteristics come from the shell", async () => {
    const shell = installShell({
      ble_services: () => [SVC],
      ble_characteristics: () => [{ uuid: CHR }],
    });
    // The handle carries only the device id; its `services` function asks the shell when called,
    // and each service then asks for its own characteristics.
    const device = await new TauriBleManager().connectToDevice(DEV);
    const services = await device.services();
    expect(services.map((s) => s.uuid)).toEqual([SVC]);
    await expect(services[0].characteristics()).resolves.toEqual([{ uuid: CHR, value: null }]);
    // Skips the `ble_connect` that produced the handle.
    expect(shell.calls.slice(1)).toEqual([
      { cmd: 'ble_services', args: { deviceId: DEV } },
      { cmd: 'ble_characteristics', args: { deviceId: DEV, service: SVC } },
    ]);
  });

  it.each([
    ['connectToDevice', 'ble_connect', (m: TauriBleManager) => m.connectToDevice(DEV)],
    [
      'readCharacteristicForDevice',
      'ble_read',
      (m: TauriBleManager) => m.readCharacteristicForDevice(DEV, SVC, CHR),
    ],
    [
      'writeCharacteristicWithResponseForDevice',
      'ble_write',
      (m: TauriBleManager) => m.writeCharacteristicWithResponseForDevice(DEV, SVC, CHR, 'AA=='),
    ],
    ['stopDeviceScan', 'ble_stop_scan', (m: TauriBleManager) => m.stopDeviceScan()],
  ])('%s rejects with the shell error of %s', async (_op, cmd, run) => {
    // Only the command under test fails. The expected rejection is the same plain string, since
    // these operations pass the shell's error on unwrapped; only the monitor path turns it into an
    // `Error`.
    installShell({ [cmd]: failWith('device not connected') });
    await expect(run(new TauriBleManager())).rejects.toBe('device not connected');
  });

  it('getTauriBleManager hands out one adapter', () => {
    expect(getTauriBleManager()).toBeInstanceOf(TauriBleManager);
    // Checks identity, not equality: two separate managers would each register the events and keep
    // their own listeners.
    expect(getTauriBleManager()).toBe(getTauriBleManager());
  });
});

describe('TauriBleManager events', () => {
  it('routes scan results to the current scan listener only, and drops them after a stop', async () => {
    installShell();
    const m = new TauriBleManager();
    const first = vi.fn();
    const second = vi.fn();
    // Once this resolves, the events are registered and the listener is in place, so the emit that
    // follows cannot come too early.
    await m.startDeviceScan([SVC], null, first);
    await emit('ble://scan', { id: DEV, name: 'ZEZ-042', rssi: -61 });
    expect(first).toHaveBeenCalledExactlyOnceWith(
      null,
      expect.objectContaining({ id: DEV, name: 'ZEZ-042', rssi: -61 }),
    );

    // Starts again without a stop in between: the new listener replaces the old one, so `first`
    // stays at one call while `second` gets the next result.
    await m.startDeviceScan([SVC], null, second);
    await emit('ble://scan', { id: OTHER_DEV, name: null, rssi: -80 });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledExactlyOnceWith(
      null,
      expect.objectContaining({ id: OTHER_DEV, name: null }),
    );

    await m.stopDeviceScan();
    // The event registration outlives the stop, so this result still reaches the manager, which
    // drops it for want of a listener.
    await emit('ble://scan', { id: DEV, name: 'ZEZ-042', rssi: -60 });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a scan stopped before the event registration finished never starts', async () => {
    const shell = installShell();
    const m = new TauriBleManager();
    const listener = vi.fn();
    // The order in the array matters. The start runs first up to its wait for the events and notes
    // generation 0; the stop then raises it to 1, so the resumed start sees the difference and
    // gives up before sending `ble_scan`.
    await Promise.all([m.startDeviceScan(null, null, listener), m.stopDeviceScan()]);
    await emit('ble://scan', { id: DEV, name: null, rssi: -50 });
    expect(count(shell, 'ble_scan')).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('routes notifications by device and characteristic, whatever the case of the UUID', async () => {
    const shell = installShell();
    const m = new TauriBleManager();
    const lower = vi.fn();
    const upperRegistered = vi.fn();
    const otherChar = vi.fn();
    const otherDev = vi.fn();
    m.monitorCharacteristicForDevice(DEV, SVC, CHR, lower);
    // The UUID contains letters, so the upper-case form is a different string and matches only if
    // the manager folds the case.
    m.monitorCharacteristicForDevice(DEV, SVC, CHR.toUpperCase(), upperRegistered);
    m.monitorCharacteristicForDevice(DEV, SVC, CHR2, otherChar);
    m.monitorCharacteristicForDevice(OTHER_DEV, SVC, CHR, otherDev);
    // Four commands for three distinct pairs: the two spellings of the first characteristic each
    // send their own subscribe.
    await subscribed(shell, 4);

    await emit('ble://notify', { deviceId: DEV, characteristic: CHR.toUpperCase(), value: 'AQI=' });
    // The listeners get the UUID as the event spelled it, even the one that registered in lower
    // case.
    const received: BleCharacteristic = { uuid: CHR.toUpperCase(), value: 'AQI=' };
    expect(lower).toHaveBeenCalledExactlyOnceWith(null, received);
    expect(upperRegistered).toHaveBeenCalledExactlyOnceWith(null, received);
    expect(otherChar).not.toHaveBeenCalled();
    expect(otherDev).not.toHaveBeenCalled();

    // A pair nobody listens to is dropped quietly.
    await emit('ble://notify', { deviceId: OTHER_DEV, characteristic: CHR2, value: 'AA==' });
    expect(otherDev).not.toHaveBeenCalled();
    expect(otherChar).not.toHaveBeenCalled();
  });

  it('a failing notification listener does not starve the others', async () => {
    const shell = installShell();
    const m = new TauriBleManager();
    // Keeps the expected error out of the test output and lets the last assertion check that it
    // was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const healthy = vi.fn();
    // Registered first on purpose: listeners run in the order they were added, so an uncaught
    // throw here would stop the loop before `healthy`.
    m.monitorCharacteristicForDevice(DEV, SVC, CHR, () => {
      throw new Error('decoder broke');
    });
    m.monitorCharacteristicForDevice(DEV, SVC, CHR, healthy);
    await subscribed(shell, 2);
    await emit('ble://notify', { deviceId: DEV, characteristic: CHR, value: 'AQI=' });
    expect(healthy).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('[ble] notification listener failed:', expect.any(Error));
  });

  it('routes link drops to the listeners of that device until they are removed', async () => {
    installShell();
    const m = new TauriBleManager();
    const a1 = vi.fn();
    const a2 = vi.fn();
    const b = vi.fn();
    const sub1 = m.onDeviceDisconnected(DEV, a1);
    m.onDeviceDisconnected(DEV, a2);
    m.onDeviceDisconnected(OTHER_DEV, b);
    await m.connectToDevice(DEV); // the registration is complete once a connect returns

    await emit('ble://disconnect', { deviceId: DEV });
    const dropped: BleDevice = expect.objectContaining({ id: DEV, name: null, rssi: null });
    expect(a1).toHaveBeenCalledExactlyOnceWith(null, dropped);
    expect(a2).toHaveBeenCalledExactlyOnceWith(null, dropped);
    expect(b).not.toHaveBeenCalled();

    // Removes one of two listeners of the same device. After the second drop `a1` stays at one
    // call and `a2` reaches two, which also shows that a drop does not clear the listeners.
    sub1.remove();
    await emit('ble://disconnect', { deviceId: DEV });
    expect(a1).toHaveBeenCalledTimes(1);
    expect(a2).toHaveBeenCalledTimes(2);
  });

  it('registers the three events once, even for concurrent first calls', async () => {
    const shell = installShell();
    const m = new TauriBleManager();
    const onScan = vi.fn();
    const onNotify = vi.fn();
    const onDrop = vi.fn();
    // This call and the next three are made without an await between them, so each asks for the
    // events while the first registration is still pending.
    const scanning = m.startDeviceScan(null, null, onScan);
    m.monitorCharacteristicForDevice(DEV, SVC, CHR, onNotify);
    m.onDeviceDisconnected(DEV, onDrop);
    const connecting = m.connectToDevice(DEV);
    await Promise.all([scanning, connecting]);
    await subscribed(shell, 1);
    // One more call after the registrations have finished; it must reuse them.
    await m.connectToDevice(OTHER_DEV);

    // Sorted because only the set of events and the absence of repeats matter, not the order of
    // registration.
    expect([...shell.listens].sort()).toEqual(['ble://disconnect', 'ble://notify', 'ble://scan']);
    await emit('ble://scan', { id: DEV, name: null, rssi: -40 });
    await emit('ble://notify', { deviceId: DEV, characteristic: CHR, value: 'AA==' });
    await emit('ble://disconnect', { deviceId: DEV });
    // A second registration of an event would deliver each emit twice, so one call per listener
    // confirms the count above from the receiving side.
    expect(onScan).toHaveBeenCalledTimes(1);
    expect(onNotify).toHaveBeenCalledTimes(1);
    expect(onDrop).toHaveBeenCalledTimes(1);
  });

  it('a failed registration is retried by the next call without doubling the others', async () => {
    const shell = installShell({}, 'ble://notify');
    const m = new TauriBleManager();
    // The failed registration rejects the connect itself with the shell's text, as connecting
    // waits for all three events.
    await expect(m.connectToDevice(DEV)).rejects.toBe('event capability missing');
    await m.connectToDevice(DEV);
    const onNotify = vi.fn();
    const onDrop = vi.fn();
    m.monitorCharacteristicForDevice(DEV, SVC, CHR, onNotify);
    m.onDeviceDisconnected(DEV, onDrop);
    await subscribed(shell, 1);

    expect([...shell.listens].sort()).toEqual(['ble://disconnect', 'ble://notify', 'ble://scan']);
    await emit('ble://notify', { deviceId: DEV, characteristic: CHR, value: 'AA==' });
    await emit('ble://disconnect', { deviceId: DEV });
    expect(onNotify).toHaveBeenCalledTimes(1);
    expect(onDrop).toHaveBeenCalledTimes(1);
  });
});

describe('TauriBleManager subscriptions', () => {
  it('a failed subscribe reaches the listener once as (error, null), and the listener stays', async () => {
    const shell = installShell({ ble_subscribe: failWith('characteristic not found') });
    const listener = vi.fn();
    const m = new TauriBleManager();
    m.monitorCharacteristicForDevice(DEV, SVC, CHR, listener);
    await subscribed(shell, 1);
    // The command is recorded before its rejection reaches the listener, so this needs a wait of
    // its own.
    await vi.waitFor(() => expect(listener).toHaveBeenCalledTimes(1));
    const [error, characteristic] = listener.mock.calls[0];
    // The shell rejects with a string, but a monitor listener receives an `Error` whose message is
    // that string.
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('characteristic not found');
    expect(characteristic).toBeNull();

    // The failure did not remove the listener, so a notification for the pair still reaches it.
    await emit('ble://notify', { deviceId: DEV, characteristic: CHR, value: 'AQ==' });
    expect(listener).toHaveBeenLastCalledWith(null, { uuid: CHR, value: 'AQ==' });
  });

  it('a handle removed before its subscribe failed hears nothing', async () => {
    const shell = installShell({ ble_subscribe: failWith('characteristic not found') });
    const listener = vi.fn();
    // Removed in the same turn, before the subscribe has even been sent.
    new TauriBleManager().monitorCharacteristicForDevice(DEV, SVC, CHR, listener).remove();
    // The subscribe goes out all the same; removing the handle only silences its listener.
    await subscribed(shell, 1);
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });

  it('unsubscribes only when the last listener of the pair goes, and only once', async () => {
    const shell = installShell();
    const m = new TauriBleManager();
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    const sub1 = m.monitorCharacteristicForDevice(DEV, SVC, CHR, first);
    // The other spelling belongs to the same pair, so this is the second listener of one
    // subscription. The monitor on `CHR2` is a separate pair and must play no part in the count.
    const sub2 = m.monitorCharacteristicForDevice(DEV, SVC, CHR.toUpperCase(), second);
    m.monitorCharacteristicForDevice(DEV, SVC, CHR2, other);
    await subscribed(shell, 3);

    sub1.remove();
    // A repeated remove must not count as the second listener leaving: `second` is still
    // registered, so no unsubscribe may go out.
    sub1.remove();
    await settle();
    expect(count(shell, 'ble_unsubscribe')).toBe(0);
    await emit('ble://notify', { deviceId: DEV, characteristic: CHR, value: 'AQ==' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    sub2.remove();
    sub2.remove();
    // Removes an old handle after its pair is gone; this must not send another unsubscribe.
    sub1.remove();
    // The command goes out through the bridge's lazy import, which may take a while under load.
    await vi.waitFor(() => expect(count(shell, 'ble_unsubscribe')).toBeGreaterThan(0));
    // The wait above ends at the first unsubscribe; these extra turns give a wrong second one time
    // to show up.
    await settle();
    // The arguments come from the handle that was removed last, hence the upper-case UUID.
    expect(shell.calls.filter((c) => c.cmd === 'ble_unsubscribe')).toEqual([
      { cmd: 'ble_unsubscribe', args: { deviceId: DEV, service: SVC, characteristic: CHR.toUpperCase() } },
    ]);
    await emit('ble://notify', { deviceId: DEV, characteristic: CHR, value: 'Ag==' });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('two last listeners removed together unsubscribe once', async () => {
    const shell = installShell();
    const m = new TauriBleManager();
    const sub1 = m.monitorCharacteristicForDevice(DEV, SVC, CHR, vi.fn());
    const sub2 = m.monitorCharacteristicForDevice(DEV, SVC, CHR, vi.fn());
    // Both handles go before either subscribe is sent. The first remove still finds one listener
    // left, and only the second empties the pair and queues the unsubscribe.
    sub1.remove();
    sub2.remove();
    await subscribed(shell, 2);
    await vi.waitFor(() => expect(count(shell, 'ble_unsubscribe')).toBeGreaterThan(0));
    await settle();
    expect(count(shell, 'ble_unsubscribe')).toBe(1);
  });

  it('a listener added before the unsubscribe went out keeps the subscription', async () => {
    const shell = installShell();
    const m = new TauriBleManager();
    const later = vi.fn();
    // The remove empties the pair and queues an unsubscribe behind its own subscribe. The next
    // line fills the pair again before that runs, so the queued step finds a listener and sends
    // nothing.
    m.monitorCharacteristicForDevice(DEV, SVC, CHR, vi.fn()).remove();
    m.monitorCharacteristicForDevice(DEV, SVC, CHR, later);
    await subscribed(shell, 2);
    await settle();
    expect(count(shell, 'ble_unsubscribe')).toBe(0);
    await emit('ble://notify', { deviceId: DEV, characteristic: CHR, value: 'AQ==' });
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('a failed unsubscribe is ignored', async () => {
    const shell = installShell({ ble_unsubscribe: failWith('not subscribed') });
    const m = new TauriBleManager();
    const sub = m.monitorCharacteristicForDevice(DEV, SVC, CHR, vi.fn());
    await subscribed(shell, 1);
    // The remove returns nothing to await, so a rejection that escaped would surface as an
    // unhandled one and not as a throw here.
    expect(() => sub.remove()).not.toThrow();
    await vi.waitFor(() => expect(count(shell, 'ble_unsubscribe')).toBeGreaterThan(0));
    await settle();
    // The failed command is not tried again.
    expect(count(shell, 'ble_unsubscribe')).toBe(1);
  });
});
