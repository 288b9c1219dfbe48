import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBleWorld, type BleWorld } from '@/emulators/ble';
import { createEtrex, type EmulatedEtrex } from '@/emulators/garmin';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { drive } from '@/tests/fakeClock';
import { GarminMessage, encodeMessage, type GfdiFrame } from './gfdi';
import { GARMIN_ML_SERVICE, GarminTransport, garminUuid, pickCharacteristicPair } from './transport';

const ID = 'E1:7E:00:00:00:02';
let world: BleWorld;
let etrex: EmulatedEtrex;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 4, 2) });
  world = createBleWorld();
  installTestCentral(world.central);
});

afterEach(() => {
  world.dispose();
  installTestCentral(null);
  vi.useRealTimers();
});

const gfdiWrites = () => world.logOf('write').filter((w) => w.bytes[0] !== 0x00);
const registerWrites = () => world.logOf('write').filter((w) => w.bytes[0] === 0x00 && w.bytes[1] === 0x00);

async function opened(): Promise<GarminTransport> {
  etrex = createEtrex(world, { id: ID });
  const t = new GarminTransport(ID);
  await drive(t.open());
  return t;
}

describe('pickCharacteristicPair', () => {
  it.each([
    [
      '0x2811, 0x2812 and 0x2822',
      [0x2811, 0x2812, 0x2822],
      { receive: garminUuid(0x2812), send: garminUuid(0x2822) },
    ],
    ['only 0x2810 and 0x2830', [0x2810, 0x2830], null],
    ['upper-case UUIDs', [0x2810, 0x2820], { receive: garminUuid(0x2810), send: garminUuid(0x2820) }],
  ])('%s', (_n, ids, pair) => {
    expect(pickCharacteristicPair(ids.map((n) => garminUuid(n).toUpperCase()))).toEqual(pair);
  });
});

