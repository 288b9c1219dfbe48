// Track points from a FIT activity file: the record messages' positions, times and altitudes.
// Definitions, data messages and compressed-timestamp headers are read; CRCs are not tested.
import type { TrackPoint } from '@/lib/device/gpx';
import { orderTrackPoints } from './trackPoints';

const MIN_FILE_BYTES = 14;
const SIGNATURE = '.FIT';
const RECORD_MESSAGE = 20;
const FIELD_LAT = 0;
const FIELD_LON = 1;
const FIELD_ALTITUDE = 2;
const FIELD_ENHANCED_ALTITUDE = 78;
const FIELD_TIMESTAMP = 253;
const INVALID_S32 = 0x7fffffff;
/** 90° in semicircles: a latitude beyond it is a broken record, not a place. */
const POLE_SEMICIRCLES = 2 ** 30;
const INVALID_U16 = 0xffff;
const INVALID_U32 = 0xffffffff;
/** 1989-12-31 00:00 UTC in ms since 1970. */
export const FIT_EPOCH_MS = 631065600000;
const SEMICIRCLE_DEG = 180 / 2 ** 31;
const COMPRESSED_OFFSET_MASK = 0x1f;

interface FieldDef {
  num: number;
  size: number;
}

interface Definition {
  littleEndian: boolean;
  global: number;
  fields: FieldDef[];
  devBytes: number;
}

export function hasFitSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && String.fromCharCode(bytes[8], bytes[9], bytes[10], bytes[11]) === SIGNATURE;
}

/** The record messages' points, sorted by time; empty for anything that is no FIT file. */
export function parseFitTrack(bytes: Uint8Array): TrackPoint[] {
  if (bytes.length < MIN_FILE_BYTES || !hasFitSignature(bytes)) return [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerSize = bytes[0];
  const end = Math.min(headerSize + view.getUint32(4, true), bytes.length);
  const defs = new Map<number, Definition>();
  const points: TrackPoint[] = [];
  let reference = 0;
  let at = headerSize;

  const readDefinition = (header: number) => {
    if (at + 4 > end) throw new Error('FIT definition message cut off');
    const littleEndian = bytes[at + 1] === 0;
    const global = view.getUint16(at + 2, littleEndian);
    at += 4;
    const count = at < end ? bytes[at++] : 0;
    const fields: FieldDef[] = [];
    for (let i = 0; i < count && at + 3 <= end; i++, at += 3)
      fields.push({ num: bytes[at], size: bytes[at + 1] });
    let devBytes = 0;
    if (header & 0x20) {
      const devCount = at < end ? bytes[at++] : 0;
      for (let i = 0; i < devCount && at + 3 <= end; i++, at += 3) devBytes += bytes[at + 1];
    }
    defs.set(header & 0x0f, { littleEndian, global, fields, devBytes });
  };

  // Reads one data message's fields; values whose bytes are cut off are left out.
  const readData = (def: Definition): Map<number, number> => {
    const values = new Map<number, number>();
    for (const f of def.fields) {
      if (at + f.size <= end) {
        if (f.size === 4) {
          values.set(
            f.num,
            f.num === FIELD_LAT || f.num === FIELD_LON
              ? view.getInt32(at, def.littleEndian)
              : view.getUint32(at, def.littleEndian),
          );
        } else if (f.size === 2) {
          values.set(f.num, view.getUint16(at, def.littleEndian));
        }
      }
      at += f.size;
    }
    at += def.devBytes;
    return values;
  };

  const sizeOf = (def: Definition, num: number) => def.fields.find((f) => f.num === num)?.size;

  const makePoint = (def: Definition, values: Map<number, number>, time: number | undefined) => {
    if (time === undefined) return;
    const lat = sizeOf(def, FIELD_LAT) === 4 ? values.get(FIELD_LAT) : undefined;
    const lon = sizeOf(def, FIELD_LON) === 4 ? values.get(FIELD_LON) : undefined;
    if (lat === undefined || lon === undefined || lat === INVALID_S32 || lon === INVALID_S32) return;
    if (Math.abs(lat) > POLE_SEMICIRCLES) return;
    const enhanced =
      sizeOf(def, FIELD_ENHANCED_ALTITUDE) === 4 ? values.get(FIELD_ENHANCED_ALTITUDE) : undefined;
    const altitude = sizeOf(def, FIELD_ALTITUDE) === 2 ? values.get(FIELD_ALTITUDE) : undefined;
    let ele: number | null = null;
    if (enhanced !== undefined && enhanced !== INVALID_U32) ele = enhanced / 5 - 500;
    else if (altitude !== undefined && altitude !== INVALID_U16) ele = altitude / 5 - 500;
    points.push({
      tMs: time * 1000 + FIT_EPOCH_MS,
      lat: lat * SEMICIRCLE_DEG,
      lon: lon * SEMICIRCLE_DEG,
      ele,
    });
  };

  while (at < end) {
    const header = bytes[at++];
    if (header & 0x80) {
      const def = defs.get((header >> 5) & 0x03);
      if (!def) break;
      const offset = header & COMPRESSED_OFFSET_MASK;
      const low = reference % 32;
      let time = reference - low + offset;
      if (offset < low) time += 32;
      reference = time;
      const values = readData(def);
      if (def.global === RECORD_MESSAGE) makePoint(def, values, time);
    } else if (header & 0x40) {
      readDefinition(header);
    } else {
      const def = defs.get(header & 0x0f);
      if (!def) break;
      const values = readData(def);
      const stamp = sizeOf(def, FIELD_TIMESTAMP) === 4 ? values.get(FIELD_TIMESTAMP) : undefined;
      if (stamp !== undefined) reference = stamp;
      if (def.global === RECORD_MESSAGE) makePoint(def, values, stamp);
    }
  }
  return orderTrackPoints(points);
}
