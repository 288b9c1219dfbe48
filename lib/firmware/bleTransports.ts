// Firmware over Bluetooth: the FwTransports of a ZEZ, a Vuviri, the accumulation chamber and a VOZ board
// behind a ZEZ, built from two channels: the acknowledged channel (start, chunk and install
// characteristics, each write answered by the next value notified on it) and the OTA actions 16 to 19 of
// the maintenance characteristic. Every frame fits one write of the link (MTU − 3).
import { getBleManager, ZEZ_SERVICE_UUID } from '@/lib/ble/manager';
import { CHAMBER_SERVICE_UUID } from '@/lib/ble/chamber';
import type { BleSubscription, BleSubscriptionKind } from '@/lib/ble/types';
import { b64ToBytes, bytesToBase64, u16, versionGte } from '@/lib/device';
import type { VOZType } from '@/lib/device/voz';
import { ATT_WRITE_HEADER_BYTES, requestLinkMtu } from './bleLink';
import type { FwTransport } from './engine';
import { bleZezMaxChunk, encodeMaintFrame, exchangeOnce, MAINT_CHAR, MaintAction } from './maintenance';

export const FW_CHUNK_CEILING = 234;
export const VOZ_CHUNK_CEILING = 186;
/** Chunk size of the OTA channel when the device names none. */
export const OTA_DEFAULT_CHUNK = 16;
export const FW_ACK_TIMEOUT_MS = 15000;
export const FW_INSTALL_TIMEOUT_MS = 60000;
export const FW_MAX_CHUNK_TIMEOUT_MS = 4000;
/** Chunk length and index (legacy), action and index (OTA), or index, length and padding (VOZ). */
const CHUNK_HEADER_BYTES = 8;
/** The largest count a 16-bit field holds. */
const U16_MAX = 0xffff;

export const FW_CHAR = {
  legacyStart: '5380',
  legacyChunk: '5381',
  legacyInstall: '5382',
  vozStart: '5383',
  vozChunk: '5384',
  vozInstall: '5385',
} as const;

/** The bytes of image a chunk frame leaves room for on a link of this MTU. */
export function chunkRoom(mtu: number): number {
  return mtu - ATT_WRITE_HEADER_BYTES - CHUNK_HEADER_BYTES;
}

/** The largest VOZ chunk whose Base64 text fits a frame on a link of this MTU. */
function vozChunkRoom(mtu: number): number {
  return Math.floor(chunkRoom(mtu) / 4) * 3;
}

const frame = (length: number, fill: (v: DataView, bytes: Uint8Array) => void) => {
  const bytes = new Uint8Array(length);
  fill(new DataView(bytes.buffer), bytes);
  return bytes;
};

export interface AckChannel {
  mtu: number;
  chunkSize: number;
  writeAndAwait(
    characteristic: string,
    bytes: Uint8Array,
    withResponse: boolean,
    waitMs?: number,
  ): Promise<boolean>;
  close(): void;
}

/** The short id of a characteristic UUID ("00005380-…" → "5380"). */
const shortId = (uuid: string) => uuid.slice(4, 8).toLowerCase();

async function indicateOnly(address: string, service: string): Promise<Set<string>> {
  try {
    const chars = await getBleManager().characteristicsForDevice(address, service);
    return new Set(chars.filter((c) => c.isIndicatable && !c.isNotifiable).map((c) => shortId(c.uuid)));
  } catch {
    return new Set();
  }
}

export async function openAckChannel(
  address: string,
  characteristics: readonly string[],
  service: string,
): Promise<AckChannel> {
  const manager = getBleManager();
  const mtu = await requestLinkMtu(address);
  const indicated = await indicateOnly(address, service);
  const waiters = new Map<string, (ok: boolean) => void>();
  const subscriptions: BleSubscription[] = [];
  try {
    for (const id of characteristics) {
      const kind: BleSubscriptionKind = indicated.has(id) ? 'indication' : 'notification';
      subscriptions.push(
        manager.monitorCharacteristicForDevice(
          address,
          service,
          u16(id),
          (error, characteristic) => {
            const waiter = waiters.get(id);
            if (!waiter) return;
            waiters.delete(id);
            waiter(!error && characteristic?.value != null);
          },
          null,
          kind,
        ),
      );
    }
  } catch (error) {
    subscriptions.forEach((s) => s.remove());
    throw error;
  }
  return {
    mtu,
    chunkSize: Math.min(FW_CHUNK_CEILING, chunkRoom(mtu)),
    writeAndAwait: (id, bytes, withResponse, waitMs = FW_ACK_TIMEOUT_MS) =>
      new Promise<boolean>((resolve) => {
        let done = false;
        const settle = (ok: boolean) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          if (waiters.get(id) === settle) waiters.delete(id);
          resolve(ok);
        };
        waiters.set(id, settle);
        const timer = setTimeout(() => settle(false), waitMs);
        const value = bytesToBase64(bytes);
        const write = withResponse
          ? manager.writeCharacteristicWithResponseForDevice(address, service, u16(id), value)
          : manager.writeCharacteristicWithoutResponseForDevice(address, service, u16(id), value);
        write.catch(() => settle(false));
      }),
    close: () => {
      subscriptions.forEach((s) => s.remove());
      waiters.clear();
    },
  };
}

