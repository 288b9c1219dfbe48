// Stream characteristics with their self-description, as instruments and chambers serve them: one
// multi-record text per descriptor (firmware 0.5.0 and later) or one channel per characteristic.
import type { CharacteristicDefinition, DescriptorDefinition } from '../definitions';
import { uuid16 } from '../uuid';
import { f32, u8, utf8 } from './bytes';

export interface ChannelSpec {
  /** Four hex digits ("53a4"). */
  id: string;
  /** A label the record carries; empty means the application's table name applies. */
  label?: string;
  /** 0 single, 1 flux, 2 recorded; left out gives an empty type field. */
  varType?: number;
  unitCode?: string;
}

export interface StreamSpec {
  /** Short id of the characteristic in the multi-record form ("5201"). */
  char: number;
  channels: ChannelSpec[];
}

export type DescriptorForm = 'multi' | 'perChar';

/** Record descriptors of the multi-record form, and of the per-characteristic form's "5350". */
const MULTI_DESCRIPTOR = 0x5360;
const RECORD = 0x5350;
const NAME = 0x5351;
const VAR_TYPE = 0x5355;
const UNIT = 0x5356;
/** Per-characteristic firmware serves CO2 and VOC on these characteristics. */
const LEGACY_CHAR_OF: Readonly<Record<string, string>> = { '53f0': '53b0', '53f1': '53b1' };

/** Layout with "float" in field 2: id|label|float|-|-|type|unit|fallback name. */
function record(c: ChannelSpec, withId: boolean): string {
  const fields = [
    c.label ?? '',
    'float',
    '0',
    '0',
    c.varType === undefined ? '' : String(c.varType),
    c.unitCode ?? '',
    '',
  ];
  return (withId ? [c.id, ...fields] : fields).join('|');
}

export interface StreamCharacteristic {
  uuid: string;
  channels: string[];
}

/**
 * The characteristics of `streams` in `form`, readable and notifiable, their value the float32 of
 * each channel from `valueOf`. In the per-characteristic form every channel gets its own
 * characteristic; the channels named in `splitDescriptors` there use the name, unit and type
 * descriptors instead of one record.
 */
export function streamCharacteristics(
  streams: readonly StreamSpec[],
  form: DescriptorForm,
  valueOf: (id: string) => number,
  splitDescriptors: readonly string[] = [],
): { definitions: CharacteristicDefinition[]; characteristics: StreamCharacteristic[] } {
  const definitions: CharacteristicDefinition[] = [];
  const characteristics: StreamCharacteristic[] = [];
  const add = (uuid: string, channels: string[], descriptors: DescriptorDefinition[]) => {
    characteristics.push({ uuid, channels });
    definitions.push({
      uuid,
      properties: ['read', 'notify'],
      onRead: () => f32(channels.map(valueOf)),
      descriptors,
    });
  };
  if (form === 'multi') {
    for (const s of streams) {
      const text = s.channels.map((c) => record(c, true)).join(';');
      add(
        uuid16(s.char),
        s.channels.map((c) => c.id),
        [{ uuid: uuid16(MULTI_DESCRIPTOR), value: utf8(text) }],
      );
    }
  } else {
    for (const c of streams.flatMap((s) => s.channels)) {
      if (c.id === '53a3') continue; // no channel of its own in this form
      const char = LEGACY_CHAR_OF[c.id] ?? c.id;
      const descriptors: DescriptorDefinition[] = splitDescriptors.includes(c.id)
        ? [
            { uuid: uuid16(NAME), value: utf8(c.label ?? '') },
            { uuid: uuid16(UNIT), value: utf8(c.unitCode ?? '') },
            { uuid: uuid16(VAR_TYPE), value: c.varType === undefined ? new Uint8Array(0) : u8(c.varType) },
          ]
        : [{ uuid: uuid16(RECORD), value: utf8(record(c, false)) }];
      add(uuid16(parseInt(char, 16)), [c.id], descriptors);
    }
  }
  return { definitions, characteristics };
}
