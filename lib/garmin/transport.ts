// The Bluetooth Low Energy link to one eTrex: bond, connect, find the multi-link service and its
// characteristic pair, register a GFDI handle, write messages in 20-byte fragments that carry the
// handle, and cut the notifications of the receive characteristic into frames.
import { b64ToBytes, bytesToBase64 } from '@/lib/device/codecs';
import { getBleManager } from '@/lib/ble/manager';
import type { BleDevice, BleSubscription } from '@/lib/ble/types';
import { ensureBonded } from './bond';
import { GfdiReassembler, type GfdiFrame } from './gfdi';

export const GARMIN_ML_SERVICE = '6a4e2800-667b-11e3-949a-0800200c9a66';

/** The multi-link UUID of a 16-bit number. */
export function garminUuid(n: number): string {
  return `6a4e${n.toString(16).padStart(4, '0')}-667b-11e3-949a-0800200c9a66`;
}

const RECEIVE_CANDIDATES: readonly number[] = [0x2810, 0x2811, 0x2812, 0x2813, 0x2814];
const SEND_OFFSET = 0x10;
const MANAGEMENT_HANDLE = 0x00;
const MAX_WRITE_BYTES = 20;
const DIRECT_CONNECT_TIMEOUT_MS = 12000;
export const REGISTER_RETRY_MS = 1200;
export const DEFAULT_OPEN_TIMEOUT_MS = 60000;
/** How long an automatic connect may wait for the device to come into range. */
export const AUTO_CONNECT_LIMIT_MS = 60000;
// ble-plx ConnectionPriority.Balanced
const CONNECTION_PRIORITY_BALANCED = 0;
const REGISTRATION_REPLY_MIN_BYTES = 15;

export const closeAllRequest: Uint8Array = Uint8Array.of(
  0x00,
  0x05,
  0x02,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  0x00,
  0x00,
  0x00,
);
export const registerGfdiRequest: Uint8Array = Uint8Array.of(
  0x00,
  0x00,
  0x02,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  0x01,
  0x00,
  0x00,
);

export interface LinkInfo {
  mtu: number;
  write: number;
  priority: 'default' | 'balanced';
}

export interface GarminTransportOptions {
  autoConnect?: boolean;
  timeoutMs?: number;
  autoConnectLimitMs?: number;
}

export type TransportStatus =
  { state: 'created' } | { state: 'opening' } | { state: 'registered'; handle: number } | { state: 'closed' };

/** The receive/send pair of a service's characteristics (lower-case UUIDs), or null. */
export function pickCharacteristicPair(uuids: readonly string[]): { receive: string; send: string } | null {
  const have = new Set(uuids.map((u) => u.toLowerCase()));
  for (const n of RECEIVE_CANDIDATES) {
    const receive = garminUuid(n);
    const send = garminUuid(n + SEND_OFFSET);
    if (have.has(receive) && have.has(send)) return { receive, send };
  }
  return null;
}

interface RegistrationWait {
  resolve(): void;
  reject(error: Error): void;
}

export class GarminTransport {
  receiveUuid = '';
  sendUuid = '';
  gfdiHandle: number | null = null;
  maxWrite = MAX_WRITE_BYTES;
  linkInfo: LinkInfo = { mtu: 0, write: MAX_WRITE_BYTES, priority: 'default' };
  status: TransportStatus = { state: 'created' };
  private notifySub: BleSubscription | null = null;
  private disconnectSub: BleSubscription | null = null;
  private registration: RegistrationWait | null = null;
  private registerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly reassembler = new GfdiReassembler();
  private sendChain: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(frame: GfdiFrame) => void>();

  constructor(readonly deviceId: string) {}