export interface OtaReply {
  ok: boolean;
  payload: number;
}

export interface MaintOtaChannel {
  mtu: number;
  writeActionAndAwait(
    action: number,
    parameter: number | null,
    payload?: Uint8Array,
    waitMs?: number,
  ): Promise<OtaReply>;
  close(): void;
}

export async function openMaintOtaChannel(address: string, service: string): Promise<MaintOtaChannel> {
  const manager = getBleManager();
  const mtu = await requestLinkMtu(address);
  let pending: { action: number; resolve: (reply: OtaReply) => void } | null = null;
  const subscription = manager.monitorCharacteristicForDevice(
    address,
    service,
    u16(MAINT_CHAR),
    (error, characteristic) => {
      if (error || !pending || !characteristic?.value) return;
      let bytes: Uint8Array;
      try {
        bytes = b64ToBytes(characteristic.value);
      } catch {
        return;
      }
      if (bytes.length < 4) return;
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const word = view.getUint32(0, true);
      if ((word & 0xff) !== pending.action) return;
      const { resolve } = pending;
      pending = null;
      resolve({ ok: (word & 0x80000000) !== 0, payload: bytes.length >= 8 ? view.getUint32(4, true) : 0 });
    },
  );
  return {
    mtu,
    writeActionAndAwait: (action, parameter, payload, waitMs = FW_ACK_TIMEOUT_MS) =>
      new Promise<OtaReply>((resolve) => {
        const args = new Uint8Array((parameter === null ? 0 : 4) + (payload?.length ?? 0));
        if (parameter !== null) new DataView(args.buffer).setUint32(0, parameter >>> 0, true);
        if (payload) args.set(payload, parameter === null ? 0 : 4);
        let done = false;
        const settle = (reply: OtaReply) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          if (pending?.resolve === settle) pending = null;
          resolve(reply);
        };
        const failed = { ok: false, payload: 0 };
        pending = { action, resolve: settle };
        const timer = setTimeout(() => settle(failed), waitMs);
        manager
          .writeCharacteristicWithoutResponseForDevice(
            address,
            service,
            u16(MAINT_CHAR),
            bytesToBase64(encodeMaintFrame(action, args)),
          )
          .catch(() => settle(failed));
      }),
    close: () => subscription.remove(),
  };
}

/** The legacy upload on 0x5380-0x5382 of `service`; a device maximum above 0 lowers the chunk size. */
export async function legacyFwTransport(
  address: string,
  service: string,
  largestChunk?: number | null,
): Promise<FwTransport> {
  const channel = await openAckChannel(
    address,
    [FW_CHAR.legacyStart, FW_CHAR.legacyChunk, FW_CHAR.legacyInstall],
    service,
  );
  const wanted =
    largestChunk && largestChunk > 0 ? Math.min(FW_CHUNK_CEILING, largestChunk) : channel.chunkSize;
  return {
    chunkSize: Math.min(wanted, chunkRoom(channel.mtu)),
    start: async (size, count) => {
      // The install frame carries the number of chunks in 16 bits.
      if (count > U16_MAX) return false;
      return channel.writeAndAwait(
        FW_CHAR.legacyStart,
        frame(4, (v) => v.setUint32(0, size, true)),
        true,
      );
    },
    sendChunk: (index, bytes) =>
      channel.writeAndAwait(
        FW_CHAR.legacyChunk,
        frame(8 + bytes.length, (v, b) => {
          v.setUint32(0, bytes.length, true);
          v.setUint32(4, index, true);
          b.set(bytes, 8);
        }),
        false,
      ),
    install: (count, crc) =>
      channel.writeAndAwait(
        FW_CHAR.legacyInstall,
        frame(6, (v) => {
          v.setUint16(0, count, true);
          v.setUint32(2, crc, true);
        }),
        false,
        FW_INSTALL_TIMEOUT_MS,
      ),
    close: () => channel.close(),
  };
}

