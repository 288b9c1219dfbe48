// Sensor self-description: descriptors on the stream characteristics name, type and order the float32
// slots each characteristic value packs. Firmware 0.5.0 and later puts several records in one text
// per descriptor; older firmware describes one channel per characteristic.
import { MOLAR_MASS } from '@/lib/flux';
import { b64ToDataView, u16 } from '@/lib/device';
import type { ChannelId, SensorDescriptor, SensorKind } from '@/lib/domain/records';
import { decodeEntities, resolveUnit } from '@/lib/link/channelText';
import { getBleManager } from './manager';

export type { SensorKind } from '@/lib/domain/records';

export interface SensorStream {
  /** The characteristic's full UUID as the manager listed it. */
  charUuid: string;
  /** Channel ids in slot order; slot i is the float32 at byte 4·i. */
  dimUuids: ChannelId[];
}

export interface DiscoveredStreams {
  streams: SensorStream[];
  sensors: SensorDescriptor[];
}

export interface DimRecord {
  name: string;
  unitCode: string;
  varType: number | null;
  labelled: boolean;
}

/** Clock battery voltage: it takes a slot but is no channel. */
export const CLOCK_BATTERY_ID = '53a3';
const MIN_RECORD_FIELDS = 7;
const CHANNEL_ID = /^[0-9a-f]{4}$/;
const DESC_RECORD = '5350';
const DESC_NAME = '5351';
const DESC_VAR_TYPE = '5355';
const DESC_UNIT = '5356';
/** Older firmware serves the CO2 and VOC channels on the characteristics of the chamber ids. */
const LEGACY_CHANNEL_OF: Readonly<Record<string, string>> = { '53b0': '53f0', '53b1': '53f1' };

interface ChannelEntry {
  name: string;
  unit: string;
}

const GAS_BANK = [
  'CO',
  'Cl₂',
  '',
  'H₂S',
  'HCl',
  'HCN',
  'HF',
  'NH₃',
  'NO₂',
  'O₂',
  'O₃',
  'SO₂',
  'HBr',
  'Br₂',
  'F₂',
  'PH₃',
];

function gasBank(prefix: string, third: string): [string, ChannelEntry][] {
  return GAS_BANK.map((name, i) => [prefix + i.toString(16), { name: i === 2 ? third : name, unit: 'ppm' }]);
}

/** Names and units that serve where a device gives none. */
export const CHANNEL_TABLE: ReadonlyMap<string, ChannelEntry> = new Map<string, ChannelEntry>([
  ['53a1', { name: 'Flow', unit: 'L/min' }],
  ['53a2', { name: 'Supply Voltage', unit: 'V' }],
  ['53a4', { name: 'CO₂ GSS', unit: 'ppm' }],
  ['53a5', { name: 'Wind Dir.', unit: '°' }],
  ['53a6', { name: 'Wind Speed', unit: 'm/s' }],
  ['53a7', { name: 'Air Pressure', unit: 'hPa' }],
  ['53a8', { name: 'Air RH', unit: '%' }],
  ['53a9', { name: 'Air Temp.', unit: '°C' }],
  ['53aa', { name: 'CO₂ Licor', unit: 'ppm' }],
  ['53ab', { name: 'H₂O', unit: 'ppm' }],
  ['53ac', { name: 'Licor Temp.', unit: '°C' }],
  ['53ad', { name: 'Licor Pressure', unit: 'kPa' }],
  ['53ae', { name: 'CO₂ Vaisala', unit: 'ppm' }],
  ['53af', { name: 'CH₄', unit: 'ppm' }],
  ['53b0', { name: 'AC Pressure', unit: 'hPa' }],
  ['53b1', { name: 'AC Temp.', unit: '°C' }],
  ['53b2', { name: 'AC Humidity', unit: '%' }],
  ['53c0', { name: 'Soil Temp.', unit: '°C' }],
  ['53c1', { name: 'Soil WC', unit: '%' }],
  ['53c2', { name: 'Rain', unit: 'mm' }],
  ['53cf', { name: 'Gas', unit: 'ppm' }],
  ['53f0', { name: 'CO₂', unit: 'ppm' }],
  ['53f1', { name: 'VOC', unit: 'ppm' }],
  ...gasBank('53d', 'CO₂ GLA'),
  ...gasBank('53e', 'H₂'),
]);

