// A small generic peripheral for the emulator's own tests: one service with a readable value, a command
// characteristic that answers on a notify characteristic, an indicate characteristic and a described one.
import type { PeripheralDefinition } from '../definitions';
import { uuid16 } from '../uuid';

export const SERVICE = uuid16(0xfff0);
export const VALUE = uuid16(0xfff1); // read, write
export const COMMAND = uuid16(0xfff2); // write, write without response; answers on REPLY
export const REPLY = uuid16(0xfff3); // notify
export const EVENTS = uuid16(0xfff4); // indicate
export const LABELLED = uuid16(0xfff5); // read, with descriptors
export const USER_DESCRIPTION = uuid16(0x2901);
export const SETTING = uuid16(0x5350);

export function sensor(overrides: Partial<PeripheralDefinition> = {}): PeripheralDefinition {
  return {
    id: 'sensor-1',
    name: 'Sensor',
    services: [
      {
        uuid: SERVICE,
        characteristics: [
          { uuid: VALUE, properties: ['read', 'write'], value: Uint8Array.of(0x01, 0x02, 0x03) },
          {
            uuid: COMMAND,
            properties: ['write', 'writeWithoutResponse'],
            // Answers every command with its bytes reversed.
            onWrite: (bytes, ctx) => void ctx.peripheral.notify(SERVICE, REPLY, bytes.slice().reverse()),
          },
          { uuid: REPLY, properties: ['notify'] },
          { uuid: EVENTS, properties: ['indicate'] },
          {
            uuid: LABELLED,
            properties: ['read'],
            descriptors: [
              { uuid: USER_DESCRIPTION, value: new TextEncoder().encode('Temp') },
              { uuid: SETTING, value: Uint8Array.of(0x07) },
            ],
          },
        ],
      },
    ],
    ...overrides,
  };
}

/** Lets queued microtasks (notifications, listener calls) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
