// The desktop shell in Node tests: @tauri-apps/api's IPC mocks on a window that Node lacks.
import { clearMocks, mockIPC } from '@tauri-apps/api/mocks';

type ShellGlobals = {
  window?: unknown;
  __TAURI_INTERNALS__?: unknown;
  __TAURI_EVENT_PLUGIN_INTERNALS__?: unknown;
};
const g = globalThis as ShellGlobals;
// Node has no window; jsdom has one of its own, which stays.
let addedWindow = false;

export type ShellCall = { cmd: string; args: Record<string, unknown> };

/** Enters the shell; `answer` replies to each command (throwing fails it). Returns the calls seen. */
export function enterShell(answer: (cmd: string, args: Record<string, unknown>) => unknown): ShellCall[] {
  const calls: ShellCall[] = [];
  if (g.window === undefined) {
    g.window = globalThis;
    addedWindow = true;
  }
  mockIPC(
    (cmd, args) => {
      const record = (args ?? {}) as Record<string, unknown>;
      calls.push({ cmd, args: record });
      return answer(cmd, record);
    },
    { shouldMockEvents: true },
  );
  return calls;
}

export function leaveShell(): void {
  if (g.window) clearMocks();
  delete g.__TAURI_INTERNALS__;
  delete g.__TAURI_EVENT_PLUGIN_INTERNALS__;
  if (addedWindow) delete g.window;
  addedWindow = false;
}
