import { createBleWorld, uuid16, type BleWorld } from '@/emulators/ble';
import type { EmulatedConfig } from '@/emulators/ble/profiles/config';
import {
  addInstrument,
  type EmulatedInstrument,
  type InstrumentSettings,
} from '@/emulators/ble/profiles/instrument';
import { MAINTENANCE_CHAR } from '@/emulators/ble/profiles/maintenance';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { drive } from '@/tests/fakeClock';
import { decodeDataloggers, getBleDeviceConfig, readBleRecord, saveBleDeviceConfig } from './configBle';
import { SAMPLE_ADC, SAMPLE_VA } from './__fixtures__/adcEntries';
import type { DeviceConfigRecord } from './configRecord';

const ID = 'zez-config';
let world: BleWorld;
let inst: EmulatedInstrument;

async function connected(firmware: string, settings: Partial<InstrumentSettings> = {}) {
  inst = addInstrument(world, { id: ID, model: 'ZEZ', firmware, ...settings });
  const linking = (async () => {
    await world.central.connectToDevice(ID, { timeout: 5000 });
    await world.central.discoverAllServicesAndCharacteristicsForDevice(ID);
    await world.central.requestMTUForDevice(ID, 251);
  })();
  await drive(linking);
  world.clearLog();
  return inst;
}

/** The attributes written, in order: "5432" for a characteristic, "5390/5600" for a descriptor. */
function written(): string[] {
  return world.log.flatMap((e) => {
    if (e.op === 'write') return [e.characteristicUuid.slice(4, 8)];
    if (e.op === 'writeDescriptor')
      return [`${e.characteristicUuid.slice(4, 8)}/${e.descriptorUuid.slice(4, 8)}`];
    return [];
  });
}
const writeOf = (short: string) =>
  world.logOf('write').find((e) => e.characteristicUuid === uuid16(parseInt(short, 16)));

const SAMPLE: Partial<EmulatedConfig> = {
  mode: 1,
  timing: [30, 20, 120, 900, 5, 60, 750],
  gss: { filter: 32, setZero: false, zeroFallback: 400 },
  frequency: '0 */15 * * * *',
  samplingPoint: 'P-7',
  position: [10.5, 43.25, 120],
  networkMode: 2,
  addresses: [0xc0a8010a, 0xc0a80101, 0xffffff00, 0x08080808],
  backendHost: 'backend.example',
  backendPort: 8443,
  backendTls: true,
  calcMode: 2,
  calcInterval: 300,
  kc: [1.25, 2.5, 3.75, 4.5],
  hc: 0.106082,
  linakTimeout: 45,
  adc: ['1|0|10|0|100', '0|0|0|0|0', '1|0.5|4.5|-40|60', '0|0|0|0|0'],
  vars: ['1|Soil T|53c1|°C|2|1|0|1', '0||||2|0|0|0', '0||||2|0|0|0', '0||||2|0|0|0'],
  ntp: 'pool.ntp.org',
  dataloggers: [0x0a000005, 0x0a000006],
};

beforeEach(() => {
  vi.useFakeTimers();
  world = createBleWorld();
  installTestCentral(world.central);
});

afterEach(() => {
  inst?.dispose();
  world.dispose();
  vi.useRealTimers();
});

