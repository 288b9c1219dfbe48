// The desktop shell's command bridge. The shell marks the window with its internals object; callers
// check `isTauri()` before they invoke. The shell's modules are small and load with this one, once:
// a load at every call would cost real time on each command.
import { invoke } from '@tauri-apps/api/core';
import { listen } from '@tauri-apps/api/event';

const SHELL_MARKER = '__TAURI_INTERNALS__';

export type TauriArgs = Record<string, unknown>;
export type TauriUnlisten = () => void;

export function isTauri(): boolean {
  const w = (globalThis as unknown as { window?: Record<string, unknown> }).window;
  return typeof w === 'object' && w !== null && w[SHELL_MARKER] != null;
}

export async function tauriInvoke<T = unknown>(command: string, args: TauriArgs = {}): Promise<T> {
  return invoke<T>(command, args);
}

/** Listens to one shell event; the payload record of each emission reaches `handler`. */
export async function tauriListen<T>(event: string, handler: (payload: T) => void): Promise<TauriUnlisten> {
  return listen<T>(event, (e) => handler(e.payload));
}

/** Answers the shell's "ping"; null outside the shell or when it fails. */
export async function tauriPing(): Promise<unknown> {
  if (!isTauri()) return null;
  try {
    return await tauriInvoke('ping', { msg: 'vizavi' });
  } catch {
    return null;
  }
}

// A documentation address (TEST-NET-1) that never routes, so the probe reaches nobody.
const INSECURE_WS_PROBE_URL = 'ws://192.0.2.1:1';

/**
 * Whether the web view refuses plain (unencrypted) WebSocket connections: such a refusal is a
 * security error thrown by the constructor itself.
 */
export function insecureWsBlocked(): boolean {
  const Socket = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  if (typeof Socket !== 'function') return false;
  let socket: WebSocket;
  try {
    socket = new Socket(INSECURE_WS_PROBE_URL);
  } catch (e) {
    return (e as { name?: unknown } | null)?.name === 'SecurityError';
  }
  try {
    socket.close();
  } catch {
    // A probe that cannot be closed is of no further interest.
  }
  return false;
}