describe('GarminTransport', () => {
  it('registers and writes a 45-byte message as handle fragments of 20, 20 and 8 bytes', async () => {
    const t = await opened();
    expect(t.gfdiHandle).toBe(0x02);
    world.clearLog();
    const message = encodeMessage(GarminMessage.DEVICE_SETTINGS, new Uint8Array(36).fill(7));
    expect(message.length).toBe(45);
    await t.sendMessage(message);
    expect(gfdiWrites().map((w) => [w.bytes.length, w.bytes[0]])).toEqual([
      [20, 2],
      [20, 2],
      [8, 2],
    ]);
    t.close();
  });

  it.each([
    ['a delayed reply', { delayMs: 3000 }, null],
    ['no reply', 'drop', 'GFDI registration timed out'],
  ] as const)('retries registration every 1200 ms on %s', async (_n, mode, failure) => {
    etrex = createEtrex(world, { id: ID });
    etrex.registerReply = mode;
    const t = new GarminTransport(ID);
    const opening = drive(t.open({ timeoutMs: 10000 }));
    if (failure) {
      await expect(opening).rejects.toThrow(failure);
      expect(registerWrites().length).toBe(9); // attempts at 0, 1.2, ... 9.6 s
    } else {
      await opening;
      expect(registerWrites().length).toBe(3);
    }
    t.close();
  });

  it('ends the registration wait at once when the link drops', async () => {
    etrex = createEtrex(world, { id: ID });
    etrex.registerReply = 'disconnect';
    const t = new GarminTransport(ID);
    const started = Date.now();
    await expect(drive(t.open(), 10)).rejects.toThrow('device disconnected during GFDI registration');
    expect(Date.now() - started).toBeLessThan(1200);
    t.close();
  });

  it('ignores management replies that are short or have byte 12 set', () => {
    const t = new GarminTransport(ID);
    const reply = Uint8Array.of(0, 1, 2, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 5, 0);
    t.onManagement(reply.subarray(0, 14));
    t.onManagement(reply.map((b, i) => (i === 12 ? 1 : b)));
    expect(t.gfdiHandle).toBeNull();
    t.onManagement(reply);
    expect(t.gfdiHandle).toBe(5);
  });

  it('drops traffic of another handle and hands its own frames to every listener in order', async () => {
    const t = await opened();
    const seen: string[] = [];
    t.onFrame((f: GfdiFrame) => seen.push(`a${f.type}`));
    t.onFrame((f: GfdiFrame) => seen.push(`b${f.type}`));
    const wire = encodeMessage(GarminMessage.SYSTEM_EVENT, Uint8Array.of(8, 0));
    t.onInbound(Uint8Array.from([0x05, ...wire]));
    expect(seen).toEqual([]);
    t.onInbound(Uint8Array.from([0x02, ...wire]));
    expect(seen).toEqual(['a5030', 'b5030']);
    t.close();
  });

  it('writes messages one after another; a failed one does not stop the next', async () => {
    const t = await opened();
    world.clearLog();
    const long = encodeMessage(GarminMessage.DEVICE_SETTINGS, new Uint8Array(50).fill(1));
    const short = encodeMessage(GarminMessage.SYSTEM_EVENT, Uint8Array.of(8, 0));
    world.fault({ op: 'writeCharacteristicWithoutResponseForDevice', kind: 'delay', delayMs: 500 });
    world.fault({ op: 'writeCharacteristicWithoutResponseForDevice', kind: 'refuse' });
    const first = t.sendMessage(long);
    const second = t.sendMessage(short);
    first.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(first).rejects.toThrow();
    await second;
    // Four fragments of the first message: the second is refused, the first delayed; the second
    // message's single write still waits for the delayed one.
    expect(long.length).toBe(59);
    expect(gfdiWrites().map((w) => w.bytes.length)).toEqual([20, 3, 20, short.length + 1]);
    t.close();
  });

  it('after a disconnect refuses to send and delivers nothing more', async () => {
    const t = await opened();
    const listener = vi.fn();
    t.onFrame(listener);
    etrex.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    await expect(
      t.sendMessage(encodeMessage(GarminMessage.SYSTEM_EVENT, Uint8Array.of(8, 0))),
    ).rejects.toThrow('GFDI not registered');
    t.onInbound(Uint8Array.from([0x02, ...encodeMessage(GarminMessage.SYSTEM_EVENT, Uint8Array.of(8, 0))]));
    expect(listener).not.toHaveBeenCalled();
  });

  it('says when the service or the characteristic pair is missing', async () => {
    world.addPeripheral({ id: 'plain', services: [{ uuid: garminUuid(0x1800), characteristics: [] }] });
    world.addPeripheral({
      id: 'odd',
      services: [
        { uuid: GARMIN_ML_SERVICE, characteristics: [{ uuid: garminUuid(0x2810), properties: ['notify'] }] },
      ],
    });
    await expect(drive(new GarminTransport('plain').open())).rejects.toThrow(
      'Garmin ML service not found on device',
    );
    await expect(drive(new GarminTransport('odd').open())).rejects.toThrow(
      'Garmin ML characteristic pair not found',
    );
  });

  it('gives up an automatic connect after its limit and cancels it', async () => {
    etrex = createEtrex(world, { id: ID });
    etrex.peripheral.setInRange(false);
    const t = new GarminTransport(ID);
    await expect(drive(t.open({ autoConnect: true, autoConnectLimitMs: 30000 }), 1000)).rejects.toThrow(
      'Garmin automatic connect timed out',
    );
    expect(world.logOf('connect')).toEqual([]);
    // Nothing is left pending: the device coming back does not connect.
    etrex.peripheral.setInRange(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(etrex.peripheral.isConnected).toBe(false);
  });

  it('reaches a device that comes into range during an automatic connect', async () => {
    etrex = createEtrex(world, { id: ID });
    etrex.peripheral.setInRange(false);
    const t = new GarminTransport(ID);
    const opening = drive(t.open({ autoConnect: true }), 1000);
    await vi.advanceTimersByTimeAsync(20000);
    etrex.peripheral.setInRange(true);
    await opening;
    expect(world.logOf('connect').map((c) => c.autoConnect)).toEqual([true]);
    t.close();
  });
});
