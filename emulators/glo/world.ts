// Emulated GLO 2 receivers and the classic-Bluetooth world around them, played to the application
// through either back end: the phone's serial module (`zozModule`) or the desktop shell (`shell.ts`).
// Events are delivered from timers, so `vi.useFakeTimers()` drives them.

export type PairingScript =
  /** the user confirms: "bonded" */
  | 'accept'
  /** the user declines: "none" */
  | 'cancel'
  /** no answer ever comes */
  | 'silent'
  /** pairing cannot start (createBond answers false) */
  | 'refuse'
  /** the pairing call itself fails */
  | 'error';

export interface ReceiverDefinition {
  mac: string;
  name: string;
  bonded?: boolean;
  /** found by discovery (default true) */
  discoverable?: boolean;
  pairing?: PairingScript;
  /** a connect fails with this message */
  connectError?: string;
}

export interface EmulatedReceiver extends Required<Omit<ReceiverDefinition, 'connectError'>> {
  connectError: string | null;
}

export type GloWorldEvent =
  | { kind: 'found'; payload: { mac: string; name: string } }
  | { kind: 'bond'; payload: { mac: string; state: string } }
  | { kind: 'line'; payload: { line: string } }
  | { kind: 'state'; payload: { state: string } };

export interface GloWorldOptions {
  /** delay of each discovery result after the start */
  foundDelayMs?: number;
  /** delay of the pairing outcome */
  pairDelayMs?: number;
  failDiscoveryStart?: boolean;
}

export class GloWorld {
  readonly receivers = new Map<string, EmulatedReceiver>();
  /** Operations that reached the world, in order ("startDiscovery", "connect AA:..", ...). */
  readonly log: string[] = [];
  connected: EmulatedReceiver | null = null;
  discovering = false;
  options: Required<GloWorldOptions>;
  private listeners = new Set<(event: GloWorldEvent) => void>();
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: GloWorldOptions = {}) {
    this.options = { foundDelayMs: 20, pairDelayMs: 50, failDiscoveryStart: false, ...options };
  }

  addReceiver(def: ReceiverDefinition): EmulatedReceiver {
    const r: EmulatedReceiver = {
      bonded: false,
      discoverable: true,
      pairing: 'accept',
      ...def,
      connectError: def.connectError ?? null,
    };
    this.receivers.set(r.mac, r);
    return r;
  }

  receiver(mac: string): EmulatedReceiver {
    const r = this.receivers.get(mac);
    if (!r) throw new Error(`no receiver ${mac}`);
    return r;
  }

  subscribe(listener: (event: GloWorldEvent) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private deliver(event: GloWorldEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  private later(ms: number, fn: () => void): void {
    const id = setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
  }

  // --- what the back ends call ---

  bondedDevices(): { mac: string; name: string }[] {
    return [...this.receivers.values()].filter((r) => r.bonded).map((r) => ({ mac: r.mac, name: r.name }));
  }

  startDiscovery(): void {
    this.log.push('startDiscovery');
    if (this.options.failDiscoveryStart) throw new Error('discovery unavailable');
    this.discovering = true;
    let i = 0;
    for (const r of this.receivers.values()) {
      if (!r.discoverable) continue;
      i += 1;
      this.later(this.options.foundDelayMs * i, () => {
        if (this.discovering) this.deliver({ kind: 'found', payload: { mac: r.mac, name: r.name } });
      });
    }
  }

  stopDiscovery(): void {
    this.log.push('stopDiscovery');
    this.discovering = false;
  }

  bondState(mac: string): string {
    return this.receivers.get(mac)?.bonded ? 'bonded' : 'none';
  }

  /** Starts pairing; true when started. The outcome arrives as a "bond" event. */
  createBond(mac: string): boolean {
    this.log.push(`createBond ${mac}`);
    const r = this.receivers.get(mac);
    if (!r || r.pairing === 'refuse') return false;
    if (r.pairing === 'error') throw new Error('bond request failed');
    this.later(this.options.pairDelayMs, () => {
      if (r.pairing === 'accept') r.bonded = true;
      // The module reports the address in its own letter case.
      if (r.pairing !== 'silent')
        this.deliver({
          kind: 'bond',
          payload: { mac: r.mac.toLowerCase(), state: r.bonded ? 'bonded' : 'none' },
        });
    });
    return true;
  }

  /** The desktop shell pairs in one call: resolves when bonded, rejects otherwise. */
  pairNow(mac: string): Promise<void> {
    this.log.push(`pair ${mac}`);
    const r = this.receivers.get(mac);
    if (!r) return Promise.reject(new Error('device not found'));
    if (r.bonded) return Promise.resolve();
    if (r.pairing === 'accept') {
      r.bonded = true;
      return Promise.resolve();
    }
    if (r.pairing === 'silent') return new Promise(() => {});
    return Promise.reject(new Error(r.pairing === 'cancel' ? 'pairing rejected by user' : 'pairing failed'));
  }

  connect(mac: string): void {
    this.log.push(`connect ${mac}`);
    const r = this.receivers.get(mac);
    if (!r) throw new Error('device not found');
    if (r.connectError) throw new Error(r.connectError);
    this.connected = r;
    this.deliver({ kind: 'state', payload: { state: 'connected' } });
  }

  disconnect(): void {
    this.log.push('disconnect');
    if (!this.connected) return;
    this.connected = null;
    this.deliver({ kind: 'state', payload: { state: 'disconnected' } });
  }

  // --- what a test does to the receiver ---

  /** The connected receiver sends one line. */
  sendLine(line: string): void {
    if (!this.connected) throw new Error('no receiver connected');
    this.deliver({ kind: 'line', payload: { line } });
  }

  /** The link ends from the receiver's side (out of range, switched off). */
  dropLink(): void {
    this.connected = null;
    this.deliver({ kind: 'state', payload: { state: 'disconnected' } });
  }

  /** A bond report as the phone's module sends it, of any device and state. */
  reportBond(mac: string, state: string): void {
    this.deliver({ kind: 'bond', payload: { mac, state } });
  }

  /** Any state report of the link. */
  reportState(state: string): void {
    this.deliver({ kind: 'state', payload: { state } });
  }

  dispose(): void {
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
    this.listeners.clear();
  }
}

export function createGloWorld(options?: GloWorldOptions): GloWorld {
  return new GloWorld(options);
}
