import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ensurePrerequisites, findChromium, missingPrerequisites } from './prereq.mjs';
import { failuresOf, summarize } from './summary.mjs';

/** A machine without `absent` (module names, or 'chromium'). */
function machine(absent: string[]) {
  return {
    findChromium: () => (absent.includes('chromium') ? null : '/usr/bin/chromium'),
    hasPythonModule: (m: string) => !absent.includes(m),
  };
}

describe('prerequisite check', () => {
  it('finds nothing missing on a complete machine, and names the browser and each module otherwise', () => {
    expect(missingPrerequisites(machine([]))).toEqual([]);
    expect(missingPrerequisites(machine(['chromium', 'pyproj'])).map((m) => m.pkg)).toEqual([
      'chromium',
      'python3-pyproj',
    ]);
  });

  it('stops with the exact command when it may not install', () => {
    const lines: string[] = [];
    const run = vi.fn(() => true);
    const ok = ensurePrerequisites({
      probe: machine(['chromium', 'openpyxl']),
      isRoot: false,
      aptGet: true,
      run,
      print: (l: string) => lines.push(l),
    });
    expect(ok).toBe(false);
    expect(run).not.toHaveBeenCalled();
    const text = lines.join('\n');
    expect(text).toMatch(/Chromium/);
    expect(text).toMatch(/Python module openpyxl \(Debian package python3-openpyxl\)/);
    expect(text).toContain('sudo apt-get update && sudo apt-get install -y chromium python3-openpyxl');
  });

  it('as root with apt-get updates, installs the missing packages and checks again', () => {
    const absent = ['scipy'];
    const calls: string[][] = [];
    const ok = ensurePrerequisites({
      probe: { findChromium: () => '/c', hasPythonModule: (m: string) => !absent.includes(m) },
      isRoot: true,
      aptGet: true,
      run: (cmd: string, args: string[]) => {
        calls.push([cmd, ...args]);
        if (args[0] === 'install') absent.length = 0;
        return true;
      },
      print: () => {},
    });
    expect(ok).toBe(true);
    expect(calls).toEqual([
      ['apt-get', 'update', '-q'],
      ['apt-get', 'install', '-y', '-q', 'python3-scipy'],
    ]);
  });

  it('reports a failed install as missing, with the command for root', () => {
    const lines: string[] = [];
    const ok = ensurePrerequisites({
      probe: machine(['chromium']),
      isRoot: true,
      aptGet: true,
      run: () => false,
      print: (l: string) => lines.push(l),
    });
    expect(ok).toBe(false);
    expect(lines.join('\n')).toContain('apt-get update && apt-get install -y chromium');
  });

  it('takes CHROMIUM_PATH when it exists and finds nothing on an empty PATH', () => {
    expect(findChromium({ CHROMIUM_PATH: process.execPath, PATH: '' })).toBe(process.execPath);
    expect(findChromium({ CHROMIUM_PATH: '/nowhere/chromium', PATH: '/nowhere' })).toBeNull();
  });
});

describe('test summary', () => {
  it('adds skipped tests, and fails a step that left no report', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-summary-'));
    try {
      const unit = path.join(dir, 'unit.json');
      fs.writeFileSync(unit, JSON.stringify({ numPassedTests: 5, numFailedTests: 0, numPendingTests: 2, numTodoTests: 1 }));
      const { ok, lines } = summarize([
        { name: 'types', ok: true, seconds: 1 },
        { name: 'unit', ok: true, seconds: 2, report: unit },
        { name: 'browser', ok: true, seconds: 3, report: path.join(dir, 'absent.json') },
      ]);
      expect(ok).toBe(false);
      expect(lines).toEqual([
        'ok   types (1.0 s)',
        'ok   unit (2.0 s)',
        'FAIL browser (3.0 s, no report)',
        'tests: 5 passed, 0 failed, 3 skipped',
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names the failed tests of a report, and a file that failed without one', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-summary-'));
    try {
      const report = path.join(dir, 'unit.json');
      const file = (name: string) => path.join(process.cwd(), name);
      fs.writeFileSync(
        report,
        JSON.stringify({
          testResults: [
            {
              name: file('lib/a.test.ts'),
              status: 'failed',
              assertionResults: [
                { fullName: 'link > reconnects', status: 'failed' },
                { fullName: 'link > closes', status: 'passed' },
              ],
            },
            { name: file('lib/b.test.ts'), status: 'failed', message: 'Hook timed out\n  at …', assertionResults: [] },
            { name: file('lib/c.test.ts'), status: 'passed', assertionResults: [{ fullName: 'x', status: 'passed' }] },
          ],
        }),
      );
      expect(failuresOf(report)).toEqual(['lib/a.test.ts > link > reconnects', 'lib/b.test.ts (Hook timed out)']);
      expect(failuresOf(path.join(dir, 'absent.json'))).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
