// `npm run test:stress`: the unit and component tests, then the browser tests, several rounds each,
// with a few busy processes beside them, and the failures per test over all rounds. A test that passes
// alone but fails here waits on time instead of on what it needs.
//   --rounds N         rounds of each suite (5)
//   --load N           busy processes beside each round (3)
//   --suites a,b       unit, browser (both)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { failuresOf } from './summary.mjs';

// A busy process ends by itself after this, should the round outlive it (or this script die).
const LOAD_LIMIT_MS = 20 * 60_000;

const SUITES = {
  unit: ['npx', 'vitest', 'run'],
  browser: ['npx', 'vitest', 'run', '--config', 'vitest.browser.config.ts'],
};

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    load: { type: 'string', default: '3' },
    suites: { type: 'string', default: 'unit,browser' },
  },
});
const rounds = Number(values.rounds);
const load = Number(values.load);
const suites = values.suites.split(',').filter((s) => s !== '');
if (!Number.isInteger(rounds) || rounds < 1 || !Number.isInteger(load) || load < 0) {
  console.error('--rounds takes a whole number from 1, --load one from 0');
  process.exit(2);
}
for (const suite of suites) {
  if (!(suite in SUITES)) {
    console.error(`unknown suite ${suite}; known: ${Object.keys(SUITES).join(', ')}`);
    process.exit(2);
  }
}

/** Starts `count` processes that keep one core busy each until stopped or for LOAD_LIMIT_MS. */
function startLoad(count) {
  const spin = `const end = Date.now() + ${LOAD_LIMIT_MS}; while (Date.now() < end) {}`;
  return Array.from({ length: count }, () => spawn(process.execPath, ['-e', spin], { stdio: 'ignore' }));
}

function stopLoad(children) {
  for (const child of children) if (child.exitCode === null) child.kill();
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-stress-'));
/** suite → (test → failing rounds) */
const failures = new Map();
const runs = [];

try {
  for (const suite of suites) {
    const tally = new Map();
    failures.set(suite, tally);
    for (let round = 1; round <= rounds; round++) {
      console.log(`\n=== ${suite} tests, round ${round} of ${rounds}, ${load} busy processes beside ===`);
      const report = path.join(tmp, `${suite}-${round}.json`);
      const [cmd, ...args] = SUITES[suite];
      const children = startLoad(load);
      const started = Date.now();
      let result;
      try {
        result = spawnSync(
          cmd,
          [...args, '--reporter=dot', '--reporter=json', `--outputFile.json=${report}`],
          {
            stdio: 'inherit',
            env: { ...process.env, CI: process.env.CI ?? '1' },
          },
        );
      } finally {
        stopLoad(children);
      }
      const seconds = (Date.now() - started) / 1000;
      const failed = failuresOf(report) ?? [
        `(no report; the run exited with ${result.status ?? result.signal})`,
      ];
      for (const name of failed) tally.set(name, (tally.get(name) ?? 0) + 1);
      runs.push({ suite, round, seconds, failed: failed.length });
    }
  }
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}

console.log('\n=== stress summary ===');
for (const { suite, round, seconds, failed } of runs) {
  console.log(`${suite} round ${round}: ${failed} failed (${seconds.toFixed(0)} s)`);
}
let total = 0;
for (const [suite, tally] of failures) {
  const sorted = [...tally].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  total += sorted.reduce((sum, [, n]) => sum + n, 0);
  console.log(
    `\n${suite}: ${sorted.length === 0 ? 'no failures' : 'failures per test'} over ${rounds} rounds`,
  );
  for (const [name, n] of sorted) console.log(`  ${n}/${rounds}  ${name}`);
}
process.exit(total === 0 ? 0 : 1);
