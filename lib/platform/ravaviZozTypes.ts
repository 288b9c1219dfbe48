// The application's Bluetooth serial module for the GLO 2, as its callers use it.

export interface ZozDevice {
  mac: string;
  name: string;
}

export interface ZozSubscription {
  remove(): void;
}

export interface ZozEvents {
  onBondStateChanged: { mac: string; state: string };
  onDeviceFound: { mac?: string; name?: string };
  onLine: { line: string };
  onState: { state: string };
}

export type ZozEventName = keyof ZozEvents;

export interface RavaviZozModule {
  /** "bonded" when paired; any other text means not paired. */
  bondState(mac: string): Promise<string>;
  /** true when pairing has started; the outcome arrives as "onBondStateChanged". */
  createBond(mac: string): Promise<boolean>;
  bondedDevices(): Promise<ZozDevice[]>;
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  connect(mac: string): Promise<void>;
  disconnect(): Promise<void>;
  addListener<E extends ZozEventName>(event: E, handler: (payload: ZozEvents[E]) => void): ZozSubscription;
}