/** The four characters after the first four of a UUID text, lower-cased ("000053a4-…" → "53a4"). */
export function shortUuid(uuid: string): string {
  return uuid.slice(4, 8).toLowerCase();
}

/** UTF-8 bytes as text; a malformed sequence gives U+FFFD (the phone's engine may lack TextDecoder). */
export function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let need = 0;
    let cp = 0;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    } else if (b >= 0xc2 && b < 0xe0) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b < 0xf0) {
      need = 2;
      cp = b & 0x0f;
    } else if (b >= 0xf0 && b < 0xf5) {
      need = 3;
      cp = b & 0x07;
    } else {
      out += '\ufffd';
      i++;
      continue;
    }
    let j = 1;
    for (; j <= need; j++) {
      const c = bytes[i + j];
      if (c === undefined || (c & 0xc0) !== 0x80) break;
      cp = (cp << 6) | (c & 0x3f);
    }
    const overlong = (need === 2 && cp < 0x800) || (need === 3 && cp < 0x10000);
    if (j <= need) {
      // a sequence cut short: the lead and its valid continuations become one replacement
      out += '\ufffd';
      i += j;
      continue;
    }
    if (overlong || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      out += '\ufffd';
      i += need + 1;
      continue;
    }
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

function readVarType(text: string): number | null {
  const m = /^\d+/.exec(text.trim());
  return m ? Number(m[0]) : null;
}

/** Name, unit code, variable type and labelled flag of one dimension record (fields split at "|"). */
export function parseDimRecord(fields: readonly string[]): DimRecord {
  const f = (i: number) => fields[i] ?? '';
  if (f(2).trim() === 'float') {
    const label = f(1).trim();
    return {
      name: label !== '' ? label : f(7).trim(),
      unitCode: f(6).trim(),
      varType: readVarType(f(5)),
      labelled: label !== '',
    };
  }
  if (f(1).trim() === 'float') {
    return { name: f(6).trim(), unitCode: f(5).trim(), varType: readVarType(f(4)), labelled: false };
  }
  return { name: f(1).trim(), unitCode: f(6).trim(), varType: readVarType(f(5)), labelled: false };
}

function kindOf(id: ChannelId, varType: number | null): SensorKind {
  if (varType === 1) return 'flux';
  if (varType === 2) return 'rec';
  if (varType === 0) return 'sng';
  return Object.prototype.hasOwnProperty.call(MOLAR_MASS, id) ? 'flux' : 'rec';
}

/** One channel description; the channel table fills in what the device leaves out. */
export function buildSensor(
  id: ChannelId,
  name: string,
  unitCode: string,
  varType: number | null,
  tableNameFirst: boolean,
): SensorDescriptor {
  const entry = CHANNEL_TABLE.get(id);
  const code = unitCode !== '' ? unitCode : (entry?.unit ?? '');
  const tableName = entry?.name ?? '';
  const chosen = tableNameFirst ? tableName || name : name || tableName;
  return {
    id,
    name: decodeEntities(chosen || id),
    unit: resolveUnit(code),
    value: null,
    status: 'ok',
    trend: null,
    desc: '',
    kind: kindOf(id, varType),
  };
}

/** Base64 value → UTF-8 text with references decoded; null when empty. Throws when unreadable. */
function descriptorText(value: string | null): string | null {
  if (!value) return null;
  const view = b64ToDataView(value);
  if (view.byteLength === 0) return null;
  return decodeEntities(decodeUtf8(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)));
}

