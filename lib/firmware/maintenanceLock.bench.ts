// The maintenance password check as the phone runs it: PBKDF2-SHA-256 in JavaScript (@noble/hashes), in
// iterations per second here beside Node's native PBKDF2, and the time of one check of a hash made by the
// build script. The phone runs the same JavaScript on Hermes, which has no JIT: the verifier's line ends
// with that time at the 5× to 20× slowdown assumed for a mid-range phone against V8 here. (Hermes's own
// interpreter, run on this machine, was about 40× slower than V8 on this code.)
import { pbkdf2Sync } from 'node:crypto';
import { bench, describe } from 'vitest';
import { HASH_ITERATIONS, hashMaintenancePassword } from '@/scripts/maintenancePassword.mjs';
import { checkMaintenancePassword } from './maintenanceLock';

const PASSWORD = 'bench-password-2026';
const SALT = Buffer.alloc(16, 0x5a);
const SETTING = hashMaintenancePassword(PASSWORD, SALT, HASH_ITERATIONS);
const PHONE_SLOWDOWN = [5, 20];
const OPTIONS = { iterations: 5, time: 0, warmupIterations: 1 };

const spent = new Map<string, number[]>();

async function timed(label: string, run: () => unknown) {
  const started = performance.now();
  await run();
  spent.set(label, [...(spent.get(label) ?? []), performance.now() - started]);
}

function report(label: string, onPhone: boolean) {
  return {
    ...OPTIONS,
    teardown: (_task: unknown, mode?: string) => {
      if (mode === 'warmup') return;
      const times = spent.get(label) ?? [];
      spent.delete(label);
      if (times.length === 0) return;
      const ms = Math.min(...times);
      const rate = Math.round((HASH_ITERATIONS / ms) * 1000).toLocaleString('en');
      const phone = PHONE_SLOWDOWN.map((k) => Math.round(ms * k)).join('–');
      const onPhoneText = onPhone ? ` (a phone at ${PHONE_SLOWDOWN.join('–')}× slower: ${phone} ms)` : '';
      process.stdout.write(
        `\n[maintenance bench] ${label}: ${rate} iterations/s, ${Math.round(ms)} ms for ` +
          `${HASH_ITERATIONS.toLocaleString('en')}${onPhoneText}\n`,
      );
    },
  };
}

describe(`maintenance password check, ${HASH_ITERATIONS} iterations`, () => {
  bench(
    'our verifier (JavaScript, as on the phone)',
    () =>
      timed('our verifier', async () => {
        if (!(await checkMaintenancePassword(PASSWORD, SETTING))) throw new Error('the check failed');
      }),
    report('our verifier', true),
  );
  bench(
    "Node's native PBKDF2",
    () => timed('native', () => pbkdf2Sync(PASSWORD, SALT, HASH_ITERATIONS, 32, 'sha256')),
    report('native', false),
  );
});
