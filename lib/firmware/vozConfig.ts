// The configuration blocks of the VOZ boards that keep settings of their own (Soil, AcCh, Multigas): which
// settings exist, in wire order, with their binary type and default, and the codec of the packed block.
import { VOZType } from '@/lib/device/voz';

/**
 * Sizes on the wire are 4, 2, 1 and 1 bytes; the multi-byte ones are little-endian.
 */
export type VozFieldType = 'float32' | 'uint16' | 'bool' | 'uint8';

export interface VozConfigField {
  /**
   * Names the property in the values object; it is not part of the packed bytes.
   */
  key: string;
  defaultValue: number;
  /** "float32" when absent */
  type?: VozFieldType;
  /** false: kept and written back unchanged, never shown */
  editable?: boolean;
}

export interface VozConfigBlock {
  /**
   * Kept beside the layout; the encoder and decoder below neither read it nor put it into the
   * block.
   */
  cfgNum: number;
  /**
   * The array order is the wire layout. Offsets are not stored but summed from the sizes of the
   * preceding fields, so inserting, removing or reordering one shifts those after it.
   */
  fields: readonly VozConfigField[];
}

/** A block's values by field key. */
export type VozConfigValues = Record<string, number>;

/**
 * Packed sizes follow from the fields: Soil 2 × 4 = 8 bytes, AcCh 2 + 1 + 1 = 4, Multigas 4 × 4 =
 * 16.
 */
export const VOZ_CONFIG_SCHEMA: ReadonlyMap<number, VozConfigBlock> = new Map<number, VozConfigBlock>([
  [
    VOZType.Soil,
    {
      cfgNum: 1,
      fields: [
        { key: 'pt100CalibA', defaultValue: 1 },
        { key: 'pt100CalibB', defaultValue: 0 },
      ],
    },
  ],
  [
    VOZType.AcCh,
    {
      cfgNum: 1,
      fields: [
        { key: 'linakTimeout', type: 'uint16', defaultValue: 25 },
        { key: 'linakSwitchless', type: 'bool', defaultValue: 0 },
        { key: 'linakReserved', type: 'uint8', defaultValue: 0, editable: false },
      ],
    },
  ],
  [
    VOZType.Multigas,
    {
      cfgNum: 1,
      fields: [
        { key: 'alphaSenseH2SA', defaultValue: 1 },
        { key: 'alphaSenseH2SB', defaultValue: 0 },
        { key: 'alphaSenseSO2A', defaultValue: 1 },
        { key: 'alphaSenseSO2B', defaultValue: 0 },
      ],
    },
  ],
]);

/**
 * A sort without a comparator would compare the numbers as text and put 10 before 4.
 */
export const VOZ_CONFIGURABLE_TYPES: readonly number[] = [...VOZ_CONFIG_SCHEMA.keys()].sort((a, b) => a - b);

export const vozFieldType = (field: VozConfigField): VozFieldType => field.type ?? 'float32';
export const fieldSize = (type: VozFieldType): number => (type === 'float32' ? 4 : type === 'uint16' ? 2 : 1);
export const isBoolField = (field: VozConfigField): boolean => vozFieldType(field) === 'bool';
export const isConfigurableVoz = (type: number): boolean => VOZ_CONFIG_SCHEMA.has(type);

/** Seven significant digits: what a single-precision setting was typed as. */
export function roundConfigFloat(x: number): number {
  return Number.isFinite(x) ? Number(x.toPrecision(7)) : x;
}

/** The largest value the field's binary type holds; floats have none that matters here. */
export function fieldRange(field: VozConfigField): { min: number; max: number } {
  // The encoder does not consult this range: a uint16 of 70000 wraps to 4464 there, so a caller
  // that wants a limit has to apply it before encoding.
  switch (vozFieldType(field)) {
    case 'uint16':
      return { min: 0, max: 0xffff };
    case 'uint8':
      return { min: 0, max: 0xff };
    case 'bool':
      return { min: 0, max: 1 };
    default:
      return { min: -3.4028234663852886e38, max: 3.4028234663852886e38 };
  }
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/**
 * Builds the block from the schema alone: keys it does not know are ignored, missing or unusable
 * values take the default, and a type without a schema gives an empty array.
 */
export function encodeVozConfig(type: number, values: Readonly<Record<string, unknown>>): Uint8Array {
  const schema = VOZ_CONFIG_SCHEMA.get(type);
  if (!schema) return new Uint8Array(0);
  const size = schema.fields.reduce((n, f) => n + fieldSize(vozFieldType(f)), 0);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  for (const field of schema.fields) {
    // The borrowed hasOwnProperty also works on objects without a prototype, such as those
    // decodeVozConfig returns, and keeps inherited properties out.
    const given = Object.prototype.hasOwnProperty.call(values, field.key) ? values[field.key] : undefined;
    // Nothing is coerced: the text "30", true, NaN and Infinity give way to the default.
    const value = typeof given === 'number' && Number.isFinite(given) ? given : field.defaultValue;
    const t = vozFieldType(field);
    // For the integer types the clamp comes before the mask, so -3 becomes 0; masking alone would
    // turn it into 65533 for a uint16.
    if (t === 'float32') view.setFloat32(at, value, true);
    else if (t === 'uint16') view.setUint16(at, Math.max(0, roundHalfUp(value)) & 0xffff, true);
    else if (t === 'bool') view.setUint8(at, value !== 0 ? 1 : 0);
    else view.setUint8(at, Math.max(0, roundHalfUp(value)) & 0xff);
    at += fieldSize(t);
  }
  return bytes;
}

/**
 * Takes input of whatever length: fields that do not fit get their defaults, and bytes after the
 * last field are ignored. Except for float rounding it mirrors encodeVozConfig, so the two must
 * change together.
 */
export function decodeVozConfig(type: number, bytes: Uint8Array): VozConfigValues {
  const schema = VOZ_CONFIG_SCHEMA.get(type);
  const out: VozConfigValues = Object.create(null) as VozConfigValues;
  if (!schema) return out;
  // A subarray shares its parent's buffer, so the view needs the array's own offset and length.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  for (const field of schema.fields) {
    const t = vozFieldType(field);
    const size = fieldSize(t);
    if (at + size > bytes.byteLength) out[field.key] = field.defaultValue;
    else if (t === 'float32') out[field.key] = roundConfigFloat(view.getFloat32(at, true));
    else if (t === 'uint16') out[field.key] = view.getUint16(at, true);
    else if (t === 'bool') out[field.key] = view.getUint8(at) !== 0 ? 1 : 0;
    else out[field.key] = view.getUint8(at);
    // Also advances past a field that did not fit, so a later, smaller field cannot read bytes
    // belonging to it.
    at += size;
  }
  return out;
}
