// Firmware uploads over the network link: the instrument's own image and the images of its VOZ boards.
// Chunks travel as plain text frames and are acknowledged one at a time by a reply of code 22.
import { bytesToBase64, versionGte } from '@/lib/device';
import type { FwTransport } from '@/lib/firmware';
import { WsCommand } from './commands';
import { exchange, getActiveWsConnection, send, wsTiming, type WsConnection } from './link';

export const ZEZ_FW_CHUNK_BYTES = 10240;
export const VOZ_FW_CHUNK_BYTES = 180;

/** "ufc" and the index, zero-filled to 3 digits from firmware 0.5.1 (2 before), then the Base64 bytes. */
export function zezChunkFrame(index: number, bytes: Uint8Array, fwVersion: string): string {
  const width = versionGte(fwVersion, 0, 5, 1) ? 3 : 2;
  return `ufc${String(index).padStart(width, '0')} ${bytesToBase64(bytes)}`;
}

/** "aufc", the index without leading zeros, then the Base64 bytes. */
export function vozChunkFrame(index: number, bytes: Uint8Array): string {
  return `aufc${index} ${bytesToBase64(bytes)}`;
}

async function sendChunkFrame(conn: WsConnection, text: string): Promise<boolean> {
  const reply = await exchange(conn, WsCommand.FwChunk, text, wsTiming.chunkAckMs);
  return reply?.r === true;
}

/** The instrument's firmware, on the connection active now; null without one. */
export function wsZezFwTransport(fwVersion: string): FwTransport | null {
  const conn = getActiveWsConnection();
  if (!conn) return null;
  return {
    chunkSize: ZEZ_FW_CHUNK_BYTES,
    start: async () => (await send(conn, { c: WsCommand.StartFwUpdate })) !== null,
    sendChunk: (index, bytes) => sendChunkFrame(conn, zezChunkFrame(index, bytes, fwVersion)),
    install: async (chunkCount, crc) =>
      (await send(conn, { c: WsCommand.InstallFwUpdate, v: chunkCount, r: crc }, wsTiming.installMs)) !==
      null,
    close: () => {},
  };
}

/** A VOZ board's firmware, through the instrument on the connection active now; null without one. */
export function wsVozFwTransport(boardType: number): FwTransport | null {
  const conn = getActiveWsConnection();
  if (!conn) return null;
  return {
    chunkSize: VOZ_FW_CHUNK_BYTES,
    firstChunk: 0,
    start: async (_size, chunkCount) =>
      (await send(conn, {
        c: WsCommand.StartVozFwUpdate,
        v: chunkCount,
        t: boardType,
        s: VOZ_FW_CHUNK_BYTES,
      })) !== null,
    sendChunk: (index, bytes) => sendChunkFrame(conn, vozChunkFrame(index, bytes)),
    install: async (chunkCount, crc) =>
      (await send(conn, { c: WsCommand.InstallVozFwUpdate, v: chunkCount, r: crc }, wsTiming.installMs)) !==
      null,
    close: () => {},
  };
}
