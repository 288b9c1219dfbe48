// Small pieces both Bluetooth links share: guarded reads, little-endian slot decoding and texts.
import { b64ToDataView, u16 } from '@/lib/device';
import type { ChannelId } from '@/lib/domain/records';
import { getBleManager } from './manager';
import type { SensorStream } from './sensors';

/** The bytes of a characteristic value, or null when the read fails or gives no value. */
export async function guardedRead(
  deviceId: string,
  serviceUuid: string,
  short: string,
): Promise<DataView | null> {
  return readChar(deviceId, serviceUuid, u16(short));
}

export async function readChar(
  deviceId: string,
  serviceUuid: string,
  charUuid: string,
): Promise<DataView | null> {
  try {
    const ch = await getBleManager().readCharacteristicForDevice(deviceId, serviceUuid, charUuid);
    return valueView(ch.value);
  } catch {
    return null;
  }
}

/** A Base64 value as bytes; null for no value, an empty value or text that is not Base64. */
export function valueView(value: string | null | undefined): DataView | null {
  if (!value) return null;
  try {
    const view = b64ToDataView(value);
    return view.byteLength > 0 ? view : null;
  } catch {
    return null;
  }
}

export function viewBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/** An i64 at `offset` as a number (Unix seconds fit well within the safe range). */
export function readI64(view: DataView, offset: number): number {
  return Number(view.getBigInt64(offset, true));
}

/** Four lower-case hex digits: a slot id of any other shape is never used as a key. */
const CHANNEL_ID = /^[0-9a-f]{4}$/;

/**
 * The slots of one stream value: slot i is the float32 at 4·i while it fits. NaN slots are left out
 * when `skipNaN` is set.
 */
export function decodeSlots(
  stream: SensorStream,
  view: DataView,
  skipNaN: boolean,
): Record<ChannelId, number> {
  const out: Record<ChannelId, number> = {};
  for (let i = 0; i < stream.dimUuids.length && 4 * (i + 1) <= view.byteLength; i++) {
    const v = view.getFloat32(4 * i, true);
    if (skipNaN && Number.isNaN(v)) continue;
    if (!CHANNEL_ID.test(stream.dimUuids[i])) continue;
    out[stream.dimUuids[i]] = v;
  }
  return out;
}

/** The slot that carries `channel` in any stream, with its stream. */
export function findSlot(
  streams: readonly SensorStream[],
  channel: ChannelId,
): { stream: SensorStream; slot: number } | null {
  for (const stream of streams) {
    const slot = stream.dimUuids.indexOf(channel);
    if (slot >= 0) return { stream, slot };
  }
  return null;
}

export function hasKeys(record: Record<string, unknown>): boolean {
  for (const _key in record) return true;
  return false;
}
