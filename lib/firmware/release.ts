// The firmware update server: the latest release of a stream ("/firmwareUpdate/<stream>.json") and its
// image ("/firmware/<stream>-<version>.bin"). The server's base address is the build setting
// EXPO_PUBLIC_FIRMWARE_UPDATE_URL. Nothing here throws: every failure is no release or no image.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { concatBytes, versionGte } from '@/lib/device';

export interface FirmwareRelease {
  version: string;
  /** Markdown */
  notes: string;
  pubDate: string;
  /** the image's length in bytes, when the manifest gives it */
  size?: number;
  /** the image's SHA-256 in lower-case hex, when the manifest gives it */
  sha256?: string;
}

/** What a downloaded image must match beside its own declared length. */
export type ImageExpectation = Pick<FirmwareRelease, 'size' | 'sha256'>;

export const ZEZ_FW_STREAM = 'zez';
export const MANIFEST_TIMEOUT_MS = 15000;
export const IMAGE_TIMEOUT_MS = 120000;
/** The time-outs in use; tests shorten them. */
export const releaseTiming = { manifestMs: MANIFEST_TIMEOUT_MS, imageMs: IMAGE_TIMEOUT_MS };
/** A manifest is a few lines of JSON; anything longer is not one. */
export const MAX_MANIFEST_BYTES = 64 * 1024;
/** The largest image any of the devices takes. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

// Only these reach an address: a version or stream with path characters would name another file.
const VERSION_TEXT = /^\d{1,5}\.\d{1,5}\.\d{1,5}$/;
const STREAM_NAME = /^[a-z0-9][a-z0-9-]{0,63}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;
// The callee of a callback wrapper; the rest is found by index, since one pattern for the whole text
// backtracks quadratically on a long text that is no wrapper.
const CALLBACK_NAME = /^[A-Za-z_$][\w$]*\(/;
const HTML_START = /^\s*<(!doctype|html|head|body|\?xml)/i;

/** The server's base address (scheme and host), or "" when the build has none. */
export function firmwareServerUrl(): string {
  const raw = (process.env.EXPO_PUBLIC_FIRMWARE_UPDATE_URL ?? '').trim().replace(/\/+$/, '');
  return /^https?:\/\/[^\s/?#]+$/i.test(raw) ? raw : '';
}

export function isReleaseVersion(version: unknown): version is string {
  return typeof version === 'string' && VERSION_TEXT.test(version);
}

/** Why a body was not read whole. */
type BodyRefusal = 'unreachable' | 'status' | 'oversized' | 'timeout' | 'truncated';

/** The body read under the same time-out as the request, chunk by chunk, refused past `maxBytes`. */
async function readBody(
  url: string,
  timeoutMs: number,
  maxBytes: number,
): Promise<{ bytes: Uint8Array; response: Response } | BodyRefusal> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
    } catch {
      return controller.signal.aborted ? 'timeout' : 'unreachable';
    }
    if (!response.ok) return 'status';
    const declared = response.headers.get('content-length');
    if (declared !== null && Number(declared) > maxBytes) return 'oversized';
    try {
      const bytes = await readBounded(response, maxBytes);
      return bytes ? { bytes, response } : 'oversized';
    } catch {
      return controller.signal.aborted ? 'timeout' : 'truncated';
    }
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/** The whole body, or null as soon as more than `maxBytes` have come: nothing past the bound is kept. */
async function readBounded(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    return whole.length > maxBytes ? null : whole;
  }
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  return concatBytes(parts);
}

/** The JSON text of a manifest, unwrapped from a callback call when it comes in one. */
export function unwrapManifest(text: string): string {
  const trimmed = text.trim();
  const open = CALLBACK_NAME.exec(trimmed);
  const close = trimmed.lastIndexOf(')');
  if (!open || close < open[0].length) return trimmed;
  const tail = trimmed.slice(close + 1).trimStart();
  return tail === '' || tail === ';' ? trimmed.slice(open[0].length, close) : trimmed;
}

