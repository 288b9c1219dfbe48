// Node tests: the `ws` package's client, which has the same event-handler interface as the global one.
import { WebSocket } from 'ws';
import type { WsSocketClass } from './websocketTypes';

export function getWebSocketClass(): WsSocketClass | null {
  // ws types its handlers with its own event classes; the shape the link uses is the same.
  return WebSocket as unknown as WsSocketClass;
}
