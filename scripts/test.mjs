// `npm test`: every check, in order. Each step runs even when an earlier one failed, so one run
// reports everything; the command fails when any step failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-test-'));
const unitJson = path.join(tmp, 'unit.json');
const browserJson = path.join(tmp, 'browser.json');

const STEPS = [
  ['types', ['npx', 'tsc', '--noEmit']],
  ['lint', ['npx', 'eslint', '.', '--max-warnings=0']],
  ['unit and component tests', ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]],
  [
    'browser tests',
    ['npx', 'vitest', 'run', '--config', 'vitest.browser.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${browserJson}`],
  ],
  ['phone bundle', ['node', 'scripts/bundle-android.mjs']],
];

const results = [];
for (const [name, [cmd, ...args]] of STEPS) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? '1' } });
  results.push({ name, ok: r.status === 0, seconds: (Date.now() - started) / 1000 });
}

let passed = 0;
let failed = 0;
for (const file of [unitJson, browserJson]) {
  try {
    const report = JSON.parse(fs.readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
  } catch {
    // The step failed before it could report; its exit status already counts.
  }
}
fs.rmSync(tmp, { recursive: true, force: true });

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds.toFixed(1)} s)`);
const failedSteps = results.filter((r) => !r.ok).length;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failedSteps === 0 && failed === 0 ? 0 : 1);
