/*
 * Drives attribute access through the emulated central and compares three views of each exchange:
 * what the call returns, what the peripheral holds or its handlers saw, and what the world's log
 * recorded. Each test gets a fresh world with the sensor fixture, and tests with special handlers
 * add a second peripheral to it. Attribute calls need a connect followed by discovery, which the
 * local connect helper does in that order. Promise calls report failure by rejecting, whereas
 * monitors report it through their listener, so monitor tests call settle before they look at the
 * collected values and errors.
 */
import type { BleCharacteristic, BleError } from '@/lib/ble/types';
import {
  COMMAND,
  EVENTS,
  LABELLED,
  REPLY,
  SERVICE,
  sensor,
  settle,
  SETTING,
  USER_DESCRIPTION,
  VALUE,
} from './__fixtures__/sensor';
import { decodeBase64, encodeBase64 } from './base64';
import { BLE_ERROR_CODE } from './errors';
import { CCCD_UUID, uuid16 } from './uuid';
import { createBleWorld, type BleWorld } from './world';
import type { EmulatedPeripheral } from './peripheral';

const ID = 'sensor-1';
const b64 = (...bytes: number[]) => encodeBase64(Uint8Array.from(bytes));
/**
 * A null or missing value is decoded as the empty string, so the result cannot tell null from
 * empty; tests where that matters compare value itself.
 */
const bytesOf = (value: string | null | undefined) => [...decodeBase64(value ?? '')];

/**
 * Collects what one monitor hears. A call with an error goes to errors alone and its
 * characteristic is ignored, so the two arrays together hold one item per listener call.
 */
function monitorLog() {
  const values: number[][] = [];
  const errors: (BleError | Error)[] = [];
  const listener = (error: BleError | Error | null, c: BleCharacteristic | null) => {
    if (error) errors.push(error);
    else values.push(bytesOf(c?.value));
  };
  return { values, errors, listener };
}