describe('getBleDeviceConfig', () => {
  it.each<{ fw: string; expected: DeviceConfigRecord; absent: string[] }>([
    {
      fw: '0.4.14',
      expected: {
        v: 1,
        v0: 30,
        v6: 750,
        v7: '0 */15 * * * *',
        n0: 2,
        n4: 0x08080808,
        b1: 8443,
        kc: [1.25, 1.25, 1.25, 1.25],
      },
      absent: ['hc', 'lt', 'adc', 'va', 'ns', 'dls', 'gss'],
    },
    {
      fw: '0.4.15',
      expected: { kc: [1.25, 2.5, 1.25, 1.25], hc: 0.106082, g1: 43.25 },
      absent: ['lt', 'adc', 'gss'],
    },
    { fw: '0.4.16', expected: { kc: [1.25, 2.5, 3.75, 4.5], c1: 300 }, absent: ['lt'] },
    // an unreadable version takes the oldest map
    { fw: '0.6.24-beta', expected: { kc: [1.25, 1.25, 1.25, 1.25] }, absent: ['hc', 'ns', 'dls'] },
    { fw: '0.5.0', expected: { v3: 900, b2: true, c0: 2, n1: 0xc0a8010a, g0: 10.5 }, absent: ['lt', 'gss'] },
    { fw: '0.6.5', expected: { lt: 45 }, absent: ['adc'] },
    {
      fw: '0.6.6',
      expected: {
        adc: SAMPLE_ADC,
        va: SAMPLE_VA,
      },
      absent: ['ns', 'dls'],
    },
    { fw: '0.6.24', expected: { ns: 'pool.ntp.org', dls: [0x0a000005, 0x0a000006] }, absent: ['gss'] },
    { fw: '0.6.36', expected: { gss: { f: 32, s: false, z: 400 } }, absent: [] },
  ])('firmware $fw', async ({ fw, expected, absent }) => {
    await connected(fw, { configRecord: { config: SAMPLE } });
    const rec = await getBleDeviceConfig(ID, fw);
    expect(rec).toMatchObject(expected);
    for (const key of absent) expect(rec).not.toHaveProperty(key);
    expect(rec?.v8).toBe('P-7');
  });

  it('gives the defaults where a value is missing, and GSS defaults for a 28-byte timing block', async () => {
    await connected('0.6.36', { configRecord: { config: SAMPLE, timingWithoutGss: true } });
    for (const n of [0x5433, 0x5434, 0x5366, 0x5368, 0x5372, 0x5373, 0x5324]) {
      world.fault({ op: 'readCharacteristicForDevice', kind: 'refuse', characteristicUuid: uuid16(n) });
    }
    world.fault({ op: 'readDescriptorForDevice', kind: 'refuse', descriptorUuid: uuid16(0x5601) });
    const rec = await getBleDeviceConfig(ID, '0.6.36');
    expect(rec).toMatchObject({
      v7: '1',
      g0: 0,
      g2: 0,
      n0: 1,
      n1: 0,
      b1: 8080,
      b2: false,
      c0: 0,
      kc: [1.25, 1, 3.75, 4.5],
      gss: { f: 64, s: true, z: 417 },
    });
    expect(rec).not.toHaveProperty('hc');
    expect(rec?.adc?.[0]).toEqual({ e: false, vomi: 0, voma: 0, vami: 0, vama: 0 });
  });

  it.each(['0.6.36', '0.4.16'])(
    'leaves out a float that is NaN or infinite and names it (%s)',
    async (fw) => {
      const config = { ...SAMPLE, position: [NaN, Infinity, 120], kc: [1.25, -Infinity, NaN, 4.5], hc: NaN };
      await connected(fw, { configRecord: { config } });
      const read = await readBleRecord(ID, fw);
      expect(read?.unreadable).toEqual(['g0', 'g1', 'kc.1', 'kc.2', 'hc']);
      // a Kc that did not read holds 1 in its place
      expect(read?.record).toMatchObject({ g2: 120, kc: [1.25, 1, 1, 4.5] });
      for (const key of ['g0', 'g1', 'hc']) expect(read?.record).not.toHaveProperty(key);
    },
  );

  it.each([
    ['0.6.36', 0x5432],
    ['0.4.14', 0x5323],
  ])('is null without the timing values (%s)', async (fw, char) => {
    await connected(fw);
    world.fault({ op: 'readCharacteristicForDevice', kind: 'refuse', characteristicUuid: uuid16(char) });
    expect(await getBleDeviceConfig(ID, fw)).toBeNull();
  });

  it('reads a datalogger list only when it holds the addresses its count byte names', () => {
    expect(decodeDataloggers(Uint8Array.of(1, 5, 0, 0, 10))).toEqual([0x0a000005]);
    expect(decodeDataloggers(Uint8Array.of(0))).toEqual([]);
    expect(decodeDataloggers(Uint8Array.of(3, 1, 0, 0, 0, 2, 0, 0, 0))).toBeNull();
    expect(decodeDataloggers(null)).toBeNull();
  });
});

