// The application's own native modules on the phone: found by their registered names when a build
// links them, null when it does not.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const linked = vi.hoisted(() => ({ modules: new Map<string, object>(), lookups: [] as string[] }));

vi.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) => {
    linked.lookups.push(name);
    return linked.modules.get(name) ?? null;
  },
}));

const MODULES = [
  ['DaroriRerIviz', async () => (await import('./daroriRerIviz.ts')).getDaroriRerIviz],
  ['RavaviZoz', async () => (await import('./ravaviZoz.ts')).getRavaviZoz],
] as const;

beforeEach(() => {
  vi.resetModules();
  linked.modules.clear();
  linked.lookups.length = 0;
});

describe.each(MODULES)('the native module %s', (name, load) => {
  it('is the module linked under that name, looked up once', async () => {
    const module = { bondState: async () => 'none' };
    linked.modules.set(name, module);
    const get = await load();
    expect(get()).toBe(module);
    expect(get()).toBe(module);
    expect(linked.lookups).toEqual([name]);
  });

  it('is null in a build without it', async () => {
    linked.modules.set(`${name}Other`, {});
    expect((await load())()).toBeNull();
  });
});