/** The upload through the OTA actions of the maintenance characteristic of `service`. */
export async function maintChanFwTransport(address: string, service: string): Promise<FwTransport> {
  const channel = await openMaintOtaChannel(address, service);
  const probe = await channel.writeActionAndAwait(
    MaintAction.MaxChunk,
    null,
    undefined,
    FW_MAX_CHUNK_TIMEOUT_MS,
  );
  const wanted =
    probe.ok && probe.payload > 0 ? Math.min(FW_CHUNK_CEILING, probe.payload) : OTA_DEFAULT_CHUNK;
  return {
    chunkSize: Math.min(wanted, chunkRoom(channel.mtu)),
    start: async (_size, count) => (await channel.writeActionAndAwait(MaintAction.OtaStart, count)).ok,
    sendChunk: async (index, bytes) =>
      (await channel.writeActionAndAwait(MaintAction.OtaChunk, index, bytes)).ok,
    install: async (_count, crc) =>
      (await channel.writeActionAndAwait(MaintAction.OtaInstall, crc, undefined, FW_INSTALL_TIMEOUT_MS)).ok,
    close: () => channel.close(),
  };
}

export async function bleZezFwTransport(address: string, fwVersion = ''): Promise<FwTransport> {
  const largest = await bleZezMaxChunk(address, fwVersion);
  return legacyFwTransport(address, ZEZ_SERVICE_UUID, largest);
}

export function bleVuviriFwTransport(address: string): Promise<FwTransport> {
  return maintChanFwTransport(address, ZEZ_SERVICE_UUID);
}

/** Chamber firmware 0.9.x: the u32 value 1 on 0x5431, answered by a bare u32 (no status word). */
export function bleChamberMaxChunk(address: string): Promise<number | null> {
  return exchangeOnce<number | null>({
    address,
    service: CHAMBER_SERVICE_UUID,
    characteristic: MAINT_CHAR,
    frame: frame(4, (v) => v.setUint32(0, 1, true)),
    withResponse: false,
    timeoutMs: FW_MAX_CHUNK_TIMEOUT_MS,
    judge: (bytes) =>
      bytes.length >= 4
        ? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true)
        : undefined,
    failed: null,
  });
}

export async function bleChamberFwTransport(address: string, chamberFwVersion: string): Promise<FwTransport> {
  if (versionGte(chamberFwVersion, 1, 0, 0)) return maintChanFwTransport(address, CHAMBER_SERVICE_UUID);
  const largest = versionGte(chamberFwVersion, 0, 9, 0) ? await bleChamberMaxChunk(address) : null;
  return legacyFwTransport(address, CHAMBER_SERVICE_UUID, largest && largest > 0 ? largest : null);
}

/** A VOZ board's firmware through the instrument's VOZ channel; chunks travel as Base64 text. */
export async function bleVozFwTransport(
  address: string,
  type: VOZType,
  fwVersion = '',
): Promise<FwTransport> {
  const channel = await openAckChannel(
    address,
    [FW_CHAR.vozStart, FW_CHAR.vozChunk, FW_CHAR.vozInstall],
    ZEZ_SERVICE_UUID,
  );
  const largest = await bleZezMaxChunk(address, fwVersion);
  const base = largest !== null && largest > channel.chunkSize ? largest : channel.chunkSize;
  const chunkSize = Math.min(VOZ_CHUNK_CEILING, Math.floor(base / 4) * 3, vozChunkRoom(channel.mtu));
  return {
    chunkSize,
    firstChunk: 0,
    start: async (_size, count) => {
      // Chunk indexes and the install's count travel in 16 bits.
      if (count > U16_MAX) return false;
      return channel.writeAndAwait(
        FW_CHAR.vozStart,
        frame(5, (v) => {
          v.setUint32(0, count, true);
          v.setUint8(4, type);
        }),
        false,
      );
    },
    sendChunk: (index, bytes) => {
      const text = bytesToBase64(bytes);
      return channel.writeAndAwait(
        FW_CHAR.vozChunk,
        frame(8 + text.length, (v, b) => {
          v.setUint16(0, index, false);
          v.setUint8(2, text.length);
          for (let i = 0; i < text.length; i++) b[8 + i] = text.charCodeAt(i);
        }),
        false,
      );
    },
    install: (count, crc) =>
      channel.writeAndAwait(
        FW_CHAR.vozInstall,
        frame(6, (v) => {
          v.setUint16(0, count, true);
          v.setUint32(2, crc, true);
        }),
        false,
        FW_INSTALL_TIMEOUT_MS,
      ),
    close: () => channel.close(),
  };
}