/** A manifest as a release, or null when its version is no plain major.minor.patch. */
export function parseManifest(text: string): FirmwareRelease | null {
  let json: unknown;
  try {
    json = JSON.parse(unwrapManifest(text));
  } catch {
    return null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const m = json as Record<string, unknown>;
  if (!isReleaseVersion(m.version)) return null;
  const release: FirmwareRelease = {
    version: m.version,
    notes: typeof m.notes === 'string' ? m.notes : '',
    pubDate: typeof m.pub_date === 'string' ? m.pub_date : '',
  };
  if (typeof m.size === 'number' && Number.isInteger(m.size) && m.size > 0) release.size = m.size;
  if (typeof m.sha256 === 'string' && SHA256_HEX.test(m.sha256.toLowerCase()))
    release.sha256 = m.sha256.toLowerCase();
  return release;
}

export async function fetchLatestFirmware(stream: string): Promise<FirmwareRelease | null> {
  const base = firmwareServerUrl();
  if (!base || !STREAM_NAME.test(stream)) return null;
  const body = await readBody(
    `${base}/firmwareUpdate/${stream}.json`,
    releaseTiming.manifestMs,
    MAX_MANIFEST_BYTES,
  );
  if (typeof body === 'string') return null;
  return parseManifest(new TextDecoder().decode(body.bytes));
}

/** Why an image body is refused, or null when it is whole and looks like firmware. */
export function imageRefusal(
  bytes: Uint8Array,
  contentType: string | null,
  declaredLength: string | null,
  expected: ImageExpectation = {},
): string | null {
  if (bytes.length === 0) return 'empty';
  if (declaredLength !== null && Number(declaredLength) !== bytes.length) return 'truncated';
  if (expected.size !== undefined && expected.size !== bytes.length) return 'size';
  if (/^\s*text\/html/i.test(contentType ?? '')) return 'html';
  if (HTML_START.test(new TextDecoder().decode(bytes.subarray(0, 64)))) return 'html';
  if (expected.sha256 !== undefined && bytesToHex(sha256(bytes)) !== expected.sha256) return 'digest';
  return null;
}

/**
 * The image of a release, or null. Only whole images come back: an empty, truncated or oversized body, one
 * that differs from the manifest's size or digest, or a web page served in its place is refused here, before
 * any device is touched.
 */
export async function downloadFirmware(
  stream: string,
  version: string,
  expected: ImageExpectation = {},
): Promise<Uint8Array | null> {
  const base = firmwareServerUrl();
  if (!base || !STREAM_NAME.test(stream) || !isReleaseVersion(version)) return null;
  const body = await readBody(
    `${base}/firmware/${stream}-${version}.bin`,
    releaseTiming.imageMs,
    MAX_IMAGE_BYTES,
  );
  const refusal =
    typeof body === 'string'
      ? body
      : imageRefusal(
          body.bytes,
          body.response.headers.get('content-type'),
          body.response.headers.get('content-length'),
          expected,
        );
  if (typeof body === 'string' || refusal !== null) {
    console.warn(`[firmware] image ${stream}-${version} refused: ${refusal}`);
    return null;
  }
  return body.bytes;
}

export const fetchLatestZezFirmware = () => fetchLatestFirmware(ZEZ_FW_STREAM);
export const downloadZezFirmware = (version: string, expected?: ImageExpectation) =>
  downloadFirmware(ZEZ_FW_STREAM, version, expected);

/** Leading decimal digits of a version part, 0 when it has none. */
function leadingNumber(part: string | undefined): number {
  const m = /^\d+/.exec(part ?? '');
  return m ? Number(m[0]) : 0;
}

/** True unless the current version is at least the latest one (an unreadable current one is older). */
export function isNewerVersion(latest: string, current: string): boolean {
  const parts = latest.split('.');
  return !versionGte(current, leadingNumber(parts[0]), leadingNumber(parts[1]), leadingNumber(parts[2]));
}
