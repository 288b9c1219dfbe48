// Giving up a reconnection from the overlay. The sequence is fixed here; the operations it drives
// belong to the reconnect loops, the chamber link and the store, and are wired in by `wireGiveUp`.

export type ReconnectKind = 'instrument' | 'chamber';

export interface ChamberEntry {
  kind: string;
  id: string | null;
  connected: boolean;
}

export interface GiveUpOperations {
  abortReconnect(kind: ReconnectKind): void;
  /** Ends the chamber link; not waited for. */
  disconnectChamber(id: string): unknown;
  /** The store's peripherals at the moment of the give-up. */
  peripherals(): readonly ChamberEntry[];
  /** The store's `disconnect`. */
  disconnect(): void;
}

export function giveUpReconnect(kind: ReconnectKind, ops: GiveUpOperations): void {
  if (kind === 'chamber') {
    ops.abortReconnect('chamber');
    return;
  }
  ops.abortReconnect('instrument');
  ops.abortReconnect('chamber');
  const chamber = ops.peripherals().find((p) => p.kind === 'chamber' && p.connected && !!p.id);
  if (chamber?.id) {
    // Started before the instrument is dropped, but not waited for.
    const ending = ops.disconnectChamber(chamber.id);
    if (ending instanceof Promise) {
      ending.catch((e: unknown) => console.warn('[reconnect] chamber disconnect failed:', e));
    }
  }
  ops.disconnect();
}

let wired: GiveUpOperations | null = null;

/** Installs the real operations; the root layout (or the link modules) call it once at start. */
export function wireGiveUp(ops: GiveUpOperations | null): void {
  wired = ops;
}

/** The overlay's default give-up action. */
export function giveUp(kind: ReconnectKind): void {
  if (!wired) {
    console.warn('[reconnect] give-up pressed before the reconnect operations were wired');
    return;
  }
  giveUpReconnect(kind, wired);
}
