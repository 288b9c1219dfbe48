// The track-file picker: a GPX or FIT file, told apart by its content, never by its name.
import { parseGpxTrack, type TrackPoint } from '@/lib/device/gpx';
import { readFileBytes } from '@/lib/platform/filePicker';
import { hasFitSignature, parseFitTrack } from './fit';

export type TrackPickResult =
  { ok: true; points: TrackPoint[] } | { ok: false; reason: 'cancelled' | 'empty' | 'unsupported' };

const SNIFF_BYTES = 512;
const GPX_MARKERS = ['<gpx', '<trkpt'];

/** Decodes picked bytes as FIT or GPX. */
export function parseTrackFile(bytes: Uint8Array): TrackPickResult {
  let points: TrackPoint[];
  if (bytes.length > 12 && hasFitSignature(bytes)) {
    points = parseFitTrack(bytes);
  } else {
    const head = new TextDecoder().decode(bytes.subarray(0, SNIFF_BYTES));
    if (!GPX_MARKERS.some((m) => head.includes(m))) return { ok: false, reason: 'unsupported' };
    points = parseGpxTrack(new TextDecoder().decode(bytes));
  }
  return points.length > 0 ? { ok: true, points } : { ok: false, reason: 'empty' };
}

export async function pickAndParseTrack(): Promise<TrackPickResult> {
  const bytes = await readFileBytes('.gpx,.fit');
  if (!bytes) return { ok: false, reason: 'cancelled' };
  return parseTrackFile(bytes);
}
