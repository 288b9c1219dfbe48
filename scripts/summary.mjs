// The closing lines of `npm test`: one line per step, then the test counts over the steps' reports.
import fs from 'node:fs';

/** A Vitest JSON report, or null when the step left none (it ended before reporting). */
function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Counts from one Vitest JSON report, or null without one. */
export function readReport(file) {
  const report = readJson(file);
  if (!report || typeof report !== 'object') return null;
  const count = (key) => (Number.isFinite(report[key]) ? report[key] : 0);
  return {
    passed: count('numPassedTests'),
    failed: count('numFailedTests'),
    // skipped, todo, and tests of files that never ran them
    skipped: count('numPendingTests') + count('numTodoTests'),
  };
}

/**
 * The failed tests of one Vitest JSON report as "file > suite > test", and each file that failed
 * without a failed test (it did not load, or a hook failed) as "file (message)"; null without a report.
 */
export function failuresOf(file) {
  const report = readJson(file);
  if (!report || !Array.isArray(report.testResults)) return null;
  const root = process.cwd() + '/';
  const failed = [];
  for (const result of report.testResults) {
    const name = String(result?.name ?? '?').replace(root, '');
    const tests = Array.isArray(result?.assertionResults) ? result.assertionResults : [];
    const failedTests = tests.filter((t) => t?.status === 'failed');
    for (const t of failedTests) failed.push(`${name} > ${t.fullName ?? t.title}`);
    if (failedTests.length === 0 && result?.status === 'failed') {
      const message = String(result.message ?? '')
        .split('\n')[0]
        .slice(0, 120);
      failed.push(`${name} (${message || 'failed'})`);
    }
  }
  return failed;
}

/**
 * `steps`: { name, ok, seconds, report? } where `report` is the path of the step's JSON report when
 * it writes one. A step that should have reported and did not counts as failed.
 */
export function summarize(steps) {
  const lines = [];
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  let ok = true;
  for (const step of steps) {
    let stepOk = step.ok;
    let note = '';
    if (step.report) {
      const counts = readReport(step.report);
      if (counts) {
        passed += counts.passed;
        failed += counts.failed;
        skipped += counts.skipped;
        if (counts.failed > 0) stepOk = false;
      } else {
        stepOk = false;
        note = ', no report';
      }
    }
    if (!stepOk) ok = false;
    lines.push(`${stepOk ? 'ok  ' : 'FAIL'} ${step.name} (${step.seconds.toFixed(1)} s${note})`);
  }
  lines.push(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  return { ok, lines };
}
