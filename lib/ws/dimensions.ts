// The channel list a networked instrument reports (GetDimensions) as the store's sensor descriptors.
import type { SensorDescriptor, SensorKind } from '@/lib/domain/records';
import { channelIdOf } from './commands';
import { decodeEntities, resolveUnit } from '@/lib/link/channelText';

/** The instrument's internal status word; it is no channel to show. */
const STATUS_CHANNEL = '53a3';

/** The channel name with its character references decoded; a reference that cannot be decoded stays as sent. */
function channelName(text: string): string {
  try {
    return decodeEntities(text);
  } catch {
    return text;
  }
}

function kindOf(code: unknown): SensorKind {
  if (code === 1) return 'flux';
  if (code === 2) return 'rec';
  return 'sng';
}

/**
 * One descriptor per entry, in list order. Entries without a channel id of four hex digits are left
 * out as well as the status channel: an id is a key of the series map and must never be a text
 * such as "__proto__".
 */
export function dimsToSensors(list: unknown): SensorDescriptor[] {
  if (!Array.isArray(list)) return [];
  const out: SensorDescriptor[] = [];
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    const id = typeof e.u === 'string' ? channelIdOf(e.u) : null;
    if (id === null || id === STATUS_CHANNEL) continue;
    out.push({
      id,
      name: channelName(typeof e.n === 'string' ? e.n : ''),
      unit: resolveUnit(typeof e.un === 'string' ? e.un : ''),
      value: null,
      status: 'ok',
      trend: null,
      desc: typeof e.ui === 'string' ? e.ui : '',
      kind: kindOf(e.v),
    });
  }
  return out;
}
