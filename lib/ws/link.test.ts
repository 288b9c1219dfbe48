// The network link end to end against the emulated instrument on a loopback socket.
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { CMD, MODE } from '@/emulators/ws-instrument/server.mjs';
import { packVersion } from '@/emulators/ws-instrument/codec.mjs';
import { useStore } from '@/lib/store';
import { abortReconnect, startReconnect } from '@/lib/link/reconnect';
import { beginSensorScanSession } from '@/lib/link/sensorScan';
import { reconnectIdle, setUpLinkHarness, sleep } from './__fixtures__/harness';
import {
  configureWsTiming,
  connectNetworkDevice,
  disconnectNetworkDevice,
  getActiveWsConnection,
  MAX_BINARY_FRAME_BYTES,
  MAX_TEXT_FRAME_CHARS,
  send,
  startNetworkAcquisition,
  stopNetworkAcquisition,
} from './link';

/**
 * Starts the emulated instruments and lists in h.reconnects the reconnect loops that were asked
 * for. Tests compare that list with exact contents, so nothing may carry over from one test to the
 * next.
 */
const h = setUpLinkHarness();
/**
 * Reads the store anew at each call. A state object kept in a variable would go on showing the
 * values from before a later change.
 */
const state = () => useStore.getState();
/** A request's own time-out, far beyond what an answer or an end "at once" takes on a loaded machine. */
const REQUEST_MS = 20_000;

/**
 * The connection as a non-null value, for tests that call send themselves. They keep the object,
 * so they can still use it after the link has ended.
 */
function activeConnection() {
  const conn = getActiveWsConnection();
  if (!conn) throw new Error('no active connection');
  return conn;
}

