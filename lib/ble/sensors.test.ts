import { type BleWorld, type CharacteristicDefinition, createBleWorld, uuid16 } from '@/emulators/ble';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { buildSensor, discoverSensorStreams, shortUuid } from './sensors';

const SERVICE = uuid16(0x5300);
const ID = 'zez-1';
const text = (t: string) => new TextEncoder().encode(t);

/** A characteristic with descriptors of the given short ids and values. */
function char(short: number, descriptors: [number, Uint8Array][] = []): CharacteristicDefinition {
  return {
    uuid: uuid16(short),
    properties: ['read'],
    value: new Uint8Array(4),
    descriptors: descriptors.map(([d, value]) => ({ uuid: uuid16(d), value })),
  };
}

async function discover(world: BleWorld, characteristics: CharacteristicDefinition[], multiRecord: boolean) {
  world.addPeripheral({ id: ID, services: [{ uuid: SERVICE, characteristics }] });
  await world.central.connectToDevice(ID);
  await world.central.discoverAllServicesAndCharacteristicsForDevice(ID);
  return discoverSensorStreams(ID, SERVICE, multiRecord);
}

const MULTI_RECORDS = [
  '53A4 |float|||1|PPM|', // layout B, upper case id with a blank: the table's name
  '53a5|Wind|float|0|0|2', // six fields: skipped, takes no slot
  '53a3|Clock|float|0|0|0|V|', // clock battery: a slot, no channel
  '53a7|Barometer|float|0|0|2abc|HPA|', // labelled layout A; type "2abc" reads 2
  '53a9||float|0|0||DEGC|', // empty label and field 7: the table's name; no type, not a gas
  '53ff||float|0|0|0|XYZ|', // not in the table: the id as name, code passes unchanged
  '53af|Methane|x|x|x||PPM', // layout C, not labelled: the table's name; no type, a gas: flux
  '53ad|  |float|0|0|2||', // no unit code: the table's "kPa"
  '53b2|AC &amp;lt;RH&amp;gt;|float|0|0|2|PERCENT|', // references decoded
  '|Nameless|float|0|0|2|V|', // empty id: skipped
].join(';');

