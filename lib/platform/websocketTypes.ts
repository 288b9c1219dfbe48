// The part of a WebSocket client the network link uses; the browser's, React Native's and the `ws`
// package's clients all provide it.

export interface WsMessageEvent {
  /** Text frames as strings; binary frames as byte buffers (or a blob where the client ignores binaryType). */
  data: unknown;
}

export interface WsSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: WsMessageEvent) => void) | null;
}

export type WsSocketClass = new (url: string) => WsSocket;

/** readyState of a socket that can send. */
export const WS_OPEN = 1;
