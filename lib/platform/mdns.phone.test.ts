// The phone's mDNS layer over react-native-zeroconf, with the native side replaced by an emitter.
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ instances: [] as EventEmitter[], calls: [] as unknown[][] }));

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
      }
      stop() {
        native.calls.push(['stop']);
      }
    },
  };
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
});
