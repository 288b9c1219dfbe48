// Node tests: absent unless a test installs a back end before the modules that look it up load
// (`vi.resetModules()`, then a dynamic import).
import type { DaroriRerIvizModule } from './daroriRerIvizTypes';

export type * from './daroriRerIvizTypes';

let installed: DaroriRerIvizModule | null = null;

export function installDaroriRerIviz(backend: DaroriRerIvizModule | null): void {
  installed = backend;
}

export function getDaroriRerIviz(): DaroriRerIvizModule | null {
  return installed;
}