describe('saveBleDeviceConfig', () => {
  async function loaded(fw: string, settings: Partial<InstrumentSettings> = {}) {
    await connected(fw, { configRecord: { config: SAMPLE }, ...settings });
    const rec = await getBleDeviceConfig(ID, fw);
    if (!rec) throw new Error('no record');
    world.clearLog();
    return rec;
  }

  it('writes every changed group in order, commits, and reads back what it wrote', async () => {
    const fw = '0.6.36';
    const before = await loaded(fw);
    const after: DeviceConfigRecord = {
      ...before,
      v: 0,
      v0: 31,
      gss: { f: 16, s: true, z: 410 },
      v7: '0 0 */2 * * *',
      v8: 'P-8',
      g0: 11.5,
      n1: 0xc0a8010b,
      b0: 'other.example',
      c1: 600,
      kc: [1, 2, 3, 4],
      hc: 0.5,
      lt: 50,
      adc: [{ e: false, vomi: 0, voma: 0, vami: 0, vama: 0 }, ...before.adc!.slice(1)],
      va: [
        ...before.va!.slice(0, 3),
        { e: true, n: 'Flow', i: '53c2', u: 'l/min', t: 1, s1: 2, s2: 3, c: 3 },
      ],
      ns: 'time.example',
      dls: [0x0a000007],
    };
    expect(await saveBleDeviceConfig(ID, fw, after, before)).toBe(true);
    expect(written()).toEqual([
      '5312',
      '5432',
      '5324',
      '5328',
      '5433',
      '5434',
      '5365',
      '5366',
      '5368',
      '5371',
      '5373',
      '5390/5600',
      '5390/5601',
      '5390/5608',
      '5390/5609',
      '5390/560a',
      '5431',
    ]);
    expect(writeOf('5432')?.bytes).toHaveLength(33);
    // commit: action 4, without response from 0.6.10
    expect(inst.maintenance.framesOf(4)).toEqual([expect.objectContaining({ withResponse: false })]);
    expect(await getBleDeviceConfig(ID, fw)).toEqual(after);
  });

  it.each<{ fw: string; change: DeviceConfigRecord; writes: string[] }>([
    { fw: '0.6.36', change: {}, writes: ['5431'] },
    { fw: '0.6.20', change: { b0: 'x.example' }, writes: ['5365', '5366', '5431'] },
    { fw: '0.5.0', change: { v1: 25 }, writes: ['5432', '5431'] },
    { fw: '0.4.14', change: { kc: 2 }, writes: ['5371', '5313'] },
    {
      fw: '0.4.16',
      change: { v1: 25, v6: 700, g2: 5, b1: 81 },
      writes: ['5321', '5327', '5329', '532a', '532b', '5366', '5313'],
    },
    { fw: '0.4.16', change: { kc: [1.25, 2.5, 3.75, 5] }, writes: ['5371', '5372', '5374', '5375', '5313'] },
    // an absent loaded list and an empty one to store are the same
    { fw: '0.6.24', change: { dls: [] }, writes: ['5431'] },
  ])('firmware $fw, change $change writes $writes', async ({ fw, change, writes }) => {
    const before = await loaded(
      fw,
      fw === '0.6.24' ? { configRecord: { config: { ...SAMPLE, dataloggers: [] } } } : {},
    );
    const base = fw === '0.6.24' ? { ...before, dls: undefined } : before;
    expect(await saveBleDeviceConfig(ID, fw, { ...before, ...change }, base)).toBe(true);
    expect(written()).toEqual(writes);
  });

  it('writes the position, Kc and Hc when the baseline holds none that read', async () => {
    const before = await loaded('0.6.36');
    const { g0: _g0, hc: _hc, kc: _kc, ...base } = before;
    expect(await saveBleDeviceConfig(ID, '0.6.36', before, base)).toBe(true);
    expect(written()).toEqual(['5433', '5371', '5373', '5431']);
  });

  it('writes the timing block with its GSS bytes from 0.6.36, also when it read only 28', async () => {
    await connected('0.6.36', { configRecord: { config: SAMPLE, timingWithoutGss: true } });
    const before = (await getBleDeviceConfig(ID, '0.6.36'))!;
    world.clearLog();
    expect(
      await saveBleDeviceConfig(ID, '0.6.36', { ...before, gss: { f: 64, s: true, z: 420 } }, before),
    ).toBe(true);
    expect([...writeOf('5432')!.bytes.slice(28)]).toEqual([64, 0, 1, 0xa4, 0x01]);
  });

  it('commits with response before 0.6.10', async () => {
    const before = await loaded('0.5.0');
    await saveBleDeviceConfig(ID, '0.5.0', before, before);
    expect(inst.maintenance.framesOf(4)).toEqual([expect.objectContaining({ withResponse: true })]);
  });

  it('stops at the first failed write without committing', async () => {
    const before = await loaded('0.6.36');
    world.fault({
      op: 'writeCharacteristicWithResponseForDevice',
      kind: 'refuse',
      characteristicUuid: uuid16(0x5433),
    });
    const change = { ...before, v8: 'P-9', g0: 1, n0: 1, kc: [2, 2, 2, 2], hc: 1, lt: 1, ns: 'n' };
    expect(await saveBleDeviceConfig(ID, '0.6.36', change, before)).toBe(false);
    // the refused position write never reached the instrument
    expect(written()).toEqual(['5328']);
    expect(world.logOf('write').some((e) => e.characteristicUuid === MAINTENANCE_CHAR)).toBe(false);
  });

  it('passes on a failed packed commit, ignores a failed per-field one', async () => {
    let before = await loaded('0.5.0');
    world.fault({
      op: 'writeCharacteristicWithResponseForDevice',
      kind: 'refuse',
      characteristicUuid: MAINTENANCE_CHAR,
    });
    await expect(saveBleDeviceConfig(ID, '0.5.0', before, before)).rejects.toThrow();
    inst.dispose();
    world.dispose();
    world = createBleWorld();
    installTestCentral(world.central);
    before = await loaded('0.4.14');
    world.fault({
      op: 'writeCharacteristicWithResponseForDevice',
      kind: 'refuse',
      characteristicUuid: uuid16(0x5313),
    });
    expect(await saveBleDeviceConfig(ID, '0.4.14', before, before)).toBe(true);
  });
});
