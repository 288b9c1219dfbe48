// The platform's WebSocket client: the global one of React Native and the browsers.
import type { WsSocketClass } from './websocketTypes';

export function getWebSocketClass(): WsSocketClass | null {
  const cls = (globalThis as { WebSocket?: unknown }).WebSocket;
  return typeof cls === 'function' ? (cls as WsSocketClass) : null;
}
