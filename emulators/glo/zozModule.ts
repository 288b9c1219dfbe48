// The world seen through the phone's serial module interface (what `RavaviZoz` offers).
import type {
  RavaviZozModule,
  ZozEventName,
  ZozEvents,
  ZozSubscription,
} from '@/lib/platform/ravaviZozTypes';
import type { GloWorld, GloWorldEvent } from './world';

/**
 * The Record type makes this table complete: a new kind in GloWorldEvent fails to compile until it
 * has an event name here.
 */
const EVENT_OF: Record<GloWorldEvent['kind'], ZozEventName> = {
  found: 'onDeviceFound',
  bond: 'onBondStateChanged',
  line: 'onLine',
  state: 'onState',
};

export interface ZozModuleOptions {
  /** bondedDevices rejects */
  failBondedList?: boolean;
  /** bondState rejects */
  failBondState?: boolean;
}

export interface EmulatedZozModule extends RavaviZozModule {
  /** live listeners per event name */
  listenerCount(event: ZozEventName): number;
}

export function zozModule(world: GloWorld, options: ZozModuleOptions = {}): EmulatedZozModule {
  const handlers = new Map<ZozEventName, Set<(payload: unknown) => void>>();
  // One subscription to the world serves all listeners; it fans each event out through the
  // handlers map.
  world.subscribe((event) => {
    // The set is copied first, so a handler that removes itself or adds another during delivery
    // does not alter the current round.
    for (const h of [...(handlers.get(EVENT_OF[event.kind]) ?? [])]) h(event.payload);
  });
  const tick = () => new Promise<void>((resolve) => queueMicrotask(resolve));
  return {
    async bondState(mac) {
      await tick();
      // The flag is read at call time, so changing the options object later affects the calls that
      // follow.
      if (options.failBondState) throw new Error('adapter unavailable');
      return world.bondState(mac);
    },
    async createBond(mac) {
      await tick();
      return world.createBond(mac);
    },
    async bondedDevices() {
      await tick();
      if (options.failBondedList) throw new Error('adapter unavailable');
      return world.bondedDevices();
    },
    async startDiscovery() {
      await tick();
      world.startDiscovery();
    },
    async stopDiscovery() {
      await tick();
      world.stopDiscovery();
    },
    async connect(mac) {
      await tick();
      world.connect(mac);
    },
    async disconnect() {
      await tick();
      world.disconnect();
    },
    addListener<E extends ZozEventName>(event: E, handler: (payload: ZozEvents[E]) => void): ZozSubscription {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      // A new wrapper per registration keeps the same handler added twice as two entries, and
      // remove drops just its own.
      const entry = (p: unknown) => handler(p as ZozEvents[E]);
      set.add(entry);
      return { remove: () => void set.delete(entry) };
    },
    // An event nobody has listened to has no set yet and counts 0.
    listenerCount: (event) => handlers.get(event)?.size ?? 0,
  };
}
