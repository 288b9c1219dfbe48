import type { AppState, SliceFactory } from './types';
import { bleCentralPresent, checkAndRequestBlePermissions, getBleManager, ZEZ_SERVICE_UUID } from '@/lib/ble/manager';
import { bleScanBlockedNotice, bleScanErrorNotice } from '@/lib/ble/scanReadiness';

export type ConnectTab = 'ble' | 'network';

export interface DiscoveredDevice {
  id: string;
  name: string;
  kind: 'ble' | 'mdns';
  rssi: number | null;
  address: string;
  samplingPoint?: string;
  connectedAt?: number;
  typeName?: string;
}

export interface ReconnectState {
  instrument: string | null;
  chamber: string | null;
}

export type SnackbarKind = 'err' | 'ok' | 'info';

export interface SnackbarMessage {
  message: string;
  kind: SnackbarKind;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  destructive?: boolean;
  onConfirm: () => void | Promise<void>;
  onCancel?: () => void;
}

export const DEFAULT_INSTRUMENT_NAME = 'Rerizuz ZEZ';
export const MAX_RECENT_DEVICES = 5;

export interface ConnectionSlice {
  bleAvailable: boolean;
  tab: ConnectTab;
  scanning: boolean;
  bleDevices: DiscoveredDevice[];
  mdnsDevices: DiscoveredDevice[];
  recentDevices: DiscoveredDevice[];
  host: string;
  connecting: boolean;
  helperAvailable: boolean | null;
  reconnect: ReconnectState;
  snackbar: SnackbarMessage | null;
  confirm: ConfirmRequest | null;

  setTab(tab: ConnectTab): void;
  setHost(host: string): void;
  setHelperAvailable(value: boolean | null): void;
  setConnecting(flag: boolean): void;
  setBleDevices(list: DiscoveredDevice[]): void;
  setMdnsDevices(list: DiscoveredDevice[]): void;
  addRecentDevice(device: DiscoveredDevice): void;
  beginReconnect(kind: keyof ReconnectState, name: string): void;
  endReconnect(kind: keyof ReconnectState): void;
  showSnackbar(message: string, kind?: SnackbarKind): void;
  dismissSnackbar(): void;
  showConfirm(request: ConfirmRequest): void;
  dismissConfirm(): void;
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
}

/** The recent list after connecting `device`: it leads, earlier entries of the same id go, five remain. */
export function withRecentDevice(list: DiscoveredDevice[], device: DiscoveredDevice): DiscoveredDevice[] {
  return [device, ...list.filter((d) => d.id !== device.id)].slice(0, MAX_RECENT_DEVICES);
}

export const createConnectionSlice: SliceFactory<ConnectionSlice> = (change) => ({
  bleAvailable: bleCentralPresent(),
  // Without Bluetooth the connect screen opens on the network tab; choosing it here spares that
  // screen a second first render.
  tab: bleCentralPresent() ? 'ble' : 'network',
  scanning: false,
  bleDevices: [],
  mdnsDevices: [],
  recentDevices: [],
  host: '',
  connecting: false,
  helperAvailable: null,
  reconnect: { instrument: null, chamber: null },
  snackbar: null,
  confirm: null,

  setTab: (tab) => change({ tab }, 'connection/setTab'),
  setHost: (host) => change({ host }, 'connection/setHost'),
  setHelperAvailable: (helperAvailable) => change({ helperAvailable }, 'connection/setHelperAvailable'),
  setConnecting: (connecting) => change({ connecting }, 'connection/setConnecting'),
  setBleDevices: (list) => change({ bleDevices: [...list] }, 'connection/setBleDevices'),
  setMdnsDevices: (list) => change({ mdnsDevices: [...list] }, 'connection/setMdnsDevices'),
  addRecentDevice: (device) =>
    change((s) => ({ recentDevices: withRecentDevice(s.recentDevices, device) }), 'connection/addRecentDevice'),
  beginReconnect: (kind, name) =>
    change((s) => ({ reconnect: { ...s.reconnect, [kind]: name } }), 'connection/beginReconnect'),
  endReconnect: (kind) => change((s) => ({ reconnect: { ...s.reconnect, [kind]: null } }), 'connection/endReconnect'),
  showSnackbar: (message, kind = 'err') => change({ snackbar: { message, kind } }, 'connection/showSnackbar'),
  dismissSnackbar: () => change({ snackbar: null }, 'connection/dismissSnackbar'),
  showConfirm: (request) => change({ confirm: request }, 'connection/showConfirm'),
  dismissConfirm: () => change({ confirm: null }, 'connection/dismissConfirm'),

  async startScan() {
    change({ scanning: true, bleDevices: [] }, 'connection/startScan');
    const allowed = await checkAndRequestBlePermissions();
    if (!allowed) {
      change({ scanning: false, bleAvailable: false }, 'connection/scanDenied');
      return;
    }
    const blocked = await bleScanBlockedNotice();
    if (blocked) {
      change({ scanning: false, snackbar: { message: blocked, kind: 'err' } }, 'connection/scanBlocked');
      return;
    }
    const failed = (error: unknown) =>
      change(
        { scanning: false, snackbar: { message: bleScanErrorNotice(error), kind: 'err' } },
        'connection/scanError',
      );
    try {
      const manager = getBleManager();
      await manager.startDeviceScan([ZEZ_SERVICE_UUID], { allowDuplicates: false }, (error, device) => {
        if (error) {
          failed(error);
          // The scan is over; its listener goes with it.
          manager.stopDeviceScan().catch(() => undefined);
          return;
        }
        if (!device) return;
        change((s: AppState) => {
          const known = s.bleDevices.findIndex((d) => d.id === device.id);
          if (known >= 0) {
            const bleDevices = s.bleDevices.slice();
            bleDevices[known] = { ...bleDevices[known], rssi: device.rssi ?? null };
            return { bleDevices };
          }
          const entry: DiscoveredDevice = {
            id: device.id,
            name: device.name ?? device.localName ?? DEFAULT_INSTRUMENT_NAME,
            kind: 'ble',
            rssi: device.rssi ?? null,
            address: device.id,
          };
          return { bleDevices: [...s.bleDevices, entry] };
        }, 'connection/bleDeviceFound');
      });
    } catch (error) {
      failed(error);
    }
  },

  async stopScan() {
    try {
      await getBleManager().stopDeviceScan();
    } finally {
      change({ scanning: false }, 'connection/stopScan');
    }
  },
});