describe('attributes', () => {
  let world: BleWorld;
  let p: EmulatedPeripheral;
  const central = () => world.central;

  // Pass false to stop after the link is up, which leaves the state where attributes are not yet
  // accessible.
  async function connect(discover = true) {
    await central().connectToDevice(ID);
    if (discover) await central().discoverAllServicesAndCharacteristicsForDevice(ID);
  }

  beforeEach(() => {
    world = createBleWorld();
    p = world.addPeripheral(sensor());
  });
  afterEach(() => world.dispose());

  it('refuses attribute access before service discovery, as the phone does', async () => {
    await connect(false);
    // Kept as functions so that each call starts when the loop reaches it. Started together, the
    // later ones could reject before anything awaits them and count as unhandled rejections.
    const calls = [
      () => central().characteristicsForDevice(ID, SERVICE),
      () => central().readCharacteristicForDevice(ID, SERVICE, VALUE),
      () => central().writeCharacteristicWithResponseForDevice(ID, SERVICE, VALUE, b64(1)),
      () => central().descriptorsForDevice(ID, SERVICE, LABELLED),
    ];
    for (const call of calls) {
      await expect(call()).rejects.toMatchObject({ errorCode: BLE_ERROR_CODE.ServicesNotDiscovered });
    }
    const m = monitorLog();
    // monitorCharacteristicForDevice hands back a subscription and not a promise, so the same
    // refusal has to be read from the listener after settle.
    central().monitorCharacteristicForDevice(ID, SERVICE, REPLY, m.listener);
    await settle();
    expect(m.errors.map((e) => (e as BleError).errorCode)).toEqual([BLE_ERROR_CODE.ServicesNotDiscovered]);
  });

  it('lists characteristics with their properties and lower-case UUIDs, also through the handle', async () => {
    await connect();
    const list = await central().characteristicsForDevice(ID, SERVICE.toUpperCase());
    // The values are null because listing does not read them; a value comes back from an explicit
    // read. The rows also fix the order in which characteristics are returned.
    expect(list.map((c) => [c.uuid, c.isNotifiable, c.isIndicatable, c.value])).toEqual([
      [VALUE, false, false, null],
      [COMMAND, false, false, null],
      [REPLY, true, false, null],
      [EVENTS, false, true, null],
      [LABELLED, false, false, null],
    ]);
    // Discovery is run a second time on the same link, which is allowed, and its device handle
    // must lead to the same characteristics as the call by ID.
    const [service] = await (await central().discoverAllServicesAndCharacteristicsForDevice(ID)).services();
    expect(service.uuid).toBe(SERVICE);
    expect((await service.characteristics()).map((c) => c.uuid)).toEqual(list.map((c) => c.uuid));
  });

  // Each row breaks one thing and keeps the rest valid, so the code shows which check failed. The
  // short UUID gives InvalidIdentifiers and not CharacteristicNotFound: its form is judged before
  // any lookup. COMMAND does exist, so its row gets past the lookup and fails on the missing read
  // property.
  it.each([
    ['unknown service', uuid16(0xaaaa), VALUE, BLE_ERROR_CODE.ServiceNotFound],
    ['unknown characteristic', SERVICE, uuid16(0xaaaa), BLE_ERROR_CODE.CharacteristicNotFound],
    ['short UUID', SERVICE, 'fff1', BLE_ERROR_CODE.InvalidIdentifiers],
    ['characteristic without read', SERVICE, COMMAND, BLE_ERROR_CODE.CharacteristicReadFailed],
  ])('a read of an %s rejects', async (_label, service, characteristic, code) => {
    await connect();
    await expect(central().readCharacteristicForDevice(ID, service, characteristic)).rejects.toMatchObject({
      errorCode: code,
    });
  });

  it('reads and writes stored values as Base64, whatever the UUID case', async () => {
    await connect();
    const read = await central().readCharacteristicForDevice(ID, SERVICE, VALUE.toUpperCase());
    // The request used upper case, but the answer carries the lower-case form, so callers can
    // compare returned UUIDs with their own lower-case constants.
    expect(read.uuid).toBe(VALUE);
    expect(read.value).toBe('AQID');
    const written = await central().writeCharacteristicWithResponseForDevice(ID, SERVICE, VALUE, b64(9, 8));
    expect(written.value).toBe(b64(9, 8));
    // Reads the peripheral's side directly, to show that the write changed the stored value and
    // was not merely echoed in the returned characteristic.
    expect([...p.value(SERVICE, VALUE)]).toEqual([9, 8]);
    expect(bytesOf((await central().readCharacteristicForDevice(ID, SERVICE, VALUE)).value)).toEqual([9, 8]);
    // A stored value of zero bytes reads back as an empty string and not as null, which stands for
    // a value that has not been read.
    p.setValue(SERVICE, VALUE, new Uint8Array(0));
    expect((await central().readCharacteristicForDevice(ID, SERVICE, VALUE)).value).toBe('');
  });

  it('runs read and write handlers; a throwing handler fails a read or a write with response', async () => {
    const seen: [number[], boolean][] = [];
    // Both handlers look at this flag when they run, so one peripheral and one link serve the
    // working half of the test and, once it is set, the failing half.
    let fail = false;
    world.addPeripheral({
      id: 'h',
      services: [
        {
          uuid: SERVICE,
          characteristics: [
            {
              uuid: VALUE,
              properties: ['read', 'write', 'writeWithoutResponse'],
              // This handler is async and onWrite below is not; the emulator accepts both, and a
              // rejected promise fails the read just as a synchronous throw fails the write.
              onRead: async () => {
                if (fail) throw new Error('busy');
                return Uint8Array.of(0x2a);
              },
              onWrite: (bytes, ctx) => {
                if (fail) throw new Error('locked');
                seen.push([[...bytes], ctx.withResponse]);
              },
            },
          ],
        },
      ],
    });
    await central().connectToDevice('h');
    await central().discoverAllServicesAndCharacteristicsForDevice('h');
    expect((await central().readCharacteristicForDevice('h', SERVICE, VALUE)).value).toBe(b64(0x2a));
    await central().writeCharacteristicWithResponseForDevice('h', SERVICE, VALUE, b64(1));
    await central().writeCharacteristicWithoutResponseForDevice('h', SERVICE, VALUE, b64(2));
    expect(seen).toEqual([
      [[1], true],
      [[2], false],
    ]);
    fail = true;
    // The error code names the operation that failed, while reason carries the handler's own
    // message, so a test can tell which handler error came through.
    await expect(central().readCharacteristicForDevice('h', SERVICE, VALUE)).rejects.toMatchObject({
      errorCode: BLE_ERROR_CODE.CharacteristicReadFailed,
      reason: 'busy',
    });
    await expect(
      central().writeCharacteristicWithResponseForDevice('h', SERVICE, VALUE, b64(3)),
    ).rejects.toMatchObject({
      errorCode: BLE_ERROR_CODE.CharacteristicWriteFailed,
      reason: 'locked',
    });
    // A write without response has no answer that could carry the failure, so the call resolves
    // and the handler's error shows up as a console warning. The spy keeps that warning out of the
    // test output and lets it be checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(
      central().writeCharacteristicWithoutResponseForDevice('h', SERVICE, VALUE, b64(4)),
    ).resolves.toBeTruthy();
    // The warning may come after the write has resolved, so pending microtasks have to run before
    // the spy is inspected.
    await settle();
    expect(warn).toHaveBeenCalledWith(
      '[ble-emulator] write without response failed:',
      expect.stringContaining('locked'),
    );
    warn.mockRestore();
    // All four writes are logged, the two failed ones with the handler's message, although seen
    // got just the first two: the log records what reached the device, not what the handler
    // accepted.
    expect(world.logOf('write').map((w) => [[...w.bytes], w.withResponse, w.error])).toEqual([
      [[1], true, undefined],
      [[2], false, undefined],
      [[3], true, 'locked'],
      [[4], false, 'locked'],
    ]);
  });

  it('checks the write kind against the properties and the value against Base64', async () => {
    await connect();
    // VALUE takes writes with response and REPLY takes none, so both calls ask for a kind of write
    // that the properties do not offer.
    await expect(
      central().writeCharacteristicWithoutResponseForDevice(ID, SERVICE, VALUE, b64(1)),
    ).rejects.toMatchObject({
      errorCode: BLE_ERROR_CODE.CharacteristicWriteFailed,
    });
    await expect(
      central().writeCharacteristicWithResponseForDevice(ID, SERVICE, REPLY, b64(1)),
    ).rejects.toMatchObject({
      errorCode: BLE_ERROR_CODE.CharacteristicWriteFailed,
    });
    // Three characters without padding do not make a full Base64 group of four, so the value is
    // turned down although VALUE itself is writable.
    await expect(
      central().writeCharacteristicWithResponseForDevice(ID, SERVICE, VALUE, 'AQI'),
    ).rejects.toMatchObject({
      errorCode: BLE_ERROR_CODE.CharacteristicInvalidDataFormat,
    });
    // The three refusals happen before the write reaches the peripheral, so none leaves a log
    // entry, unlike a write whose handler throws.
    expect(world.logOf('write')).toEqual([]);
  });

  describe('notifications', () => {
    it('a write may answer by notifying; only monitors of that characteristic hear it', async () => {
      await connect();
      const reply = monitorLog();
      const events = monitorLog();
      // Both monitors must be in place before the write, because a notification sent without a
      // subscriber is not kept for later ones.
      central().monitorCharacteristicForDevice(ID, SERVICE, REPLY, reply.listener);
      central().monitorCharacteristicForDevice(ID, SERVICE, EVENTS, events.listener);
      await central().writeCharacteristicWithResponseForDevice(ID, SERVICE, COMMAND, b64(1, 2, 3));
      await settle();
      // The fixture answers a write to COMMAND by notifying on REPLY with the bytes reversed: 1,
      // 2, 3 comes back as 3, 2, 1.
      expect(reply.values).toEqual([[3, 2, 1]]);
      expect(events.values).toEqual([]);
      // The write is logged before the notification it causes, so the log can be read as cause and
      // effect.
      expect(world.log.map((e) => e.op)).toEqual([
        'connect',
        'discover',
        'subscribe',
        'subscribe',
        'write',
        'notify',
      ]);
    });

    it('reaches every monitor until it is removed, and tells the profile of the first and last', async () => {
      const hooks: string[] = [];
      world.addPeripheral({
        id: 'hooks',
        services: [
          {
            uuid: SERVICE,
            characteristics: [
              {
                uuid: REPLY,
                properties: ['notify', 'indicate'],
                onSubscribe: (ctx) => hooks.push(`on:${ctx.kind}`),
                onUnsubscribe: () => hooks.push('off'),
              },
            ],
          },
        ],
      });
      const dev = world.peripheral('hooks');
      await central().connectToDevice('hooks');
      await central().discoverAllServicesAndCharacteristicsForDevice('hooks');
      // With a link but no monitor, notify returns false and does not throw. The attempt is still
      // logged, as the leading 0 in the delivered counts below shows.
      expect(dev.notify(SERVICE, REPLY, Uint8Array.of(0))).toBe(false);
      const a = monitorLog();
      const b = monitorLog();
      const subA = central().monitorCharacteristicForDevice(
        'hooks',
        SERVICE,
        REPLY,
        a.listener,
        null,
        'indication',
      );
      // No kind is given here, and the log shows it as 'notification'. As the second monitor on
      // the characteristic it does not call onSubscribe again, so the profile hears just the first
      // one's kind.
      const subB = central().monitorCharacteristicForDevice('hooks', SERVICE, REPLY, b.listener);
      expect(dev.isSubscribed(SERVICE, REPLY)).toBe(true);
      expect(dev.notify(SERVICE, REPLY, Uint8Array.of(1))).toBe(true);
      // Lets value 1 arrive at both listeners before subA is removed; otherwise the test would
      // depend on how a removal treats values still under way.
      await settle();
      subA.remove();
      dev.notify(SERVICE, REPLY, Uint8Array.of(2));
      await settle();
      subB.remove();
      // The repeated remove must do nothing: the log ends with two unsubscribes, not three, and
      // the 'off' hook runs once.
      subB.remove();
      expect(dev.notify(SERVICE, REPLY, Uint8Array.of(3))).toBe(false);
      await settle();
      expect(a.values).toEqual([[1]]);
      expect(b.values).toEqual([[1], [2]]);
      expect([...a.errors, ...b.errors]).toEqual([]);
      expect(hooks).toEqual(['on:indication', 'off']);
      // Delivered counts per notify: 0 before any monitor, 2 with both, 1 after subA has gone and
      // 0 after subB.
      expect(world.logOf('notify').map((n) => n.delivered)).toEqual([0, 2, 1, 0]);
      expect(world.logOf('subscribe').map((s) => s.kind)).toEqual(['indication', 'notification']);
      expect(world.logOf('unsubscribe')).toHaveLength(2);
    });

    it.each([
      ['a characteristic that neither notifies nor indicates', VALUE, undefined],
      ['an indication asked of a notify-only characteristic', REPLY, 'indication' as const],
    ])('calls the listener with an error for %s', async (_label, characteristic, kind) => {
      await connect();
      const m = monitorLog();
      central().monitorCharacteristicForDevice(ID, SERVICE, characteristic, m.listener, null, kind);
      await settle();
      expect(m.errors.map((e) => (e as BleError).errorCode)).toEqual([
        BLE_ERROR_CODE.CharacteristicNotifyChangeFailed,
      ]);
      // A refused subscription is not logged, so 'subscribe' entries stand for subscriptions that
      // took effect.
      expect(world.logOf('subscribe')).toEqual([]);
    });

    it('refuses a notification from a characteristic that cannot notify', async () => {
      await connect();
      // No monitor is open here, yet this throws where a notifiable characteristic would return
      // false: the missing property is a mistake in the profile and is checked before subscribers
      // are.
      expect(() => p.notify(SERVICE, VALUE, Uint8Array.of(1))).toThrow(/neither notify nor indicate/);
    });
  });

  describe('descriptors', () => {
    it('lists, reads and writes declared descriptors; the CCCD mirrors the subscription', async () => {
      await connect();
      const listed = await central().descriptorsForDevice(ID, SERVICE, LABELLED);
      // As with characteristics, listing leaves the values null. No CCCD appears, because LABELLED
      // neither notifies nor indicates.
      expect(listed.map((d) => [d.uuid, d.value])).toEqual([
        [USER_DESCRIPTION, null],
        [SETTING, null],
      ]);
      const label = await central().readDescriptorForDevice(
        ID,
        SERVICE,
        LABELLED,
        USER_DESCRIPTION.toUpperCase(),
      );
      expect(new TextDecoder().decode(decodeBase64(label.value ?? ''))).toBe('Temp');
      await central().writeDescriptorForDevice(ID, SERVICE, LABELLED, SETTING, b64(0x11, 0x22));
      expect([...p.descriptorValue(SERVICE, LABELLED, SETTING)]).toEqual([0x11, 0x22]);

      // The emulator adds the CCCD itself because REPLY can notify; a definition that declares one
      // is rejected, as the last test shows.
      expect((await central().descriptorsForDevice(ID, SERVICE, REPLY)).map((d) => d.uuid)).toEqual([
        CCCD_UUID,
      ]);
      // Reads the descriptor anew on each call, so the same helper shows the state before, during
      // and after a subscription.
      const cccd = () =>
        central()
          .readDescriptorForDevice(ID, SERVICE, REPLY, CCCD_UUID)
          .then((d) => bytesOf(d.value));
      expect(await cccd()).toEqual([0, 0]);
      const sub = central().monitorCharacteristicForDevice(ID, SERVICE, REPLY, () => undefined);
      // The CCCD is a 16-bit little-endian field whose lowest bit means notifications on: 0x0001
      // is sent as the bytes 1, 0.
      expect(await cccd()).toEqual([1, 0]);
      sub.remove();
      expect(await cccd()).toEqual([0, 0]);
      // Writing the very value that a subscription sets is still refused, so monitors remain the
      // one way to subscribe and the CCCD cannot disagree with them.
      await expect(
        central().writeDescriptorForDevice(ID, SERVICE, REPLY, CCCD_UUID, b64(1, 0)),
      ).rejects.toMatchObject({
        errorCode: BLE_ERROR_CODE.DescriptorWriteNotAllowed,
      });
      await expect(central().readDescriptorForDevice(ID, SERVICE, VALUE, CCCD_UUID)).rejects.toMatchObject({
        errorCode: BLE_ERROR_CODE.DescriptorNotFound,
      });
    });

    it('runs descriptor handlers', async () => {
      const writes: number[][] = [];
      world.addPeripheral({
        id: 'd',
        services: [
          {
            uuid: SERVICE,
            characteristics: [
              {
                uuid: VALUE,
                properties: ['read'],
                descriptors: [
                  {
                    uuid: SETTING,
                    // In the full form 0000xxxx-... the characters at index 4 to 7 are the four
                    // hex digits of the 16-bit UUID, here '5350'. Returning them proves that the
                    // handler was told which descriptor is read.
                    onRead: (ctx) => new TextEncoder().encode(ctx.descriptorUuid.slice(4, 8)),
                    onWrite: (bytes) => {
                      if (bytes.length === 0) throw new Error('empty');
                      writes.push([...bytes]);
                    },
                  },
                ],
              },
            ],
          },
        ],
      });
      await central().connectToDevice('d');
      await central().discoverAllServicesAndCharacteristicsForDevice('d');
      const read = await central().readDescriptorForDevice('d', SERVICE, VALUE, SETTING);
      expect(new TextDecoder().decode(decodeBase64(read.value ?? ''))).toBe('5350');
      await central().writeDescriptorForDevice('d', SERVICE, VALUE, SETTING, b64(5));
      // An empty string is valid Base64 for zero bytes, so it passes the format check and reaches
      // the handler, whose error becomes the reason. The handler throws before recording, so
      // writes still holds just [5].
      await expect(
        central().writeDescriptorForDevice('d', SERVICE, VALUE, SETTING, ''),
      ).rejects.toMatchObject({
        errorCode: BLE_ERROR_CODE.DescriptorWriteFailed,
        reason: 'empty',
      });
      expect(writes).toEqual([[5]]);
    });
  });

  describe('ATT payload limit (MTU − 3)', () => {
    const bytes = (n: number) => encodeBase64(new Uint8Array(n).fill(0xab));

    it('applies to writes: 20 bytes at the default MTU, then the negotiated payload', async () => {
      await connect();
      // Before negotiation the MTU is 23; less the 3 header bytes that leaves 20, so 20 bytes pass
      // and 21 fail.
      await central().writeCharacteristicWithResponseForDevice(ID, SERVICE, VALUE, bytes(20));
      await expect(
        central().writeCharacteristicWithResponseForDevice(ID, SERVICE, VALUE, bytes(21)),
      ).rejects.toMatchObject({
        errorCode: BLE_ERROR_CODE.CharacteristicWriteFailed,
        message: expect.stringContaining('ATT payload of 20 bytes'),
      });
      // Unlike a handler's failure, an oversized write without response does reject, because the
      // length is checked before anything is sent.
      await expect(
        central().writeCharacteristicWithoutResponseForDevice(ID, SERVICE, COMMAND, bytes(21)),
      ).rejects.toThrow(/ATT payload/);
      await expect(
        central().writeDescriptorForDevice(ID, SERVICE, LABELLED, SETTING, bytes(21)),
      ).rejects.toThrow(/ATT payload/);
      // The limit follows the MTU of the current link: 247 − 3 = 244, so 244 bytes now pass and
      // 245 fail.
      await central().requestMTUForDevice(ID, 247);
      await central().writeCharacteristicWithResponseForDevice(ID, SERVICE, VALUE, bytes(244));
      await expect(
        central().writeCharacteristicWithResponseForDevice(ID, SERVICE, VALUE, bytes(245)),
      ).rejects.toThrow(/ATT payload of 244 bytes/);
      // Of the writes tried, the log holds the two that fitted; the oversized ones never reached
      // the peripheral.
      expect(world.logOf('write').map((w) => w.bytes.length)).toEqual([20, 244]);
    });

    it('applies to notifications: the peripheral cannot send more than the payload', async () => {
      await connect();
      const m = monitorLog();
      central().monitorCharacteristicForDevice(ID, SERVICE, REPLY, m.listener);
      // notify throws at the call itself, so the profile code that built the oversized value gets
      // the error and the monitor hears nothing.
      expect(() => p.notify(SERVICE, REPLY, new Uint8Array(21))).toThrow(/ATT payload of 20 bytes/);
      p.notify(SERVICE, REPLY, new Uint8Array(20));
      // An MTU of 100 allows 97 bytes. The monitor opened before the change keeps working and
      // needs no new subscription.
      await central().requestMTUForDevice(ID, 100);
      p.notify(SERVICE, REPLY, new Uint8Array(97));
      await settle();
      expect(m.values.map((v) => v.length)).toEqual([20, 97]);
    });
  });

  it('rejects definitions with short or duplicate UUIDs or a declared CCCD', () => {
    // Gives each attempt a new ID, so that a clash of IDs cannot be what makes addPeripheral
    // throw.
    let n = 0;
    const make = (characteristics: { uuid: string }[]) => () =>
      world.addPeripheral({
        id: `bad-${++n}`,
        services: [
          { uuid: SERVICE, characteristics: characteristics.map((c) => ({ ...c, properties: ['read'] })) },
        ],
      });
    expect(make([{ uuid: 'fff1' }])).toThrow(/128-bit/);
    // The two UUIDs differ in case alone; they count as duplicates because lookups ignore case and
    // could not tell them apart.
    expect(make([{ uuid: VALUE }, { uuid: VALUE.toUpperCase() }])).toThrow(/duplicate/);
    expect(() =>
      world.addPeripheral({
        id: 'cccd',
        services: [
          {
            uuid: SERVICE,
            characteristics: [{ uuid: VALUE, properties: ['notify'], descriptors: [{ uuid: CCCD_UUID }] }],
          },
        ],
      }),
    ).toThrow(/CCCD/);
    // beforeEach has already added the sensor to this world, so the same ID comes in a second
    // time.
    expect(() => world.addPeripheral(sensor())).toThrow(/already exists/);
  });
});
