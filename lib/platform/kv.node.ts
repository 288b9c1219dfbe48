// In-memory key-value store for Node tests. Every call really waits (a macrotask, and an optional
// hold), so the window in which stores still show their defaults can be observed.
import type { KeyValueStore } from './kv';

export type { KeyValueStore } from './kv';

class MemoryKv implements KeyValueStore {
  private entries = new Map<string, string>();
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;
  private failing = new Set<'get' | 'set'>();
  readonly writes: { key: string; value: string }[] = [];

  private async tick(): Promise<void> {
    if (this.held) await this.held;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }

  async getItem(key: string): Promise<string | null> {
    await this.tick();
    if (this.failing.has('get')) throw new Error('storage read failed');
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.tick();
    if (this.failing.has('set')) throw new Error('storage write failed');
    this.entries.set(key, value);
    this.writes.push({ key, value });
  }

  async removeItem(key: string): Promise<void> {
    await this.tick();
    this.entries.delete(key);
  }

  /** Like the phone's storage: nothing can be read at once, unless a test says so. */
  peekItem(_key: string): string | null | undefined {
    return undefined;
  }

  /** Direct access for tests: what is stored now, without waiting. */
  peek(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  seed(key: string, value: string): void {
    this.entries.set(key, value);
  }

  /** Calls made from now on wait until `resume`. */
  hold(): void {
    if (this.held) return;
    this.held = new Promise<void>((resolve) => {
      this.release = resolve;
    });
  }

  resume(): void {
    this.release?.();
    this.held = null;
    this.release = null;
  }

  fail(op: 'get' | 'set', on = true): void {
    if (on) this.failing.add(op);
    else this.failing.delete(op);
  }

  reset(): void {
    this.resume();
    this.entries.clear();
    this.failing.clear();
    this.writes.length = 0;
  }
}

export const memoryKv = new MemoryKv();
export const kv: KeyValueStore = memoryKv;