describe('discoverSensorStreams', () => {
  let world: BleWorld;
  beforeEach(() => {
    world = createBleWorld();
    installTestCentral(world.central);
  });
  afterEach(() => world.dispose());

  it('reads the multi-record form: slots, names, units and kinds', async () => {
    const { streams, sensors } = await discover(
      world,
      [
        char(0x5308, [[0x5360, text('53a1|Flow|float|0|0|2|V|')]]), // not a stream characteristic
        char(0x5201, [
          [0x2901, text('53a6|Ignored|float|0|0|2|V|')], // not a "53" descriptor
          [0x5360, text(MULTI_RECORDS)],
        ]),
        char(0x6001, [
          [0x5360, text('53a4|Second|float|0|0|2|V|')], // described before: a slot only
          [0x5361, text('53c0|Soil &#1114112;|float|0|0|2|DEGC|')], // outside Unicode: unreadable
          [0x5362, text('53c1||float|0|0|2|PERCENT|')],
        ]),
        char(0x5202, [[0x5360, new Uint8Array(0)]]), // empty: no stream
      ],
      true,
    );
    expect(streams).toEqual([
      {
        charUuid: uuid16(0x5201),
        dimUuids: ['53a4', '53a3', '53a7', '53a9', '53ff', '53af', '53ad', '53b2'],
      },
      { charUuid: uuid16(0x6001), dimUuids: ['53a4', '53c1'] },
    ]);
    expect(sensors.map(({ id, name, unit, kind }) => [id, name, unit, kind])).toEqual([
      ['53a4', 'CO₂ GSS', 'ppm', 'flux'],
      ['53a7', 'Barometer', 'hPa', 'rec'],
      ['53a9', 'Air Temp.', '°C', 'rec'],
      ['53ff', '53ff', 'XYZ', 'sng'],
      ['53af', 'CH₄', 'ppm', 'flux'],
      ['53ad', 'Licor Pressure', 'kPa', 'rec'],
      ['53b2', 'AC <RH>', '%', 'rec'],
      ['53c1', 'Soil WC', '%', 'rec'],
    ]);
    expect(sensors[0]).toEqual({
      id: '53a4',
      name: 'CO₂ GSS',
      unit: 'ppm',
      value: null,
      status: 'ok',
      trend: null,
      desc: '',
      kind: 'flux',
    });
  });

  it('reads the per-characteristic form of older firmware', async () => {
    const { streams, sensors } = await discover(
      world,
      [
        char(0x53b0, [[0x5350, text('|float|0|0|1|PPM|')]]), // carries CO2 "53f0"
        char(0x53a9, [
          [0x5351, text('Air T')],
          [0x5356, text('DEGC')],
          [0x5355, Uint8Array.of(2)],
        ]),
        char(0x53c0, [[0x5351, text('Soil')]]), // "5356" missing: its read fails, skipped
        char(0x53a3, [[0x5350, text('Clock|float|0|0|0|V|')]]), // never a channel here
        char(0x53a4, [[0x5350, new Uint8Array(0)]]), // empty record: skipped
        char(0x53c1, [
          [0x5351, new Uint8Array(0)],
          [0x5356, new Uint8Array(0)],
          [0x5355, new Uint8Array(0)],
        ]), // nothing given: the table fills in, no type
        char(0x53c2, [
          [0x5351, text('Rain &amp;#60;1h&amp;#62;')], // decoded twice, so fully
          [0x5356, text('MM_H')],
          [0x5355, Uint8Array.of(0)],
        ]),
        char(0x53f0, [[0x5350, text('Again|float|0|0|1|PPM|')]]), // id already there: stream only
        char(0x5308), // no description
      ],
      false,
    );
    expect(streams.map((s) => [shortUuid(s.charUuid), s.dimUuids])).toEqual([
      ['53b0', ['53f0']],
      ['53a9', ['53a9']],
      ['53c1', ['53c1']],
      ['53c2', ['53c2']],
      ['53f0', ['53f0']],
    ]);
    expect(sensors.map(({ id, name, unit, kind }) => [id, name, unit, kind])).toEqual([
      ['53f0', 'CO₂', 'ppm', 'flux'],
      ['53a9', 'Air T', '°C', 'rec'],
      ['53c1', 'Soil WC', '%', 'rec'],
      ['53c2', 'Rain <1h>', 'mm/h', 'sng'],
    ]);
  });

  it('gives two empty lists when the service cannot be listed', async () => {
    world.fault({ op: 'characteristicsForDevice', kind: 'refuse' });
    const found = await discover(world, [char(0x5201, [[0x5360, text('53a4||float|0|0|1|PPM|')]])], true);
    expect(found).toEqual({ streams: [], sensors: [] });
  });

  it.each([
    ['descriptor list', { op: 'descriptorsForDevice', characteristicUuid: uuid16(0x5201) }],
    ['descriptor read', { op: 'readDescriptorForDevice', characteristicUuid: uuid16(0x5201) }],
  ] as const)('skips what an unreadable %s would have given', async (_label, fault) => {
    world.fault({ ...fault, kind: 'refuse' });
    const found = await discover(
      world,
      [
        char(0x5201, [[0x5360, text('53a4||float|0|0|1|PPM|')]]),
        char(0x5202, [[0x5360, text('53a7||float|0|0|2|HPA|')]]),
      ],
      true,
    );
    expect(found.streams).toEqual([{ charUuid: uuid16(0x5202), dimUuids: ['53a7'] }]);
    expect(found.sensors.map((s) => s.id)).toEqual(['53a7']);
  });

  it('gives an id of another shape its slot but no channel', async () => {
    const { streams, sensors } = await discover(
      world,
      [char(0x5201, [[0x5360, text('__proto__||float|0|0|2|V|;53a7||float|0|0|2|HPA|')]])],
      true,
    );
    expect(streams[0].dimUuids).toEqual(['__proto__', '53a7']);
    expect(sensors.map((s) => s.id)).toEqual(['53a7']);
  });
});

describe('channel helpers', () => {
  it('prefers the table name or the given one as asked, and the id when both are empty', () => {
    expect(buildSensor('53a4', 'Gas A', '', 1, true).name).toBe('CO₂ GSS');
    expect(buildSensor('53a4', 'Gas A', '', 1, false).name).toBe('Gas A');
    expect(buildSensor('53fe', '', '', null, true)).toMatchObject({ name: '53fe', unit: '', kind: 'rec' });
    expect(buildSensor('53e3', '', '', 7, false)).toMatchObject({ name: 'H₂S', unit: 'ppm', kind: 'flux' });
  });
});
