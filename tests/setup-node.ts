// Shared set-up of the Node test projects: nothing the stores persist survives from one test file to the next.
import { afterEach } from 'vitest';
import { memoryKv } from '@/lib/platform/kv.node';
import './waitCeiling';

afterEach(() => {
  memoryKv.reset();
});
