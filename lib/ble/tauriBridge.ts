// The desktop shell's command bridge. The shell marks the window with its internals object; the
// bridge modules are loaded only once the shell has been detected.

const SHELL_MARKER = '__TAURI_INTERNALS__';

export type TauriArgs = Record<string, unknown>;
export type TauriUnlisten = () => void;

export function isTauri(): boolean {
  const w = (globalThis as unknown as { window?: Record<string, unknown> }).window;
  return typeof w === 'object' && w !== null && w[SHELL_MARKER] != null;
}

export async function tauriInvoke<T = unknown>(command: string, args: TauriArgs = {}): Promise<T> {
  const { invoke } = await import('@tauri-apps/api/core');
  return invoke<T>(command, args);
}

/** Listens to one shell event; the payload record of each emission reaches `handler`. */
export async function tauriListen<T>(event: string, handler: (payload: T) => void): Promise<TauriUnlisten> {
  const { listen } = await import('@tauri-apps/api/event');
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