  async open(options: GarminTransportOptions = {}): Promise<void> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_OPEN_TIMEOUT_MS;
    const manager = getBleManager();
    this.status = { state: 'opening' };
    await ensureBonded(this.deviceId, timeoutMs);
    const device = await this.connect(
      options.autoConnect === true,
      options.autoConnectLimitMs ?? AUTO_CONNECT_LIMIT_MS,
    );
    await manager.discoverAllServicesAndCharacteristicsForDevice(this.deviceId);
    this.maxWrite = MAX_WRITE_BYTES;
    this.linkInfo = { mtu: device.mtu ?? 0, write: MAX_WRITE_BYTES, priority: 'default' };
    try {
      if (device.requestConnectionPriority) {
        await device.requestConnectionPriority(CONNECTION_PRIORITY_BALANCED);
        this.linkInfo = { ...this.linkInfo, priority: 'balanced' };
      }
    } catch {
      // The default priority works too.
    }
    const service = (await device.services()).find((s) => s.uuid.toLowerCase() === GARMIN_ML_SERVICE);
    if (!service) throw new Error('Garmin ML service not found on device');
    const pair = pickCharacteristicPair((await service.characteristics()).map((c) => c.uuid));
    if (!pair) throw new Error('Garmin ML characteristic pair not found');
    this.receiveUuid = pair.receive;
    this.sendUuid = pair.send;
    this.disconnectSub = manager.onDeviceDisconnected(this.deviceId, () => this.cleanup());
    this.notifySub = manager.monitorCharacteristicForDevice(
      this.deviceId,
      GARMIN_ML_SERVICE,
      this.receiveUuid,
      (error, characteristic) => {
        if (!error && characteristic?.value) this.onInbound(b64ToBytes(characteristic.value));
      },
    );
    try {
      await this.register(timeoutMs);
    } finally {
      this.stopRegisterTimer();
    }
  }

  sendMessage(bytes: Uint8Array): Promise<void> {
    const result = this.sendChain.then(() => this.writeFragments(bytes));
    this.sendChain = result.catch(() => undefined);
    return result;
  }

  async writeFragments(bytes: Uint8Array): Promise<void> {
    const handle = this.gfdiHandle;
    if (handle === null) throw new Error('GFDI not registered');
    const slice = this.maxWrite - 1;
    const writes: Promise<void>[] = [];
    for (let at = 0; at < bytes.length; at += slice) {
      const piece = bytes.subarray(at, at + slice);
      const fragment = new Uint8Array(piece.length + 1);
      fragment[0] = handle;
      fragment.set(piece, 1);
      writes.push(this.writeRaw(fragment));
    }
    // Every fragment settles before the next message starts, even when one has failed already.
    const failed = (await Promise.allSettled(writes)).find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  onFrame(listener: (frame: GfdiFrame) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  close(): void {
    this.cleanup();
    this.status = { state: 'closed' };
    getBleManager()
      .cancelDeviceConnection(this.deviceId)
      .catch(() => undefined);
  }

  async writeRaw(bytes: Uint8Array): Promise<void> {
    await getBleManager().writeCharacteristicWithoutResponseForDevice(
      this.deviceId,
      GARMIN_ML_SERVICE,
      this.sendUuid,
      bytesToBase64(bytes),
    );
  }

  onInbound(value: Uint8Array): void {
    if (value.length === 0) return;
    if (value[0] === MANAGEMENT_HANDLE) {
      this.onManagement(value);
      return;
    }
    if (this.gfdiHandle === null || value[0] !== this.gfdiHandle) return;
    for (const frame of this.reassembler.push(value.subarray(1))) {
      for (const listener of [...this.listeners]) listener(frame);
    }
  }

  onManagement(value: Uint8Array): void {
    if (value.length < REGISTRATION_REPLY_MIN_BYTES || value[1] !== 0x01 || value[12] !== 0x00) return;
    this.gfdiHandle = value[13];
    this.status = { state: 'registered', handle: value[13] };
    this.stopRegisterTimer();
    const wait = this.registration;
    this.registration = null;
    wait?.resolve();
  }

  cleanup(): void {
    this.stopRegisterTimer();
    this.notifySub?.remove();
    this.disconnectSub?.remove();
    this.notifySub = null;
    this.disconnectSub = null;
    this.reassembler.reset();
    this.listeners.clear();
    this.gfdiHandle = null;
    if (this.status.state !== 'closed') this.status = { state: 'created' };
    // A registration still awaited cannot succeed on a link that is gone.
    const wait = this.registration;
    this.registration = null;
    wait?.reject(new Error('device disconnected during GFDI registration'));
  }

  private async connect(autoConnect: boolean, autoLimitMs: number): Promise<BleDevice> {
    const manager = getBleManager();
    try {
      return await manager.connectToDevice(this.deviceId, {
        autoConnect: false,
        timeout: DIRECT_CONNECT_TIMEOUT_MS,
      });
    } catch (direct) {
      if (!autoConnect) throw direct;
    }
    // An automatic connect waits for the device to come into range; a switched-off receiver must not
    // keep the operation waiting for ever.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        manager.cancelDeviceConnection(this.deviceId).catch(() => undefined);
        reject(new Error('Garmin automatic connect timed out'));
      }, autoLimitMs);
    });
    try {
      return await Promise.race([manager.connectToDevice(this.deviceId, { autoConnect: true }), limit]);
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  private register(timeoutMs: number): Promise<void> {
    if (this.gfdiHandle !== null) return Promise.resolve();
    const deadline = Date.now() + timeoutMs;
    return new Promise<void>((resolve, reject) => {
      const wait: RegistrationWait = { resolve, reject };
      this.registration = wait;
      const attempt = async () => {
        this.registerTimer = null;
        if (this.registration !== wait || this.gfdiHandle !== null) return;
        if (Date.now() > deadline) {
          this.registration = null;
          reject(new Error('GFDI registration timed out'));
          return;
        }
        await this.writeRaw(closeAllRequest).catch(() => undefined);
        await this.writeRaw(registerGfdiRequest).catch(() => undefined);
        if (this.registration === wait)
          this.registerTimer = setTimeout(() => void attempt(), REGISTER_RETRY_MS);
      };
      void attempt();
    });
  }

  private stopRegisterTimer(): void {
    if (this.registerTimer !== null) clearTimeout(this.registerTimer);
    this.registerTimer = null;
  }
}
