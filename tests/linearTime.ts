// Linear-time checks for parsers of outside input: the time for a 100× larger input against the time
// for the small one, as a generous ratio so that a loaded machine does not fail it. A 10× step comes
// first, so that a quadratic parser fails in seconds rather than running for minutes. Times are the
// process's CPU time, not the clock's: on a machine busy with other work the scheduler can stall a
// run for longer than the run itself, but that adds nothing to the CPU time it took.

const SMALL_SAMPLES = 7;
const SMALL_CALLS = 10;
const LARGE_TRIES = 3;

/** The CPU time this process has used, in ms. */
function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/** Time of one call in ms, the shortest of `samples` timings of `calls` calls each. */
function fastest(run: () => void, samples: number, calls: number): number {
  let best = Infinity;
  for (let s = 0; s < samples; s++) {
    const start = cpuMs();
    for (let c = 0; c < calls; c++) run();
    best = Math.min(best, (cpuMs() - start) / calls);
  }
  return best;
}

/**
 * Throws unless `run` over `make(small × 10)` and `make(small × 100)` takes at most `slack` times the
 * size ratio in time against `make(small)`. Each input is made before its clock starts; a large input
 * is timed again (up to three tries) only when it took too long, since a busy machine can stall once.
 */
export function expectLinearTime<T>(
  make: (size: number) => T,
  run: (input: T) => unknown,
  { small = 10_000, slack = 3 }: { small?: number; slack?: number } = {},
): void {
  const base = make(small);
  fastest(() => run(base), 1, SMALL_CALLS); // warm-up
  const baseMs = Math.max(
    fastest(() => run(base), SMALL_SAMPLES, SMALL_CALLS),
    0.001,
  );
  for (const factor of [10, 100]) {
    const input = make(small * factor);
    let ms = Infinity;
    for (let tries = 0; tries < LARGE_TRIES && ms / baseMs > factor * slack; tries++) {
      ms = Math.min(
        ms,
        fastest(() => run(input), 1, 1),
      );
    }
    if (ms / baseMs > factor * slack) {
      throw new Error(
        `${factor}× the input took ${(ms / baseMs).toFixed(0)}× the time ` +
          `(${baseMs.toFixed(3)} ms, then ${ms.toFixed(1)} ms), more than ${factor * slack}×`,
      );
    }
  }
}