describe('connect', () => {
  it('fills the instrument, its channels, mode and lists, with the address as typed', async () => {
    const instrument = await h.start({ fwVersion: '0.6.9', name: 'ZEZ-7' });
    // Seeds one discovered device, so that the empty list expected below proves that connecting
    // clears it.
    useStore.getState().setMdnsDevices([{ id: 'x', name: 'x', kind: 'mdns', rssi: null, address: 'x' }]);
    // The spaces must not hinder the connect, yet the instrument record and the recent entry keep
    // them.
    const typed = `  ${instrument.address} `;

    await connectNetworkDevice(typed);

    // Compared right after the connect, with no await between: the supply voltage is asked for
    // without waiting, so batteryPct is still 0 here.
    expect(state().instrument).toEqual({
      name: 'ZEZ-7',
      model: 'ZEZ',
      fwVersion: '0.6.9',
      batteryPct: 0,
      operatingMode: 0,
      samplingPoint: 'P-001',
      connection: 'wifi',
      rssi: 0,
      address: typed,
      uptime: 0,
    });
    const sensors = state().sensors;
    // The instrument's own list order, which dimsToSensors keeps. The status channel 53a3 must not
    // show up between 53a2 and 53a4.
    expect(sensors.map((s) => s.id)).toEqual(['53a1', '53a2', '53a4', '53af', '53a7', '53a9']);
    expect(sensors.find((s) => s.id === '53a4')).toEqual({
      id: '53a4',
      name: 'CO₂ GSS',
      unit: 'ppm',
      value: null,
      status: 'ok',
      trend: null,
      desc: 'CO2 concentration, GSS sensor',
      kind: 'flux',
    });
    // With the flux channel above, these two cover the three outcomes of kindOf: code 2 gives rec,
    // and a code other than 1 and 2 falls back to sng.
    expect(sensors.find((s) => s.id === '53a9')).toMatchObject({ unit: '°C', kind: 'rec' });
    expect(sensors.find((s) => s.id === '53a2')).toMatchObject({ kind: 'sng' });
    expect(state().sensorMode).toBe('paused');
    expect(state().cycleNextTime).toBeNull();
    expect(state().cycleDurationSec).toBeNull();
    expect(state().mdnsDevices).toEqual([]);
    expect(state().recentDevices[0]).toMatchObject({
      id: typed,
      address: typed,
      kind: 'mdns',
      rssi: null,
      name: 'ZEZ-7',
    });
    expect(state().connecting).toBe(false);

    // the clock is set and the supply voltage asked for, neither awaited
    await vi.waitFor(() => expect(instrument.commandsOf(CMD.RequestBatteryStatus)).toHaveLength(1));
    const [setTime] = instrument.commandsOf(CMD.SetTime);
    // The time travels in seconds as two 16-bit halves, the high one first: 1,700,000,000 goes out
    // as [25939, 61696], and 25939 * 65536 + 61696 gives it back.
    const sent = (setTime.v as number[])[0] * 65536 + (setTime.v as number[])[1];
    expect(Math.abs(sent - Date.now() / 1000)).toBeLessThan(5);
    // Despite its name, batteryPct holds the supply voltage, the same reading that channel 53a2
    // shows.
    await vi.waitFor(() => expect(state().instrument?.batteryPct).toBeGreaterThan(12));
    expect(state().sensors.find((s) => s.id === '53a2')?.value).toBe(state().instrument?.batteryPct);
    // the initial queries went one after another, in order
    expect(instrument.commands.slice(0, 6).map((c) => c.c)).toEqual([11, 1, 12, 43, 24, 15]);
    expect(instrument.commandsOf(CMD.Config)[0]).toEqual({ c: 43 });
  });

  it('in fixed mode takes the next cycle and the cycle length from the instrument', async () => {
    const instrument = await h.start({
      operatingMode: 1,
      nextCycleAsList: true,
      config: { v0: 30, v1: 20, v2: 120 },
      cycleIntervalS: 3600,
    });
    await connectNetworkDevice(instrument.address);
    expect(state().instrument?.operatingMode).toBe(1);
    // 190 equals v0 + v1 + v2 + v1, that is 30 + 20 + 120 + 20.
    expect(state().cycleDurationSec).toBe(190);
    // The emulator keeps the moment in milliseconds, the store in whole seconds rounded down.
    expect(state().cycleNextTime).toBe(Math.floor((instrument.state.nextCycleAt as number) / 1000));
  });

  it('leaves defaults for queries that go unanswered or come back garbled', async () => {
    const instrument = await h.start();
    // the silent query costs this; the others are answered well within it
    configureWsTiming({ requestMs: 1000 });
    instrument.fault({ code: CMD.DeviceName, action: 'malformed' });
    instrument.fault({ code: CMD.GetDimensions, action: 'silence' });
    instrument.fault({ code: CMD.Config, action: 'refuse' });
    // The connect must still succeed: the name falls back to the address, the sampling point and
    // the channel list to empty.
    await connectNetworkDevice(instrument.address);
    expect(state().instrument).toMatchObject({ name: instrument.address, samplingPoint: '' });
    expect(state().sensors).toEqual([]);
  });

  it('takes no cycle time from replies whose numbers are not finite', async () => {
    const instrument = await h.start({ operatingMode: 1, cycleIntervalS: 3600 });
    // Raw bodies are needed because JSON.stringify would write Infinity as null, while parsing
    // 1e999 does give Infinity. In the next line -1e308 is still finite and overflows only once it
    // is scaled up, so checking the parts alone is not enough.
    instrument.fault({ code: CMD.Config, action: 'raw', body: '"r":true,"v0":1,"v1":1,"v2":1e999' });
    instrument.fault({ code: CMD.NextCycle, action: 'raw', body: '"r":true,"v":[-1e308,2,3]' });
    await connectNetworkDevice(instrument.address);
    // Rules out the simple explanation for the nulls: the instrument did connect in fixed mode,
    // where both times are normally filled.
    expect(state().instrument?.operatingMode).toBe(1);
    expect([state().cycleNextTime, state().cycleDurationSec]).toEqual([null, null]);
  });

  it('a socket that closes during set-up fails the connect and writes nothing', async () => {
    const instrument = await h.start();
    instrument.fault({ code: CMD.GetDimensions, action: 'close' });
    await expect(connectNetworkDevice(instrument.address)).rejects.toThrow(
      `Cannot connect to ${instrument.url}`,
    );
    // The channel list is asked for after the firmware version, so the link was already half set
    // up. No instrument, no recent entry and no reconnect loop may remain from it.
    expect(state().instrument).toBeNull();
    expect(state().recentDevices).toEqual([]);
    expect(h.reconnects).toEqual([]);
    expect(getActiveWsConnection()).toBeNull();
  });

  // A path, query or fragment in the address would change the URL that is opened, and the ports
  // lie outside 1 to 65535.
  it.each(['bad host', 'box/../x', 'box?x', 'box#a', 'box:70000', 'box:0'])(
    'refuses the address %j with the connect error, before any socket',
    async (address) => {
      // One attempt, checked twice: the same rejected promise is matched first for its message and
      // then for its code.
      const pending = connectNetworkDevice(address);
      await expect(pending).rejects.toThrow(/^Cannot connect to ws:\/\//);
      await expect(pending).rejects.toMatchObject({ code: 'not-found' });
      expect(state().connecting).toBe(false);
    },
  );

  it('fails with the URL when nothing listens', async () => {
    const instrument = await h.start();
    // Taken before the close, so that the address names a port which was in use a moment ago and
    // now has no listener.
    const { url, address } = instrument;
    await instrument.close();
    await expect(connectNetworkDevice(address)).rejects.toMatchObject({
      code: 'refused',
      message: `Cannot connect to ${url}`,
    });
  });

  it('gives up a pending open within the abort poll once the flag is set', async () => {
    // A listener that accepts and never answers the upgrade keeps the socket opening.
    const sockets: net.Socket[] = [];
    const server = net.createServer((s) => sockets.push(s));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const OPEN_MS = 20_000;
    // The two times lie far apart, so an early end can come from the poll of the flag and not from
    // the open's time-out.
    configureWsTiming({ openMs: OPEN_MS, abortPollMs: 200 });
    try {
      const flag = { aborted: false };
      const pending = connectNetworkDevice(`127.0.0.1:${port}`, flag);
      // The expectation is attached before the flag is set, so the rejection has a handler when it
      // comes and is not reported as unhandled.
      const outcome = expect(pending).rejects.toMatchObject({
        code: 'aborted',
        message: `Cannot connect to ws://127.0.0.1:${port}`,
      });
      // Sets the flag only after the listener has accepted the socket; earlier, the test might
      // abort before an open was pending at all.
      await vi.waitFor(() => expect(sockets).toHaveLength(1));
      const abortedAt = Date.now();
      flag.aborted = true;
      await outcome;
      // within a poll or a few, long before the open's own time-out
      expect(Date.now() - abortedAt).toBeLessThan(OPEN_MS / 2);

      // The same silent listener without a flag: now the open's own time-out ends the attempt, and
      // the code tells the two cases apart.
      configureWsTiming({ openMs: 150 });
      await expect(connectNetworkDevice(`127.0.0.1:${port}`)).rejects.toMatchObject({ code: 'timeout' });
    } finally {
      // A net server's close waits for its open connections, so the accepted sockets have to be
      // destroyed first or the test would hang here.
      sockets.forEach((s) => s.destroy());
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('not ready and dropped links', () => {
  it('hands an instrument without firmware version to the reconnect loop, which connects once it has one', async () => {
    const instrument = await h.start({ fwVersion: null });
    // Resolves although no instrument is connected: the missing version is passed to the loop
    // instead of to the caller. The loop carries the address as its name, since the instrument is
    // not in the store yet.
    await connectNetworkDevice(instrument.address);
    expect(state().instrument).toBeNull();
    expect(h.reconnects).toEqual([{ kind: 'instrument', name: instrument.address }]);
    expect(state().reconnect.instrument).toBe(instrument.address);
    // The connect accounts for one query, so a second one shows that the loop is really trying
    // again.
    await vi.waitFor(() =>
      expect(instrument.commandsOf(CMD.GetFirmwareVersion).length).toBeGreaterThanOrEqual(2),
    );

    instrument.setFirmwareVersion('0.7.5');
    await vi.waitFor(() => expect(state().instrument?.fwVersion).toBe('0.7.5'));
    // The instrument is written during an attempt, before the loop itself has finished; its entry
    // in the store is checked after that.
    await reconnectIdle();
    expect(state().reconnect.instrument).toBeNull();
  });

  it('counts a refused version query as not ready', async () => {
    const instrument = await h.start();
    // Refused once, so the first attempt of the loop gets its version and the link comes up.
    instrument.fault({ code: CMD.GetFirmwareVersion, action: 'refuse', times: 1 });
    await connectNetworkDevice(instrument.address);
    expect(h.reconnects).toHaveLength(1);
    await vi.waitFor(() => expect(state().instrument).not.toBeNull());
  });

  it('passes the not-ready error on when the loop already runs', async () => {
    const instrument = await h.start({ fwVersion: null });
    let release = () => {};
    const pending = new Promise<void>((resolve) => (release = resolve));
    // Occupies the loop with an attempt that stays pending. It is not awaited, as that would block
    // the test, and release is handed over so that the attempt can be settled.
    void startReconnect('instrument', 'other', () => pending, release);
    await expect(connectNetworkDevice(instrument.address)).rejects.toThrow(
      'instrument not ready (no firmware version)',
    );
  });

  it('soft-disconnects on a close and reconnects to the same address', async () => {
    const instrument = await h.start({ name: 'ZEZ-9' });
    await connectNetworkDevice(instrument.address);
    instrument.dropClients();
    await vi.waitFor(() => expect(h.reconnects).toEqual([{ kind: 'instrument', name: 'ZEZ-9' }]));
    await reconnectIdle();
    expect(state().instrument?.name).toBe('ZEZ-9');
    // One client, not two: the dropped socket is gone and the loop opened a single new one.
    expect(instrument.clientCount).toBe(1);
  });

  it('giving up during a reconnect attempt never writes the instrument', async () => {
    const instrument = await h.start();
    await connectNetworkDevice(instrument.address);
    // Set before the drop, so that it meets the version query of the reconnect attempt; the
    // connect above has already had its answer.
    instrument.fault({ code: CMD.GetFirmwareVersion, action: 'delay', delayMs: 300, times: 1 });
    instrument.dropClients();
    await instrument.waitForCommand(CMD.GetFirmwareVersion);
    abortReconnect('instrument');
    await reconnectIdle();
    // Longer than the 300 ms delay, so the late version reply has had its chance to write an
    // instrument before the checks.
    await sleep(400);
    expect(state().instrument).toBeNull();
    expect(state().reconnect.instrument).toBeNull();
    expect(getActiveWsConnection()).toBeNull();
  });

  it('the user disconnect closes without a reconnect', async () => {
    const instrument = await h.start();
    await connectNetworkDevice(instrument.address);
    disconnectNetworkDevice();
    expect(state().instrument).toBeNull();
    await vi.waitFor(() => expect(instrument.clientCount).toBe(0));
    // A reconnect that must not happen can be ruled out only by giving it some time to appear.
    await sleep(100);
    expect(h.reconnects).toEqual([]);
  });
});

describe('heartbeat', () => {
  it('from 0.7.0 drops the link after two missed probes, then reconnects', async () => {
    const instrument = await h.start({ fwVersion: '0.7.0' });
    configureWsTiming({ heartbeatMs: 80, probeMs: 80 });
    await connectNetworkDevice(instrument.address);
    // The connect asks for the status itself, so the probes are counted from here.
    const status = instrument.commandsOf(CMD.SystemStatus).length;
    // Exactly two misses: from the third request on the status is answered again, so the new link
    // is not dropped in turn.
    instrument.fault({ code: CMD.SystemStatus, action: 'silence', times: 2 });
    await vi.waitFor(() => expect(h.reconnects).toHaveLength(1));
    // the two probes were status requests
    expect(instrument.commandsOf(CMD.SystemStatus).length).toBeGreaterThanOrEqual(status + 2);
    await reconnectIdle();
    expect(state().instrument).not.toBeNull();
  });

  it('counts a probe answered with r false as missed', async () => {
    const instrument = await h.start({ fwVersion: '0.7.5' });
    configureWsTiming({ heartbeatMs: 80, probeMs: 80 });
    await connectNetworkDevice(instrument.address);
    // send gives null for a reply with r false just as for silence, so two refusals must end the
    // link as two unanswered probes do.
    instrument.fault({ code: CMD.SystemStatus, action: 'refuse', times: 2 });
    await vi.waitFor(() => expect(h.reconnects).toHaveLength(1));
  });

  it('keeps a link that answers, and runs none before 0.7.0', async () => {
    const talking = await h.start({ fwVersion: '0.7.0' });
    // frequent probes, each with the time of a loaded machine to be answered
    configureWsTiming({ heartbeatMs: 60, probeMs: 4000 });
    await connectNetworkDevice(talking.address);
    // One request belongs to the connect, so more than three means at least three probes, one
    // beyond the two misses that would drop a silent link.
    await vi.waitFor(() => expect(talking.commandsOf(CMD.SystemStatus).length).toBeGreaterThan(3));
    expect(state().instrument).not.toBeNull();
    expect(h.reconnects).toEqual([]);

    const old = await h.start({ fwVersion: '0.6.9' });
    await connectNetworkDevice(old.address);
    // Without a code the fault covers every command. At 60 ms a heartbeat would have probed
    // several times within the 400 ms, yet the link stays and the one status request is the
    // connect's own.
    old.fault({ action: 'silence' });
    await sleep(400);
    expect(state().instrument?.fwVersion).toBe('0.6.9');
    expect(old.commandsOf(CMD.SystemStatus)).toHaveLength(1);
  });
});

describe('send', () => {
  it('a newer request of a code ends the older one at once, and the older reply never answers it', async () => {
    const instrument = await h.start();
    await connectNetworkDevice(instrument.address);
    const conn = activeConnection();
    instrument.fault({ code: CMD.VozVersion, action: 'delay', delayMs: 250, times: 1 });
    const ended: string[] = [];
    // Both requests may wait 20 seconds, so a time-out cannot be what ends the older one; the
    // finally handlers note the order in which they end.
    const older = send(conn, { c: CMD.VozVersion, p: 1 }, 20_000).finally(() => ended.push('older'));
    // The older request has to reach the instrument first, so that the delay falls on it and the
    // newer one is answered without it.
    await instrument.waitForCommand(CMD.VozVersion);
    const newer = send(conn, { c: CMD.VozVersion, p: 5 }, 20_000).finally(() => ended.push('newer'));
    expect(await older).toBeNull();
    expect((await newer)?.v).toBe(packVersion('1.1.2'));
    // the older ended as the newer went out, before any reply came
    expect(ended).toEqual(['older', 'newer']);
  });

  it('drops a reply that comes after its time-out; the next request gets its own', async () => {
    const instrument = await h.start();
    await connectNetworkDevice(instrument.address);
    const conn = activeConnection();
    instrument.fault({ code: CMD.VozVersion, action: 'delay', delayMs: 250, times: 1 });
    // Times out at 200 ms, while its reply leaves at about 250 ms. The next request is then
    // already waiting under the same code and must not take that reply for its own.
    expect(await send(conn, { c: CMD.VozVersion, p: 1 }, 200)).toBeNull();
    const next = await send(conn, { c: CMD.VozVersion, p: 5 }, 20_000);
    expect(next?.v).toBe(packVersion('1.1.2'));
  });

  it('a request that is never answered costs at most the next one, not every later one', async () => {
    const instrument = await h.start();
    await connectNetworkDevice(instrument.address);
    const conn = activeConnection();
    instrument.fault({ code: CMD.VozVersion, action: 'silence', times: 1 });
    // The caller sees the same null as for a late reply, so the link has to reckon with one still
    // to come. That is why the next answer is given up as well.
    expect(await send(conn, { c: CMD.VozVersion, p: 2 }, 150)).toBeNull();
    // This reply cannot be told from the silent request's late one, so it is dropped...
    expect(await send(conn, { c: CMD.VozVersion, p: 5 }, 150)).toBeNull();
    // ...but no further reply is expected: the codes answer again.
    expect((await send(conn, { c: CMD.VozVersion, p: 5 }, 20_000))?.v).toBe(packVersion('1.1.2'));
    // A second success in a row shows that no expected late reply is left over to swallow another
    // answer.
    expect((await send(conn, { c: CMD.VozVersion, p: 5 }, 20_000))?.v).toBe(packVersion('1.1.2'));
  });

  it('a request outstanding when the link drops ends at once', async () => {
    const instrument = await h.start();
    await connectNetworkDevice(instrument.address);
    const conn = activeConnection();
    instrument.fault({ code: CMD.OpenChamber, action: 'silence', times: 1 });
    const pending = send(conn, { c: CMD.OpenChamber }, REQUEST_MS);
    // Makes sure that the request is outstanding when the clients are dropped, rather than refused
    // on a socket already closed.
    await instrument.waitForCommand(CMD.OpenChamber);
    const droppedAt = Date.now();
    instrument.dropClients();
    expect(await pending).toBeNull();
    // with the close, long before its own time-out
    expect(Date.now() - droppedAt).toBeLessThan(REQUEST_MS / 2);
  });

  it('answers null at once on a socket that is no longer open, and for r false', async () => {
    const instrument = await h.start();
    await connectNetworkDevice(instrument.address);
    const conn = activeConnection();
    instrument.fault({ code: CMD.FormatSd, action: 'refuse', times: 1 });
    expect(await send(conn, { c: CMD.FormatSd })).toBeNull();

    disconnectNetworkDevice();
    // State 3 is CLOSED. The kept connection object is used on purpose, since after the disconnect
    // there is no active one to ask for.
    await vi.waitFor(() => expect(conn.ws.readyState).toBe(3));
    const startedAt = Date.now();
    expect(await send(conn, { c: CMD.DeviceName }, REQUEST_MS)).toBeNull();
    expect(Date.now() - startedAt).toBeLessThan(REQUEST_MS / 2);
  });
});

describe('pushed messages and binary records', () => {
  async function connectedAcquiring() {
    const instrument = await h.start();
    await connectNetworkDevice(instrument.address);
    // Waits for the voltage reply that the connect leaves running. Arriving later, it would add a
    // store change of its own and upset the tests that count changes.
    await vi.waitFor(() => expect(state().instrument?.batteryPct).toBeGreaterThan(0));
    // Readings go into the series only while acquiring, so the store must have taken this mode
    // before a test sends records.
    instrument.setMode(MODE.acquiring);
    await vi.waitFor(() => expect(state().sensorMode).toBe('acquiring'));
    instrument.clearFaults();
    return instrument;
  }

  it('several records in one frame: one store change, the latest value and one series point per channel', async () => {
    const instrument = await connectedAcquiring();
    const seen: (number | null)[] = [];
    // Notes each change of the 53a4 value. If the frame's records were stored one by one, 421.5
    // would show up before 422.25.
    const unsubscribe = useStore.subscribe((s, prev) => {
      const v = s.sensors.find((x) => x.id === '53a4')?.value ?? null;
      if (v !== (prev.sensors.find((x) => x.id === '53a4')?.value ?? null)) seen.push(v);
    });
    // Four records of 5 bytes and two extra bytes. The first of these, 0xa4, is also the low byte
    // of a channel, but must not be read as one more record. The values are exact in 32-bit
    // floats, so they can be compared with toBe.
    instrument.sendRecords(
      [
        { id: '53a4', value: 421.5 },
        { id: '53a1', value: 799 },
        { id: '53a4', value: 422.25 },
        { id: '53c9', value: Number.NaN },
      ],
      [0xa4, 0x01],
    );
    await vi.waitFor(() => expect(state().acquisitionSeries['53a4']).toHaveLength(1));
    unsubscribe();
    expect(seen).toEqual([422.25]);
    expect(state().acquisitionSeries['53a4'].at(0)?.v).toBe(422.25);
    expect(state().acquisitionSeries['53a1'].at(0)?.v).toBe(799);
    // a record whose value is no number is dropped, not stored
    expect(state().acquisitionSeries['53c9']).toBeUndefined();
  });

  it('records a channel outside the list without changing a descriptor', async () => {
    const instrument = await connectedAcquiring();
    instrument.sendRecords([{ id: '53c9', value: 7 }]);
    await vi.waitFor(() =>
      expect(state().acquisitionSeries['53c9']?.toPoints()).toEqual([expect.objectContaining({ v: 7 })]),
    );
    expect(state().sensors.some((s) => s.id === '53c9')).toBe(false);
  });

  it('drops what no instrument sends: non-finite pushes, oversized frames', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const instrument = await connectedAcquiring();
    // Needed for the oversized debug line below: without a running scan, an empty item list would
    // prove nothing about the frame.
    beginSensorScanSession();
    instrument.sendRaw('{"u":"53af","v":1e999}');
    instrument.sendRaw('{"u":"53af","v":-1e999}');
    // Each group of 5 bytes would read as a finite value of channel 53a4, so the missing series
    // shows that the frame was dropped as a whole and not cut to the limit.
    instrument.sendRaw(new Uint8Array(MAX_BINARY_FRAME_BYTES + 5).fill(0xa4));
    instrument.sendRaw(new Uint8Array(3 * 1024 * 1024));
    instrument.sendRaw(JSON.stringify({ u: 'dm', v: `Querying ${'x'.repeat(MAX_TEXT_FRAME_CHARS)}` }));
    // The one valid message goes last. Messages on a socket arrive in order, so once its value is
    // in the store, the bad ones before it have been dealt with.
    instrument.pushValue('53af', 2.5);
    await vi.waitFor(() => expect(state().sensors.find((s) => s.id === '53af')?.value).toBe(2.5));
    expect(state().acquisitionSeries['53af'].map((p) => p.v)).toEqual([2.5]);
    expect(state().acquisitionSeries['53a4']).toBeUndefined();
    expect(state().sensorScanItems).toEqual([]);
    // The five bad messages together log one warning, not one apiece.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('merges a flood of frames into one series point per channel and window, keeping the latest', async () => {
    const instrument = await connectedAcquiring();
    for (let i = 1; i <= 2000; i++) instrument.sendRecords([{ id: '53a4', value: i }]);
    await vi.waitFor(() => expect(state().sensors.find((s) => s.id === '53a4')?.value).toBe(2000));
    const series = state().acquisitionSeries['53a4'];
    // A loose bound, because the number of windows depends on how fast the machine handles the
    // frames; unmerged, there would be 2000 points.
    expect(series.length).toBeLessThan(200);
    expect(series.at(-1)?.v).toBe(2000);
  });

  it('a frame of six channel records is one store change', async () => {
    const instrument = await connectedAcquiring();
    let changes = 0;
    // Counts every store change, whatever it touches, so a separate write for the battery or for
    // the series would show as well.
    const unsubscribe = useStore.subscribe(() => void (changes += 1));
    const records = [
      { id: '53a1', value: 801 },
      { id: '53a2', value: 12.5 },
      { id: '53a4', value: 415.5 },
      { id: '53af', value: 1.75 },
      { id: '53a7', value: 1013 },
      { id: '53a9', value: 21.5 },
    ];
    instrument.sendRecords(records);
    await vi.waitFor(() => expect(state().acquisitionSeries['53a4']).toHaveLength(1));
    unsubscribe();
    expect(changes).toBe(1);
    for (const { id, value } of records) {
      expect(state().sensors.find((s) => s.id === id)?.value).toBe(value);
      expect(state().acquisitionSeries[id].map((p) => p.v)).toEqual([value]);
    }
    // Channel 53a2 sets the battery too, within the single change counted above.
    expect(state().instrument?.batteryPct).toBe(12.5);
  });

  it('a 12-byte frame holds two records; the supply voltage also sets the battery', async () => {
    const instrument = await h.start();
    await connectNetworkDevice(instrument.address);
    await vi.waitFor(() => expect(state().instrument?.batteryPct).toBeGreaterThan(0));
    // Two records make 10 bytes and the extra pair completes the 12. The extra 0x53 equals the
    // first byte of the full channel ids, yet no third record may come of it.
    instrument.sendRecords(
      [
        { id: '53a2', value: 11.5 },
        { id: '53a9', value: 19.25 },
      ],
      [0x53, 0x00],
    );
    await vi.waitFor(() => expect(state().instrument?.batteryPct).toBe(11.5));
    expect(state().sensors.find((s) => s.id === '53a9')?.value).toBe(19.25);
    // not acquiring: nothing recorded
    expect(state().acquisitionSeries).toEqual({});
  });

  it('takes channel values and debug lines as pushes, and ignores what it does not know', async () => {
    const instrument = await connectedAcquiring();
    instrument.sendRaw('not json');
    // Not an id of four hex digits. Used as a key of the series map, this text would reach the
    // map's prototype, which is what the last check of the test guards.
    instrument.sendRaw(JSON.stringify({ u: '__proto__', v: 1 }));
    instrument.sendRaw(JSON.stringify([1, 2]));
    instrument.pushValue('53af', 2.5);
    beginSensorScanSession();
    // The scan item keeps the sensor's name alone, without "Querying " and the dots.
    instrument.pushDebug('Querying CO2 sensor...');
    await vi.waitFor(() =>
      expect(state().sensorScanItems).toEqual([{ name: 'CO2 sensor', status: 'scanning' }]),
    );
    expect(state().sensors.find((s) => s.id === '53af')?.value).toBe(2.5);
    expect(Object.keys(state().acquisitionSeries)).toEqual(['53af']);
    expect(Object.getPrototypeOf(state().acquisitionSeries)).toBe(Object.prototype);
  });

  it('asks for the next cycle only when a fixed-mode instrument changes mode', async () => {
    const fixed = await h.start({ operatingMode: 1, cycleIntervalS: 3600 });
    await connectNetworkDevice(fixed.address);
    const asked = () => fixed.commandsOf(CMD.NextCycle).length;
    const before = asked();
    // Pushes the mode the instrument is already in. Since nothing changes, no query may follow.
    fixed.setMode(MODE.paused, true);
    await sleep(80);
    expect(asked()).toBe(before);
    // Clears the time from the connect, so that a value found later must come from a new query.
    useStore.getState().setCycleNextTime(null);
    fixed.setMode(MODE.warmUp);
    await vi.waitFor(() => expect(state().cycleNextTime).not.toBeNull());
    expect(asked()).toBe(before + 1);

    // The default instrument is not in fixed mode: its mode change arrives in the store just the
    // same, but asks for nothing.
    const portable = await h.start();
    await connectNetworkDevice(portable.address);
    portable.setMode(MODE.warmUp);
    await vi.waitFor(() => expect(state().sensorMode).toBe('warmUp'));
    await sleep(50);
    expect(portable.commandsOf(CMD.NextCycle)).toHaveLength(0);
  });

  it('follows a fixed-mode cycle without resetting the series', async () => {
    const instrument = await h.start({
      operatingMode: 1,
      sampleIntervalMs: 20,
      cycleSecondMs: 40,
      cycleIntervalS: 2,
      config: { v0: 1, v1: 1, v2: 4 },
    });
    await connectNetworkDevice(instrument.address);
    const modes: string[] = [];
    // Records changes alone, so the paused state before the cycle is not in the list, and the
    // first "paused" marks the end of a whole cycle.
    const unsubscribe = useStore.subscribe((s, prev) => {
      if (s.sensorMode !== prev.sensorMode) modes.push(s.sensorMode);
    });
    await vi.waitFor(() => expect(modes).toContain('paused'));
    unsubscribe();
    expect(modes.slice(0, 6)).toEqual([
      'warmUp',
      'startCleaning',
      'acquiring',
      'endCleaning',
      'dataWrite',
      'paused',
    ]);
    // Checked after the cycle has ended: the points survive the changes to endCleaning, dataWrite
    // and paused.
    expect(state().acquisitionSeries['53a4'].length).toBeGreaterThan(2);
  });
});

describe('acquisition', () => {
  it('start streams a rising CO2 series; stop pauses the instrument', async () => {
    const instrument = await h.start({ sampleIntervalMs: 1000, co2SlopePpmPerS: 30, co2NoisePpm: 0.05 });
    await connectNetworkDevice(instrument.address);
    expect(await startNetworkAcquisition(40, 750, { filter: 32, setZero: false, zeroFallback: 410 })).toBe(
      true,
    );
    // The interval of 40 goes out as i, the flow of 750 as s, and the three options as f, sz and
    // z.
    expect(instrument.commandsOf(CMD.ManualSampling)[0]).toEqual({
      c: 30,
      v: true,
      s: 750,
      i: 40,
      f: 32,
      sz: false,
      z: 410,
    });
    // The emulator was started with 1000 ms between samples, which would take about eight seconds
    // for eight points; the interval of 40 ms from the start command has to take effect.
    await vi.waitFor(() => expect(state().acquisitionSeries['53a4']?.length ?? 0).toBeGreaterThanOrEqual(8));
    const co2 = state().acquisitionSeries['53a4'].toPoints();
    expect(co2[0].v).toBeGreaterThan(415);
    expect(co2[0].v).toBeLessThan(425);
    // At 30 ppm per second, seven steps of 40 ms raise the value by about 8 ppm, far above the
    // noise of 0.05.
    expect(co2[co2.length - 1].v).toBeGreaterThan(co2[0].v);
    expect(co2[co2.length - 1].t).toBeGreaterThan(co2[0].t);
    const flow = state().acquisitionSeries['53a1'].toPoints();
    // Within a tenth of the flow asked for, so between 675 and 825.
    expect(Math.abs(flow[0].v / 750 - 1)).toBeLessThan(0.1);

    expect(await stopNetworkAcquisition()).toBe(true);
    await vi.waitFor(() => expect(state().sensorMode).toBe('paused'));
  });

  it('answers false without a connection or on a refusal', async () => {
    // Called before an instrument is started, so there is no connection to send on and the answer
    // must be false instead of an error.
    expect(await stopNetworkAcquisition()).toBe(false);
    const instrument = await h.start();
    await connectNetworkDevice(instrument.address);
    instrument.fault({ code: CMD.ManualSampling, action: 'refuse' });
    expect(await startNetworkAcquisition(1000, 800, { filter: 64, setZero: true, zeroFallback: 417 })).toBe(
      false,
    );
  });
});
