// What `npm test` needs besides node_modules: Chromium for the browser tests, and the Python modules
// that read our workbooks, UTM positions, archives and regressions independently of our own code.
// Missing ones are installed from Debian's packages when we run as root with apt-get; otherwise the
// run stops before any step, with the command that installs them.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

/** Python modules the checks import, with the Debian package that brings each. */
export const PYTHON_MODULES = [
  ['openpyxl', 'python3-openpyxl'],
  ['pyproj', 'python3-pyproj'],
  ['numpy', 'python3-numpy'],
  ['scipy', 'python3-scipy'],
  ['zipfile', 'python3'],
];
export const BROWSER_PACKAGE = 'chromium';
const PYTHONS = ['python3', '/usr/bin/python3'];

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH, else chromium on PATH; null when none.
 * @param {Record<string, string | undefined>} [env]
 */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

/** Whether some Python interpreter imports `module`. */
export function hasPythonModule(module) {
  return PYTHONS.some((python) => spawnSync(python, ['-c', `import ${module}`], { stdio: 'ignore' }).status === 0);
}

/**
 * What is missing, as a list of { what, pkg }: the browser first, then each module in table order.
 * `probe` replaces the real look-ups (tests).
 */
export function missingPrerequisites(probe = { findChromium, hasPythonModule }) {
  const missing = [];
  if (!probe.findChromium()) missing.push({ what: 'Chromium (browser tests; or set CHROMIUM_PATH)', pkg: BROWSER_PACKAGE });
  for (const [module, pkg] of PYTHON_MODULES) {
    if (!probe.hasPythonModule(module)) missing.push({ what: `Python module ${module}`, pkg });
  }
  return missing;
}

/** The packages to install, each once, in order. */
export function packagesOf(missing) {
  return [...new Set(missing.map((m) => m.pkg))];
}

/** The command a user runs to install `packages`. */
export function installCommand(packages, asRoot = false) {
  const sudo = asRoot ? '' : 'sudo ';
  return `${sudo}apt-get update && ${sudo}apt-get install -y ${packages.join(' ')}`;
}

function hasAptGet() {
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

/**
 * Checks, installs when it may, and reports. Returns true when everything is there; otherwise it has
 * printed what is missing and the command to run. `system` replaces the machine (tests).
 */
export function ensurePrerequisites(system = {}) {
  const {
    probe = { findChromium, hasPythonModule },
    isRoot = typeof process.getuid === 'function' && process.getuid() === 0,
    aptGet = hasAptGet(),
    run = (cmd, args) =>
      spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0,
    print = console.log,
  } = system;
  let missing = missingPrerequisites(probe);
  if (missing.length === 0) return true;
  const packages = packagesOf(missing);
  if (isRoot && aptGet) {
    print(`Installing what the tests need: ${packages.join(' ')}`);
    if (run('apt-get', ['update', '-q']) && run('apt-get', ['install', '-y', '-q', ...packages])) {
      missing = missingPrerequisites(probe);
      if (missing.length === 0) return true;
    }
  }
  print('The tests cannot run; missing:');
  for (const m of missing) print(`  ${m.what} (Debian package ${m.pkg})`);
  print(`Install them with:\n  ${installCommand(packagesOf(missing), isRoot)}`);
  return false;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(ensurePrerequisites() ? 0 : 1);
}
