// FIT activity files for tests, written by @garmin/fitsdk's encoder (never by our decoder), and a
// rewrite of such a file into big-endian definitions that the SDK's decoder checks in the tests.
import { CrcCalculator, Encoder, Profile } from '@garmin/fitsdk';

export interface FitRecord {
  time: Date;
  /** semicircles */
  lat?: number;
  lon?: number;
  /** metres */
  altitude?: number;
  enhancedAltitude?: number;
}

export const DEG_TO_SEMICIRCLES = 2 ** 31 / 180;

export function semicircles(deg: number): number {
  return Math.round(deg * DEG_TO_SEMICIRCLES);
}

/** A FIT activity: a file id, optionally a timed start event, then one record message per entry. */
export function fitActivity(records: readonly FitRecord[], startEvent?: Date): Uint8Array {
  const encoder = new Encoder();
  // The profile's field names, checked by the encoder itself at run time.
  const write = (num: number, fields: Record<string, unknown>) =>
    encoder.onMesg(num, fields as unknown as Parameters<Encoder['onMesg']>[1]);
  write(Profile.MesgNum.FILE_ID, {
    type: 'activity',
    manufacturer: 'development',
    product: 1,
    serialNumber: 1234,
    timeCreated: records[0]?.time ?? startEvent ?? new Date(0),
  });
  if (startEvent) {
    write(Profile.MesgNum.EVENT, { timestamp: startEvent, event: 'timer', eventType: 'start' });
  }
  for (const r of records) {
    const mesg: Record<string, unknown> = { timestamp: r.time };
    if (r.lat !== undefined) mesg.positionLat = r.lat;
    if (r.lon !== undefined) mesg.positionLong = r.lon;
    if (r.altitude !== undefined) mesg.altitude = r.altitude;
    if (r.enhancedAltitude !== undefined) mesg.enhancedAltitude = r.enhancedAltitude;
    write(Profile.MesgNum.RECORD, mesg);
  }
  return encoder.close();
}

// Element width of a FIT base type (low five bits of the base type byte); 1 for byte-wise types.
const ELEMENT_BYTES: Record<number, number> = {
  3: 2,
  4: 2,
  5: 4,
  6: 4,
  8: 4,
  9: 8,
  11: 2,
  12: 4,
  14: 8,
  15: 8,
  16: 8,
};

/** The same file with every definition big-endian and every multi-byte value swapped to match. */
export function toBigEndian(file: Uint8Array): Uint8Array {
  const out = Uint8Array.from(file);
  const view = new DataView(out.buffer);
  const headerSize = out[0];
  const end = headerSize + view.getUint32(4, true);
  const layouts = new Map<number, { sizes: number[]; widths: number[]; dev: number }>();
  let at = headerSize;
  while (at < end) {
    const header = out[at++];
    if (header & 0x80) throw new Error('compressed headers are not rewritten');
    if (header & 0x40) {
      out[at + 1] = 1;
      view.setUint16(at + 2, view.getUint16(at + 2, true), false);
      const count = out[at + 4];
      at += 5;
      const sizes: number[] = [];
      const widths: number[] = [];
      for (let i = 0; i < count; i++, at += 3) {
        sizes.push(out[at + 1]);
        widths.push(ELEMENT_BYTES[out[at + 2] & 0x1f] ?? 1);
      }
      let dev = 0;
      if (header & 0x20) {
        const devCount = out[at++];
        for (let i = 0; i < devCount; i++, at += 3) dev += out[at + 1];
      }
      layouts.set(header & 0x0f, { sizes, widths, dev });
    } else {
      const layout = layouts.get(header & 0x0f);
      if (!layout) throw new Error('data message without definition');
      layout.sizes.forEach((size, i) => {
        const w = layout.widths[i];
        for (let e = at; w > 1 && e + w <= at + size; e += w) out.subarray(e, e + w).reverse();
        at += size;
      });
      at += layout.dev;
    }
  }
  view.setUint16(end, CrcCalculator.calculateCRC(out, 0, end), true);
  return out;
}
