// Development capture of a networked instrument's traffic: a socket class that records every frame
// and hands it on untouched. Configuration passwords are masked in the capture only.
import { bytesToBase64 } from '@/lib/device/codecs';
import { getWebSocketClass } from '@/lib/platform/websocket';
import type { WsMessageEvent, WsSocket, WsSocketClass } from '@/lib/platform/websocketTypes';
import { setWsSocketFactory } from './link';

const CONFIG_CODE = 43;
const PASSWORD_FIELDS = ['p', 'np'] as const;
export const PASSWORD_MASK = '********';

export type WsTrafficEntry =
  | { t: number; dir: 'rx'; text: string }
  | { t: number; dir: 'rx'; binaryB64: string }
  | { t: number; dir: 'tx'; text: string };

export type WsPushEntry = { t: number; text: string } | { t: number; binaryB64: string };

export interface WsSessionRecording {
  transport: 'ws';
  host: string;
  /** Per command code; null-prototype so a peer's codes cannot reach Object's. */
  replies: Record<string, Record<string, unknown>>;
  pushes: WsPushEntry[];
  traffic: WsTrafficEntry[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text as logged: a configuration request's passwords replaced by the mask. */
export function maskSentText(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (!isRecord(parsed) || parsed.c !== CONFIG_CODE) return text;
  if (!PASSWORD_FIELDS.some((f) => f in parsed)) return text;
  const masked: Record<string, unknown> = { ...parsed };
  for (const field of PASSWORD_FIELDS) if (field in masked) masked[field] = PASSWORD_MASK;
  return JSON.stringify(masked);
}

function frameBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

function emptyWsRecording(): WsSessionRecording {
  return {
    transport: 'ws',
    host: '',
    replies: Object.create(null) as Record<string, Record<string, unknown>>,
    pushes: [],
    traffic: [],
  };
}

export function recordWsSession(
  Socket: WsSocketClass,
  now: () => number = Date.now,
): { recording: WsSessionRecording; WebSocketClass: WsSocketClass } {
  const recording = emptyWsRecording();
  let firstMs: number | null = null;
  const stamp = (): number => {
    const ms = now();
    firstMs ??= ms;
    return (ms - firstMs) / 1000;
  };
  let warned = false;
  const record = (work: () => void): void => {
    try {
      work();
    } catch (e) {
      if (!warned) console.warn('[recorder] WebSocket could not record:', e);
      warned = true;
    }
  };

  const recordText = (text: string): void => {
    const t = stamp();
    recording.traffic.push({ t, dir: 'rx', text });
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    const code = isRecord(parsed) ? parsed.a : undefined;
    if (!isRecord(parsed) || code === undefined || code === null) {
      recording.pushes.push({ t, text });
      return;
    }
    const key = String(code);
    const stored = recording.replies[key];
    if (stored && stored.r === true && parsed.r !== true) return;
    recording.replies[key] = parsed;
  };

  const recordBinary = (bytes: Uint8Array): void => {
    const t = stamp();
    const binaryB64 = bytesToBase64(bytes);
    recording.traffic.push({ t, dir: 'rx', binaryB64 });
    recording.pushes.push({ t, binaryB64 });
  };

  class RecordingSocket implements WsSocket {
    private readonly inner: WsSocket;
    onopen: ((event: unknown) => void) | null = null;
    onclose: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onmessage: ((event: WsMessageEvent) => void) | null = null;

    constructor(url: string) {
      recording.host = url;
      this.inner = new Socket(url);
      this.inner.onopen = (event) => this.onopen?.(event);
      this.inner.onclose = (event) => this.onclose?.(event);
      this.inner.onerror = (event) => this.onerror?.(event);
      this.inner.onmessage = (event) => {
        record(() => {
          if (typeof event.data === 'string') recordText(event.data);
          else {
            const bytes = frameBytes(event.data);
            if (bytes) recordBinary(bytes);
          }
        });
        this.onmessage?.(event);
      };
    }

    get readyState(): number {
      return this.inner.readyState;
    }

    get binaryType(): string {
      return this.inner.binaryType || 'blob';
    }

    set binaryType(value: string) {
      this.inner.binaryType = value;
    }

    send(data: string): void {
      if (typeof data === 'string')
        record(() => recording.traffic.push({ t: stamp(), dir: 'tx', text: maskSentText(data) }));
      this.inner.send(data);
    }

    close(code?: number, reason?: string): void {
      this.inner.close(code, reason);
    }
  }

  return { recording, WebSocketClass: RecordingSocket };
}

/** Empty by the recorder's rule: no pushes and no replies. */
export function isWsRecordingEmpty(recording: WsSessionRecording): boolean {
  return recording.pushes.length === 0 && Object.keys(recording.replies).length === 0;
}

let running: { recording: WsSessionRecording; label: string } | null = null;

/** The next socket the link opens is recorded; one opened before stays as it is. */
export function startWsRecording(label: string): void {
  const platform = getWebSocketClass();
  if (!platform) {
    // Without a platform client no socket opens: nothing to wrap, an empty capture.
    running = { recording: emptyWsRecording(), label };
    return;
  }
  const { recording, WebSocketClass } = recordWsSession(platform);
  setWsSocketFactory(WebSocketClass);
  running = { recording, label };
}

export function stopWsRecording(): WsSessionRecording | null {
  const recording = running?.recording ?? null;
  setWsSocketFactory(null);
  running = null;
  return recording;
}

export function isWsRecording(): boolean {
  return running !== null;
}

export function wsRecordingLabel(): string | null {
  return running?.label ?? null;
}
