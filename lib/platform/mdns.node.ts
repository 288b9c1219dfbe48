// Scriptable mDNS browser for Node tests: the test announces and withdraws services, makes starting or
// stopping the search fail, and reads which subscriptions and searches are live.
import type { MdnsBrowser, MdnsService, MdnsSubscription } from './mdnsTypes';

export type * from './mdnsTypes';

type Handler = (service: MdnsService) => void;

class MdnsStandIn implements MdnsBrowser {
  /** false: behave like a build without a browser. */
  present = true;
  failStart = false;
  failStop = false;
  readonly searches: { op: 'start' | 'stop'; type: string }[] = [];
  private foundHandlers = new Set<Handler>();
  private lostHandlers = new Set<Handler>();

  private subscribe(set: Set<Handler>, handler: Handler): MdnsSubscription {
    // A wrapper per subscription, so the same handler twice counts twice.
    const entry: Handler = (s) => handler(s);
    set.add(entry);
    return { remove: () => void set.delete(entry) };
  }

  onFound(handler: Handler): MdnsSubscription {
    return this.subscribe(this.foundHandlers, handler);
  }

  onLost(handler: Handler): MdnsSubscription {
    return this.subscribe(this.lostHandlers, handler);
  }

  async startSearch(type: string): Promise<void> {
    this.searches.push({ op: 'start', type });
    await Promise.resolve();
    if (this.failStart) throw new Error('mDNS search cannot start');
  }

  async stopSearch(type: string): Promise<void> {
    this.searches.push({ op: 'stop', type });
    await Promise.resolve();
    if (this.failStop) throw new Error('mDNS search cannot stop');
  }

  found(service: MdnsService): void {
    for (const h of [...this.foundHandlers]) h(service);
  }

  lost(service: MdnsService): void {
    for (const h of [...this.lostHandlers]) h(service);
  }

  get subscriptions(): { found: number; lost: number } {
    return { found: this.foundHandlers.size, lost: this.lostHandlers.size };
  }

  reset(): void {
    this.present = true;
    this.failStart = false;
    this.failStop = false;
    this.searches.length = 0;
    this.foundHandlers.clear();
    this.lostHandlers.clear();
  }
}

export const mdnsStandIn = new MdnsStandIn();

export function getMdnsBrowser(): MdnsBrowser | null {
  return mdnsStandIn.present ? mdnsStandIn : null;
}
