// Keep-awake recorder for Node tests: which tags are held, every call in order, and scriptable failures.

class KeepAwakeRecorder {
  readonly held = new Set<string>();
  readonly calls: { op: 'hold' | 'release'; tag: string }[] = [];
  /**
   * An operation set to fail keeps failing until `fail(op, false)` or `reset`.
   */
  private failing = new Set<'hold' | 'release'>();

  fail(op: 'hold' | 'release', on = true): void {
    if (on) this.failing.add(op);
    else this.failing.delete(op);
  }

  async run(op: 'hold' | 'release', tag: string): Promise<void> {
    // Recorded before the first await, so a call shows at once and failed ones are listed too;
    // `held` changes a microtask later, and only on success.
    this.calls.push({ op, tag });
    await Promise.resolve();
    if (this.failing.has(op)) throw new Error(`keep-awake ${op} failed`);
    // A set: holding a tag twice still takes one release.
    if (op === 'hold') this.held.add(tag);
    else this.held.delete(tag);
  }

  reset(): void {
    this.held.clear();
    // Emptied in place, so references to the array stay valid.
    this.calls.length = 0;
    this.failing.clear();
  }
}

export const keepAwakeRecorder = new KeepAwakeRecorder();

export function holdKeepAwake(tag: string): Promise<void> {
  return keepAwakeRecorder.run('hold', tag);
}

export function releaseKeepAwake(tag: string): Promise<void> {
  return keepAwakeRecorder.run('release', tag);
}
