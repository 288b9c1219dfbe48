/*
 * Exercises the updater store and its service through Tauri's mocked IPC: a store action sends
 * plugin commands, and a fake shell answers them by command name. Each test sets what the fake
 * should release, refuse or hold back, runs store actions, then reads the store fields or the list
 * of recorded commands. Gates keep a check or a download pending, so that overlapping actions
 * happen in a known order. The fake needs a global `window` before it is installed, and those
 * globals outlive a test unless they are removed afterwards.
 */
import { clearMocks, mockIPC } from '@tauri-apps/api/mocks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkForUpdate, forgetHeldUpdate, NO_UPDATE_TO_INSTALL } from './service';
import { createUpdaterStore, startUpdateCheckTimer, type UpdaterFields } from './store';

// The Node test environment has no window: the shell's IPC mocks and the shell detection use it.
type ShellGlobals = {
  window?: unknown;
  __TAURI_INTERNALS__?: { runCallback: (id: number, data: unknown) => void };
  __TAURI_EVENT_PLUGIN_INTERNALS__?: unknown;
};
const g = globalThis as ShellGlobals;

interface Release {
  version: string;
  currentVersion: string;
  body?: string;
  date?: string;
}

/**
 * A promise that a test settles by hand, to keep an IPC answer pending while it looks at the state
 * in between.
 */
interface Gate {
  promise: Promise<void>;
  open(): void;
}

/**
 * The promise executor runs synchronously, so `open` already holds `resolve` when the object is
 * returned; the empty function only satisfies the type until then. A second `open()` has no
 * effect.
 */
