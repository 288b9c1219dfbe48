// `npm test`: every check, in order. The prerequisites come first and stop the run at once when
// missing; after that each step runs even when an earlier one failed, so one run reports everything;
// the command fails when any step failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensurePrerequisites } from './prereq.mjs';
import { summarize } from './summary.mjs';

console.log('=== prerequisites ===');
if (!ensurePrerequisites()) process.exit(1);

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-test-'));
const unitJson = path.join(tmp, 'unit.json');
const browserJson = path.join(tmp, 'browser.json');

const STEPS = [
  ['types', ['npx', 'tsc', '--noEmit']],
  ['lint', ['npx', 'eslint', '.', '--max-warnings=0']],
  [
    'unit and component tests',
    ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`],
    unitJson,
  ],
  [
    'browser tests',
    ['npx', 'vitest', 'run', '--config', 'vitest.browser.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${browserJson}`],
    browserJson,
  ],
  ['phone bundle', ['node', 'scripts/bundle-android.mjs']],
];

const results = [];
for (const [name, [cmd, ...args], report] of STEPS) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? '1' } });
  results.push({ name, ok: r.status === 0, seconds: (Date.now() - started) / 1000, report });
}

const { ok, lines } = summarize(results);
fs.rmSync(tmp, { recursive: true, force: true });
console.log('\n=== summary ===');
for (const line of lines) console.log(line);
process.exit(ok ? 0 : 1);
