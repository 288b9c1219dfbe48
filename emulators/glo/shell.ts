// The world seen through the desktop shell: its "glo_*" and "ble_pair" commands and its
// "glo://found|line|state" events, over the IPC mocks of @tauri-apps/api. The caller provides the
// window (`globalThis.window`) and calls `clearMocks()` afterwards.
import { emit } from '@tauri-apps/api/event';
import { mockIPC, mockWindows } from '@tauri-apps/api/mocks';
import type { GloWorld, GloWorldEvent } from './world';

const EVENT_OF: Partial<Record<GloWorldEvent['kind'], string>> = {
  found: 'glo://found',
  line: 'glo://line',
  state: 'glo://state',
};

export interface EmulatedGloShell {
  /** Commands in the order the shell received them (event plumbing excluded). */
  calls: { cmd: string; args: Record<string, unknown> }[];
  /** Events with a live listener, one entry per listener. */
  listening(event: string): number;
}

type Internals = {
  invoke: (cmd: string, args?: unknown, options?: unknown) => Promise<unknown>;
};

export function installGloShell(world: GloWorld): EmulatedGloShell {
  const calls: EmulatedGloShell['calls'] = [];
  const live = new Map<number, string>();
  mockWindows('main');
  mockIPC(
    (cmd, payload) => {
      const args = (payload ?? {}) as Record<string, unknown>;
      calls.push({ cmd, args });
      const deviceId = String(args.deviceId ?? '');
      switch (cmd) {
        case 'glo_start_discovery':
          world.startDiscovery();
          return null;
        case 'glo_stop_discovery':
          world.stopDiscovery();
          return null;
        case 'ble_pair':
          return world.pairNow(deviceId);
        case 'glo_connect':
          world.connect(deviceId);
          return null;
        case 'glo_disconnect':
          world.disconnect();
          return null;
        default:
          throw new Error(`unknown command ${cmd}`);
      }
    },
    { shouldMockEvents: true },
  );
  // Count listeners by watching the event plugin's own registrations.
  const internals = (globalThis as unknown as { __TAURI_INTERNALS__: Internals }).__TAURI_INTERNALS__;
  const inner = internals.invoke;
  internals.invoke = async (cmd, args, options) => {
    const result = await inner(cmd, args, options);
    const a = (args ?? {}) as { event?: string; eventId?: number };
    if (cmd === 'plugin:event|listen' && typeof result === 'number') live.set(result, String(a.event));
    if (cmd === 'plugin:event|unlisten' && typeof a.eventId === 'number') live.delete(a.eventId);
    return result;
  };
  world.subscribe((event) => {
    const name = EVENT_OF[event.kind];
    if (name) void emit(name, event.payload);
  });
  return {
    calls,
    listening: (event) => [...live.values()].filter((e) => e === event).length,
  };
}