async function multiRecordDiscovery(deviceId: string, serviceUuid: string): Promise<DiscoveredStreams> {
  const manager = getBleManager();
  const streams: SensorStream[] = [];
  const sensors: SensorDescriptor[] = [];
  const described = new Set<string>();
  let characteristics;
  try {
    characteristics = await manager.characteristicsForDevice(deviceId, serviceUuid);
  } catch {
    return { streams, sensors };
  }
  for (const ch of characteristics) {
    const short = shortUuid(ch.uuid);
    if (!short.startsWith('52') && !short.startsWith('6')) continue;
    let descriptors;
    try {
      descriptors = await manager.descriptorsForDevice(deviceId, serviceUuid, ch.uuid);
    } catch {
      continue;
    }
    const slots: ChannelId[] = [];
    for (const d of descriptors) {
      const dShort = shortUuid(d.uuid);
      if (!dShort.startsWith('53')) continue;
      try {
        const read = await manager.readDescriptorForDevice(deviceId, serviceUuid, ch.uuid, u16(dShort));
        const text = descriptorText(read.value);
        if (text === null) continue;
        // A descriptor counts whole or not at all.
        const ownSlots: ChannelId[] = [];
        const ownSensors: SensorDescriptor[] = [];
        const ownIds = new Set<string>();
        for (const record of text.split(';')) {
          const fields = record.split('|');
          if (fields.length < MIN_RECORD_FIELDS) continue;
          const id = fields[0].trim().toLowerCase();
          if (id === '') continue;
          ownSlots.push(id);
          // An id of another shape keeps its slot but never becomes a channel (ids are map keys).
          if (!CHANNEL_ID.test(id) || id === CLOCK_BATTERY_ID || described.has(id) || ownIds.has(id))
            continue;
          const dim = parseDimRecord(fields);
          ownSensors.push(buildSensor(id, dim.name, dim.unitCode, dim.varType, !dim.labelled));
          ownIds.add(id);
        }
        slots.push(...ownSlots);
        sensors.push(...ownSensors);
        for (const id of ownIds) described.add(id);
      } catch {
        // an unreadable descriptor contributes nothing
      }
    }
    if (slots.length > 0) streams.push({ charUuid: ch.uuid, dimUuids: slots });
  }
  return { streams, sensors };
}

async function perCharacteristicDiscovery(deviceId: string, serviceUuid: string): Promise<DiscoveredStreams> {
  const manager = getBleManager();
  const streams: SensorStream[] = [];
  const sensors: SensorDescriptor[] = [];
  let characteristics;
  try {
    characteristics = await manager.characteristicsForDevice(deviceId, serviceUuid);
  } catch {
    return { streams, sensors };
  }
  const readDesc = (charUuid: string, short: string) =>
    manager.readDescriptorForDevice(deviceId, serviceUuid, charUuid, u16(short));
  for (const ch of characteristics) {
    const short = shortUuid(ch.uuid);
    if (short === CLOCK_BATTERY_ID) continue;
    let shorts: Set<string>;
    try {
      const descriptors = await manager.descriptorsForDevice(deviceId, serviceUuid, ch.uuid);
      shorts = new Set(descriptors.map((d) => shortUuid(d.uuid)));
    } catch {
      continue;
    }
    if (!shorts.has(DESC_RECORD) && !shorts.has(DESC_NAME)) continue;
    const id = LEGACY_CHANNEL_OF[short] ?? short;
    let sensor: SensorDescriptor;
    try {
      if (shorts.has(DESC_RECORD)) {
        const text = descriptorText((await readDesc(ch.uuid, DESC_RECORD)).value);
        if (text === null) continue;
        const dim = parseDimRecord([id, ...text.split('|')]);
        sensor = buildSensor(id, dim.name, dim.unitCode, dim.varType, false);
      } else {
        const name = descriptorText((await readDesc(ch.uuid, DESC_NAME)).value) ?? '';
        const unitCode = descriptorText((await readDesc(ch.uuid, DESC_UNIT)).value) ?? '';
        const typeValue = (await readDesc(ch.uuid, DESC_VAR_TYPE)).value;
        const typeView = typeValue ? b64ToDataView(typeValue) : null;
        const varType = typeView && typeView.byteLength > 0 ? typeView.getUint8(0) : null;
        sensor = buildSensor(id, name, unitCode.trim(), varType, false);
      }
    } catch {
      continue;
    }
    streams.push({ charUuid: ch.uuid, dimUuids: [id] });
    if (!sensors.some((s) => s.id === id)) sensors.push(sensor);
  }
  return { streams, sensors };
}

/**
 * Reads the self-description of a freshly discovered device. Never fails: whatever cannot be listed
 * or read contributes nothing.
 */
export function discoverSensorStreams(
  deviceId: string,
  serviceUuid: string,
  multiRecord: boolean,
): Promise<DiscoveredStreams> {
  return multiRecord
    ? multiRecordDiscovery(deviceId, serviceUuid)
    : perCharacteristicDiscovery(deviceId, serviceUuid);
}
