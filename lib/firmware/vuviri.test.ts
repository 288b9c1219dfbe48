/*
 * Covers the 30-byte calibration record in two stages: first the codec alone, on plain DataViews,
 * then reading, writing, saving and restarting against an emulated instrument. The Bluetooth tests
 * share a world and an instrument that are set up and disposed around each test, and connect()
 * must run before the record functions can reach the device.
 */
import { createBleWorld, type BleWorld } from '@/emulators/ble';
import { addInstrument, type EmulatedInstrument } from '@/emulators/ble/profiles/instrument';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import {
  decodeVuviriConfig,
  encodeVuviriConfig,
  readVuviriConfig,
  vuviriReset,
  vuviriSaveConfig,
  writeVuviriConfig,
  type VuviriConfig,
} from './vuviri';

/**
 * Its float values are exactly representable in single precision, so a decoded record can be
 * compared with toEqual.
 */
const RECORD: VuviriConfig = {
  ch4A: 1,
  ch4B: 0,
  ch4HumComp: true,
  sgxCompFlags: 3,
  sgxTCal: 20,
  sgxRhCal: 50,
  sgxBeta: 0,
  sgxZ1: 0,
  sgxZ2: 0,
};
const bytesOf = (view: DataView) => [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)];
const viewOf = (bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);

describe('Vuviri record codec', () => {
  // The two single bytes at 8 and 9 push the next float to offset 10. Floats are little-endian: 20
  // is 0x41A00000, hence 00 00 A0 41.
  it('lays the record out packed, floats from offset 10 unaligned', () => {
    expect(bytesOf(encodeVuviriConfig(RECORD))).toEqual([
      0x00,
      0x00,
      0x80,
      0x3f, // ch4A 1
      0x00,
      0x00,
      0x00,
      0x00, // ch4B 0
      0x01, // ch4HumComp
      0x03, // sgxCompFlags
      0x00,
      0x00,
      0xa0,
      0x41, // sgxTCal 20
      0x00,
      0x00,
      0x48,
      0x42, // sgxRhCal 50
      ...new Array(12).fill(0), // sgxBeta, sgxZ1, sgxZ2
    ]);
  });

  it('reads any non-zero switch as on, masks the flags and keeps floats as widened', () => {
    // 256 + 3 = 259, and the low byte of that is 3.
    const bytes = bytesOf(encodeVuviriConfig({ ...RECORD, sgxCompFlags: 256 + 3, ch4A: 0.1 }));
    expect(bytes[9]).toBe(3);
    bytes[8] = 2;
    const back = decodeVuviriConfig(viewOf(bytes));
    expect(back.ch4HumComp).toBe(true);
    // Unlike the VOZ decoder, this one does not round: 0.1 comes back as about 0.10000000149.
    expect(back.ch4A).toBeGreaterThan(0.1);
    expect(back.ch4A).toBeCloseTo(0.1, 7);
    expect(bytesOf(encodeVuviriConfig(back))[8]).toBe(1);
  });
});

describe('Vuviri record over Bluetooth', () => {
  let world: BleWorld;
  let inst: EmulatedInstrument;

  async function connect(record?: Uint8Array) {
    inst = addInstrument(world, {
      id: 'vuv',
      model: 'Vuviri',
      firmware: '0.9.0',
      administration: { vuviriRecord: record },
    });
    // Discovery needs the connection, so the order matters. The larger MTU leaves room for the
    // record in one packet: the default of 23 carries 20 bytes of a write, fewer than the 30
    // needed.
    await world.central.connectToDevice('vuv', { timeout: 5000 });
    await world.central.discoverAllServicesAndCharacteristicsForDevice('vuv');
    // as the instrument link does on connect
    await world.central.requestMTUForDevice('vuv', 251);
  }

  beforeEach(() => {
    world = createBleWorld();
    installTestCentral(world.central);
  });
  afterEach(() => {
    // The instrument is unset when a test fails before connect() has added it.
    inst?.dispose();
    world.dispose();
  });

  it('reads a 32-byte value from its first 30 bytes and a 29-byte value as null', async () => {
    await connect(Uint8Array.from([...bytesOf(encodeVuviriConfig(RECORD)), 9, 9]));
    expect(await readVuviriConfig('vuv')).toEqual(RECORD);
    // One byte short of the record: the length check returns null before the decoder, which would
    // throw, is called.
    inst.administration.vuviriRecord = new Uint8Array(29);
    expect(await readVuviriConfig('vuv')).toBeNull();
    expect(await readVuviriConfig('nobody')).toBeNull();
  });

  it('writes the record with response, then keeps it with 04 00 00 00; restarts with 02 00 00 00', async () => {
    await connect();
    await writeVuviriConfig('vuv', { ...RECORD, ch4A: 2 });
    await vuviriSaveConfig('vuv');
    // The 2 differs from RECORD's 1, so finding it in the kept copy shows that the save took over
    // the record just written.
    expect(decodeVuviriConfig(viewOf([...inst.administration.vuviriKept])).ch4A).toBe(2);
    await vuviriReset('vuv');
    // Characters 4 to 8 of a full UUID hold the 16-bit short form, such as 5500.
    const writes = world
      .logOf('write')
      .map((w) => [w.characteristicUuid.slice(4, 8), w.withResponse, w.bytes.length]);
    // The order is part of the check: record, save, restart. The record goes with a response, both
    // actions without one.
    expect(writes).toEqual([
      ['5500', true, 30],
      ['5431', false, 4],
      ['5431', false, 4],
    ]);
    expect(
      world
        .logOf('write')
        .slice(1)
        .map((w) => [...w.bytes]),
    ).toEqual([
      [4, 0, 0, 0],
      [2, 0, 0, 0],
    ]);
  });
});
