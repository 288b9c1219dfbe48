// The chamber's maintenance characteristic 0x5431: from chamber firmware 1.0.0 the OTA actions with their
// status words; on firmware 0.9.x the largest-chunk query, the u32 value 1 answered by a bare u32.
import type { CharacteristicDefinition } from '../definitions';
import { uuid16 } from '../uuid';
import { versionAtLeast } from './bytes';
import type { FirmwareResponder } from './firmware';

export interface ChamberMaintenanceHost {
  readonly firmware: string;
  readonly firmwareUpload: FirmwareResponder;
}

const u32 = (v: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, v >>> 0, true);
  return b;
};

export function chamberMaintenanceCharacteristic(host: ChamberMaintenanceHost): CharacteristicDefinition {
  return {
    uuid: uuid16(0x5431),
    properties: ['write', 'writeWithoutResponse', 'notify'],
    onWrite: (bytes, ctx) => {
      if (bytes.length < 4) throw new Error(`maintenance frame of ${bytes.length} bytes`);
      const action = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
      let reply: Uint8Array | null | undefined = null;
      if (versionAtLeast(host.firmware, 1, 0, 0)) {
        reply = host.firmwareUpload.maintenanceReply(action, bytes.slice(4));
      } else if (versionAtLeast(host.firmware, 0, 9, 0) && action === 1 && bytes.length === 4) {
        const max = host.firmwareUpload.settings.maxChunk;
        reply = max === undefined ? null : u32(max);
      }
      if (reply) {
        const value = reply;
        queueMicrotask(() => ctx.notify(value));
      }
    },
  };
}