function gate(): Gate {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** The desktop shell's updater and process services, answering over the mocked IPC. */
class ShellUpdater {
  /**
   * Commands in order of arrival, recorded before any wait or failure, so a pending or refused
   * command counts too.
   */
  calls: string[] = [];
  release: Release | null = null;
  /**
   * The three failure texts are thrown as bare strings, not as Error objects, and the tests expect
   * the same text in the store's `error`.
   */
  failCheck: string | null = null;
  failInstall: string | null = null;
  failRestart: string | null = null;
  /**
   * Left undefined, the "Started" event carries no length at all, which the store has to show as a
   * total of null.
   */
  contentLength: number | undefined = undefined;
  /**
   * Sizes of the single chunks, not running totals: [100, 150] must show up in the store as 100,
   * then 250.
   */
  chunks: number[] = [];
  checkGate: Gate | null = null;
  downloadGate: Gate | null = null;
  private nextRid = 1;

  /**
   * Needs `g.window` to be set already, because mockIPC hangs its internals on `window`. Returns
   * the instance so that construction and installation fit in one expression.
   */
  install(): this {
    mockIPC(async (cmd, payload) => {
      this.calls.push(cmd);
      const args = (payload ?? {}) as Record<string, unknown>;
      switch (cmd) {
        case 'plugin:updater|check':
          // Without a gate this awaits undefined and goes on. With one, the failure and the
          // release are read only after it opens, so the answer reflects their values at that
          // moment.
          await this.checkGate?.promise;
          if (this.failCheck) throw this.failCheck;
          return this.release ? { rid: this.nextRid++, rawJson: {}, ...this.release } : null;
        case 'plugin:updater|download_and_install':
          // `onEvent` is a Tauri channel; its id names the callback through which the download
          // events are sent back.
          return this.download((args.onEvent as { id: number }).id);
        case 'plugin:process|restart':
          if (this.failRestart) throw this.failRestart;
          return null;
        default:
          return null;
      }
    });
    return this;
  }

  /**
   * Plays a whole download: the start, the chunks, then the gate, then either the failure or
   * "Finished". Since the chunks go out before the gate, a held download has already reported all
   * its progress.
   */
  private async download(channelId: number): Promise<void> {
    // A Tauri channel delivers messages by index, starting at 0, and holds back any that arrive
    // after a gap, so the count must rise by one per message.
    let index = 0;
    const send = (message: unknown) =>
      g.__TAURI_INTERNALS__!.runCallback(channelId, { index: index++, message });
    send({
      event: 'Started',
      data: this.contentLength === undefined ? {} : { contentLength: this.contentLength },
    });
    for (const chunkLength of this.chunks) send({ event: 'Progress', data: { chunkLength } });
    await this.downloadGate?.promise;
    if (this.failInstall) throw this.failInstall;
    send({ event: 'Finished' });
  }

  count(cmd: string): number {
    return this.calls.filter((c) => c === cmd).length;
  }
}

/**
 * Gives pending promise chains five timer turns to advance. It needs real timers; under fake ones
 * it would never return.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Keeps the data fields and drops the store's actions, so that `toEqual` can compare the whole
 * state.
 */
function fields(s: UpdaterFields): UpdaterFields {
  const { status, info, progress, error, dismissed } = s;
  return { status, info, progress, error, dismissed };
}

const RELEASE: Release = {
  version: '1.2.0',
  currentVersion: '1.1.0',
  body: '- faster sync',
  date: '2025-03-01',
};
/**
 * RELEASE as the store presents it: `body` becomes `notes`, the other fields keep their names.
 */
const INFO = { version: '1.2.0', currentVersion: '1.1.0', notes: '- faster sync', date: '2025-03-01' };

afterEach(() => {
  // clearMocks reads `window`, so it must run before `window` is deleted, and is skipped where a
  // test never had one.
  if (g.window) clearMocks();
  delete g.__TAURI_INTERNALS__;
  delete g.__TAURI_EVENT_PLUGIN_INTERNALS__;
  delete g.window;
  // Each test creates a new store, but the service module is loaded once for all of them, so what
  // it holds has to be dropped separately.
  forgetHeldUpdate();
});

describe('outside the desktop shell', () => {
  it('checks and installs nothing and asks no service', async () => {
    const store = createUpdaterStore();
    // Fake timers come first, so that a timer started by the next call would be counted.
    vi.useFakeTimers();
    startUpdateCheckTimer(store);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    await store.getState().check();
    await store.getState().install();
    expect(await checkForUpdate()).toBeNull();
    expect(fields(store.getState())).toEqual({
      status: 'idle',
      info: null,
      progress: null,
      error: null,
      dismissed: false,
    });
  });
});

describe('inside the desktop shell', () => {
  let shell: ShellUpdater;
  beforeEach(() => {
    // With `window` being the global object itself, what the mocks put on `window` is also
    // reachable through `g`.
    g.window = globalThis;
    shell = new ShellUpdater().install();
  });

  it('checks once, 4000 ms after start, unless cancelled', async () => {
    shell.release = RELEASE;
    vi.useFakeTimers();
    const store = createUpdaterStore();
    startUpdateCheckTimer(store);
    // Stops 1 ms short of the delay, then takes the last step, which pins the delay to exactly
    // 4000 ms.
    vi.advanceTimersByTime(3999);
    expect(shell.count('plugin:updater|check')).toBe(0);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(store.getState()).toMatchObject({ status: 'available', info: INFO }));
    expect(shell.count('plugin:updater|check')).toBe(1);

    vi.useFakeTimers();
    // The returned function cancels the timer. It is called at once, so going 5000 ms ahead, past
    // the delay, leaves the count at 1.
    startUpdateCheckTimer(store)();
    vi.advanceTimersByTime(5000);
    vi.useRealTimers();
    expect(shell.count('plugin:updater|check')).toBe(1);
  });

  it('answers a check with the update found, with nothing, or with the failure', async () => {
    const store = createUpdaterStore();
    shell.release = RELEASE;
    // Dismissed beforehand, so that `dismissed: false` below shows that a find brings the banner
    // back.
    store.getState().dismiss();
    await store.getState().check();
    expect(fields(store.getState())).toMatchObject({ status: 'available', info: INFO, dismissed: false });

    // A failed check keeps the earlier find, so the banner can offer Retry.
    shell.failCheck = 'network unreachable';
    await store.getState().check();
    expect(fields(store.getState())).toMatchObject({
      status: 'error',
      error: 'network unreachable',
      info: INFO,
    });

    shell.failCheck = null;
    shell.release = null;
    await store.getState().check();
    expect(fields(store.getState())).toMatchObject({ status: 'upToDate', info: null, error: null });
  });

  it('reports the download, installs, then restarts', async () => {
    const store = createUpdaterStore();
    shell.release = { version: '1.2.0', currentVersion: '1.1.0' };
    shell.contentLength = 400;
    shell.chunks = [100, 150];
    shell.downloadGate = gate();
    await store.getState().check();
    expect(store.getState().info).toEqual({ version: '1.2.0', currentVersion: '1.1.0', notes: '', date: '' });

    const seen: (number | null)[][] = [];
    // Records on every state change, so a change that leaves the progress alone repeats the last
    // pair. That is why only the last entry is compared once the install has ended.
    const stop = store.subscribe((s) => {
      if (s.progress) seen.push([s.progress.downloaded, s.progress.total]);
    });
    const installing = store.getState().install();
    await settle();
    expect(store.getState().status).toBe('downloading');
    expect(seen).toEqual([
      [0, 400],
      [100, 400],
      [250, 400],
    ]);
    shell.downloadGate.open();
    await installing;
    stop();
    expect(seen.at(-1)).toEqual([250, 400]);
    expect(store.getState().status).toBe('ready');
    expect(shell.calls.slice(-2)).toEqual(['plugin:updater|download_and_install', 'plugin:process|restart']);
  });

  it('takes a download without an announced size as of unknown size', async () => {
    const store = createUpdaterStore();
    shell.release = RELEASE;
    shell.chunks = [64];
    await store.getState().check();
    await store.getState().install();
    expect(store.getState().progress).toEqual({ downloaded: 64, total: null });
  });

  // Each row sets one failure on the fake. In the restart row the install itself succeeds, and the
  // state must still end in "error" rather than "ready".
  it.each([
    ['the install', (s: ShellUpdater) => (s.failInstall = 'signature mismatch'), 'signature mismatch'],
    ['the restart', (s: ShellUpdater) => (s.failRestart = 'restart refused'), 'restart refused'],
  ])('ends in "error" with the message when %s fails', async (_what, fail, message) => {
    const store = createUpdaterStore();
    shell.release = RELEASE;
    fail(shell);
    await store.getState().check();
    await store.getState().install();
    expect(fields(store.getState())).toMatchObject({ status: 'error', error: message });
  });

  it('refuses to install before any check found an update', async () => {
    const store = createUpdaterStore();
    await store.getState().install();
    expect(fields(store.getState())).toMatchObject({ status: 'error', error: NO_UPDATE_TO_INSTALL });
    expect(shell.count('plugin:updater|download_and_install')).toBe(0);
  });

  it('starts one download for two quick installs, and no check while it runs', async () => {
    const store = createUpdaterStore();
    shell.release = RELEASE;
    await store.getState().check();
    shell.downloadGate = gate();
    const first = store.getState().install();
    // Called before the first install has been awaited, so the store must mark itself busy
    // synchronously to turn this one away.
    const second = store.getState().install();
    // Awaited while the download is still held: a check that waited for the download would hang
    // here.
    await store.getState().check();
    shell.downloadGate.open();
    await Promise.all([first, second]);
    expect(shell.count('plugin:updater|download_and_install')).toBe(1);
    expect(shell.count('plugin:updater|check')).toBe(1);
    expect(store.getState().status).toBe('ready');
  });

  it('ignores an install while a check runs, so its late answer cannot offer the update again', async () => {
    const store = createUpdaterStore();
    shell.release = RELEASE;
    await store.getState().check();
    // Set after the first check, so only the second one waits; the install and the third check
    // then run while it is pending.
    shell.checkGate = gate();
    const checking = store.getState().check();
    await store.getState().install();
    await store.getState().check();
    shell.checkGate.open();
    await checking;
    // The first check and the gated one; the third, made in between, sent no command.
    expect(shell.count('plugin:updater|check')).toBe(2);
    expect(shell.count('plugin:updater|download_and_install')).toBe(0);
    expect(store.getState().status).toBe('available');
  });

  it('reset puts every field back to its default', async () => {
    const store = createUpdaterStore();
    shell.release = RELEASE;
    await store.getState().check();
    // Makes `dismissed` true first, so that the reset has a changed flag to put back.
    store.getState().dismiss();
    store.getState().reset();
    expect(fields(store.getState())).toEqual({
      status: 'idle',
      info: null,
      progress: null,
      error: null,
      dismissed: false,
    });
  });
});
