// What one Bluetooth write can carry. Every administration frame must fit the ATT payload of the link
// (MTU − 3): a longer value is cut or refused by the phone's stack.
import { getBleManager } from '@/lib/ble/manager';

/** MTU asked for before an upload. */
export const FW_MTU_REQUEST = 247;
/** ATT's own MTU, assumed when none is reported or the request fails. */
export const DEFAULT_ATT_MTU = 23;
/** Opcode and handle of an ATT write. */
export const ATT_WRITE_HEADER_BYTES = 3;

/** Asks for an MTU of 247 and answers the negotiated one, or 23 when none is reported. */
export async function requestLinkMtu(address: string): Promise<number> {
  try {
    const device = await getBleManager().requestMTUForDevice(address, FW_MTU_REQUEST);
    const mtu = device?.mtu;
    return typeof mtu === 'number' && Number.isFinite(mtu) && mtu >= DEFAULT_ATT_MTU
      ? Math.floor(mtu)
      : DEFAULT_ATT_MTU;
  } catch {
    return DEFAULT_ATT_MTU;
  }
}

/** The largest value one write carries on the link to `address`. */
export async function linkPayloadBytes(address: string): Promise<number> {
  return (await requestLinkMtu(address)) - ATT_WRITE_HEADER_BYTES;
}
