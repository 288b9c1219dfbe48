// The phone's mDNS layer over react-native-zeroconf, with the native side replaced by an emitter that
// answers each scan as Android's NSD module does: a "start" event, or an "error" event that the
// library passes on only while someone listens.
import { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type ScanAnswer = { events: ({ start: true } | { error: string })[] } | { throws: Error };

const native = vi.hoisted(() => ({
  instances: [] as EventEmitter[],
  calls: [] as unknown[][],
  answer: null as unknown,
}));

vi.mock('react-native-zeroconf', async () => {
  const { EventEmitter: Emitter } = await import('node:events');
  return {
    default: class extends Emitter {
      constructor() {
        super();
        native.instances.push(this);
      }
      scan(...args: unknown[]) {
        native.calls.push(['scan', ...args]);
        const answer = (native.answer ?? { events: [{ start: true }] }) as ScanAnswer;
        if ('throws' in answer) throw answer.throws;
        // The native events arrive later, on the bridge.
        setImmediate(() => {
          for (const event of answer.events) {
            if ('start' in event) this.emit('start');
            else if (this.listenerCount('error') > 0) this.emit('error', new Error(event.error));
          }
        });
      }
      stop() {
        native.calls.push(['stop']);
      }
    },
  };
});

beforeEach(() => {
  native.calls.length = 0;
  native.answer = null;
});

describe('the phone mDNS browser', () => {
  it('reports resolved services as found and a removal by name as the loss of that service', async () => {
    const { getMdnsBrowser } = await import('./mdns.ts');
    const browser = getMdnsBrowser()!;
    const found: unknown[] = [];
    const lost: unknown[] = [];
    browser.onFound((s) => found.push(s));
    const lostSub = browser.onLost((s) => lost.push(s));
    await browser.startSearch('zez');
    const zeroconf = native.instances[0];

    const announced = { name: 'ZEZ-0042', host: 'zez-0042.local', addresses: ['fe80::1', '192.168.1.7'] };
    zeroconf.emit('resolved', announced);
    zeroconf.emit('remove', 'ZEZ-0042');
    zeroconf.emit('remove', 'never-resolved');
    lostSub.remove();
    zeroconf.emit('remove', 'ZEZ-0042');
    await browser.stopSearch('zez');

    expect(native.calls).toEqual([['scan', 'zez', 'tcp', 'local.'], ['stop']]);
    expect(found).toEqual([{ ...announced, type: 'zez' }]);
    expect(lost).toEqual([
      { ...announced, type: 'zez' },
      { name: 'never-resolved', type: 'zez', host: '', addresses: [] },
    ]);
  });

  const REFUSED: [string, ScanAnswer, string][] = [
    [
      'the multicast lock throws without CHANGE_WIFI_MULTICAST_STATE',
      {
        events: [
          {
            error:
              'Exception During Scan: Neither user 10123 nor current process has android.permission.CHANGE_WIFI_MULTICAST_STATE.',
          },
        ],
      },
      'Exception During Scan: Neither user 10123 nor current process has android.permission.CHANGE_WIFI_MULTICAST_STATE.',
    ],
    [
      'NSD refuses to start discovery',
      { events: [{ error: 'Starting service discovery failed with code: 0' }] },
      'Starting service discovery failed with code: 0',
    ],
    [
      'no native module is linked',
      { throws: new TypeError("Cannot read properties of undefined (reading 'scan')") },
      'scan',
    ],
  ];

  it.each(REFUSED)('rejects the start when %s', async (_case, answer, message) => {
    const { getMdnsBrowser } = await import('./mdns.ts');
    native.answer = answer;
    await expect(getMdnsBrowser()!.startSearch('zez')).rejects.toThrow(message);
  });

  it('starts despite a failure to stop the previous discovery, and a later error rejects nothing', async () => {
    const { getMdnsBrowser } = await import('./mdns.ts');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    native.answer = {
      events: [
        { error: 'Stopping service discovery failed with code: 0' },
        { start: true },
        { error: 'Resolving service failed with code: 3' },
      ],
    };
    await expect(getMdnsBrowser()!.startSearch('zez')).resolves.toBeUndefined();
    // The native events of one bridge batch have all arrived by the time the start resolves.
    expect(warn).toHaveBeenCalledWith('[mdns] browser error:', 'Resolving service failed with code: 3');
    warn.mockRestore();
  });
});
