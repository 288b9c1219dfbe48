// Peers and floors for the benchmarks: each comparison line prints our median, the peer's median
// from the same run and their ratio. The machine is shared and noisy, so medians of several runs
// and ratios count, not absolute times. Python peers (Debian's python3-numpy, python3-openpyxl)
// are skipped with a printed notice when absent.
import { spawn } from 'node:child_process';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { pythonWith } from '@/lib/export/__fixtures__/python';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median wall time of `runs` calls, in ms. */
export async function medianMs(runs: number, work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** A Python interpreter with every module, or null after saying which peer is skipped. */
export function benchPython(modules: readonly string[], debianPackages: string, peer: string): string | null {
  const found = modules.map((m) => pythonWith(m));
  const python = found.every((p) => p !== null) ? found[0] : null;
  if (!python) console.log(`[bench] ${peer} skipped: Python with ${modules.join(', ')} not found (Debian: ${debianPackages})`);
  return python;
}

// Threaded BLAS kernels would count other cores' time as the peer's; the machine's OpenBLAS core
// settings slow a current numpy and are left out for the peer alone.
function peerEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, OPENBLAS_NUM_THREADS: '1' };
  delete env.OPENBLAS_CORETYPE;
  delete env.OPENBLAS_L2_SIZE;
  return env;
}

/**
 * Runs a peer (Python's arguments: `-c` and a script, or a script file) that prints one JSON object,
 * and gives that object. Asynchronous, so that the bench worker keeps answering its runner during a
 * long peer.
 */
export function peerJson<T>(python: string, args: readonly string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(python, args, { env: peerEnv() });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`[bench] peer failed (${code}): ${err}`));
      else resolve(JSON.parse(out) as T);
    });
  });
}

/** Runs a peer script that prints the median of its own timed runs as JSON {"ms": …}. */
export async function peerMs(python: string, script: string, args: readonly string[] = []): Promise<number> {
  return (await peerJson<{ ms: number }>(python, ['-c', script, ...args])).ms;
}

const format = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(ms < 10 ? 3 : 1)} ms`);

/** One line: our time, the peer's or floor's, their ratio, and the goal it is held to. */
export function reportRatio(work: string, oursMs: number, peer: string, theirsMs: number | null, goal: string): void {
  const theirs = theirsMs === null ? 'not run' : format(theirsMs);
  const ratio = theirsMs === null ? '' : `, ratio ${(oursMs / theirsMs).toFixed(2)}`;
  console.log(`[bench] ${work}: ours ${format(oursMs)}, ${peer} ${theirs}${ratio} (goal: ${goal})`);
}

/**
 * Peak of the JavaScript heap and array buffers above the level at the start, sampled while the
 * work runs (and once more at its end), in MB.
 */
export async function peakMemoryMb(work: () => Promise<unknown>): Promise<number> {
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  (globalThis as { gc?: () => void }).gc?.();
  const base = used();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, used())), 20);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  peak = Math.max(peak, used());
  return (peak - base) / 1e6;
}

export interface LivePeak {
  /** JavaScript heap and array buffers, collected before each sample, above the start (MB). */
  liveMb: number;
  /** The process's resident set above the start (MB): native memory too. */
  rssMb: number;
}

/**
 * Peak of what stays reachable while the work runs: a full collection before each sample (every
 * 100 ms), so garbage the collector has not yet reclaimed does not count; and the resident set beside it.
 */
export async function livePeak(work: () => Promise<unknown>): Promise<LivePeak> {
  v8.setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const live = () => {
    gc();
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const base = live();
  const baseRss = process.memoryUsage.rss();
  let peak = base;
  let peakRss = baseRss;
  const sample = () => {
    peak = Math.max(peak, live());
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  };
  const timer = setInterval(sample, 100);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  sample();
  return { liveMb: (peak - base) / 1e6, rssMb: (peakRss - baseRss) / 1e6 };
}

/** The live peak alone (see `livePeak`), in MB above the start. */
export async function livePeakMemoryMb(work: () => Promise<unknown>): Promise<number> {
  return (await livePeak(work)).liveMb;
}
