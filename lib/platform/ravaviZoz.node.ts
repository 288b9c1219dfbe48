// Node tests: the module is present and forwards every call to the back end a test installed (the GLO 2
// emulator's). `ravaviZozStandIn.present = false` before loading a module makes it look absent.
import type { RavaviZozModule } from './ravaviZozTypes';

export type * from './ravaviZozTypes';

let installed: RavaviZozModule | null = null;

export const ravaviZozStandIn = { present: true };

export function installRavaviZoz(backend: RavaviZozModule | null): void {
  installed = backend;
}

const forwarding = new Proxy({} as RavaviZozModule, {
  get(_target, prop) {
    if (!installed) throw new Error('no RavaviZoz back end installed');
    const value = (installed as unknown as Record<PropertyKey, unknown>)[prop];
    return typeof value === 'function' ? value.bind(installed) : value;
  },
});

export function getRavaviZoz(): RavaviZozModule | null {
  return ravaviZozStandIn.present ? forwarding : null;
}
