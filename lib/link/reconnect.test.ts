import { useStore } from '@/lib/store';
import { INSTRUMENT_NOT_READY, isInstrumentNotReady, LinkError, notReadyError } from './errors';
import { abortReconnect, isReconnecting, startReconnect } from './reconnect';

/** An attempt that fails `failures` times, then succeeds; it records when each try began. */
function scripted(failures: number) {
  const startedAt: number[] = [];
  const attempt = vi.fn(async () => {
    startedAt.push(Date.now());
    if (startedAt.length <= failures) throw new Error('link lost');
  });
  return { attempt, startedAt };
}

describe('reconnect loops', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    useStore.setState(useStore.getInitialState(), true);
  });
  afterEach(async () => {
    abortReconnect('instrument');
    abortReconnect('chamber');
    await vi.runAllTimersAsync();
    vi.useRealTimers();
  });

  it('shows the name while an immediately successful attempt runs, then clears it', async () => {
    let release!: () => void;
    const loop = startReconnect(
      'instrument',
      'ZEZ-7',
      () => new Promise<void>((r) => (release = r)),
      vi.fn(),
    );
    expect(useStore.getState().reconnect).toEqual({ instrument: 'ZEZ-7', chamber: null });
    expect(isReconnecting('instrument')).toBe(true);
    release();
    await loop;
    expect(useStore.getState().reconnect.instrument).toBeNull();
    expect(isReconnecting('instrument')).toBe(false);
  });

  it('retries 1000 ms after each failure until an attempt succeeds', async () => {
    const { attempt, startedAt } = scripted(3);
    const t0 = Date.now();
    const loop = startReconnect('chamber', 'AC-1', attempt, vi.fn());
    await vi.advanceTimersByTimeAsync(5000);
    await loop;
    expect(startedAt.map((t) => t - t0)).toEqual([0, 1000, 2000, 3000]);
    expect(isReconnecting('chamber')).toBe(false);
    expect(useStore.getState().reconnect.chamber).toBeNull();
  });

  it('ends within 250 ms when given up during the wait, without another attempt', async () => {
    const { attempt } = scripted(Infinity);
    const hook = vi.fn();
    let ended = false;
    void startReconnect('instrument', 'ZEZ-7', attempt, hook).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(400);
    abortReconnect('instrument');
    expect(hook).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(ended).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(attempt).toHaveBeenCalledTimes(1);
    expect(useStore.getState().reconnect.instrument).toBeNull();
  });

  it('calls the hook at once when given up during an attempt, and ends when that attempt fails', async () => {
    let fail!: (e: Error) => void;
    const attempt = vi.fn(() => new Promise<void>((_r, reject) => (fail = reject)));
    const hook = vi.fn(() => fail(new Error('cancelled')));
    const loop = startReconnect('instrument', 'ZEZ-7', attempt, hook);
    await vi.advanceTimersByTimeAsync(0);
    abortReconnect('instrument');
    expect(hook).toHaveBeenCalledTimes(1);
    await loop; // no timer had to pass
    expect(attempt).toHaveBeenCalledTimes(1);
    expect(isReconnecting('instrument')).toBe(false);
  });

  it('calls no hook when nothing runs, and a later loop of that kind runs normally', async () => {
    abortReconnect('chamber');
    const { attempt } = scripted(1);
    const hook = vi.fn();
    const loop = startReconnect('chamber', 'AC-1', attempt, hook);
    await vi.advanceTimersByTimeAsync(1000);
    await loop;
    expect(attempt).toHaveBeenCalledTimes(2);
    expect(hook).not.toHaveBeenCalled();
  });

  it('ignores a second start of a running kind: the first name, attempt and hook stay', async () => {
    const first = scripted(Infinity);
    const second = scripted(0);
    const firstHook = vi.fn();
    const secondHook = vi.fn();
    void startReconnect('instrument', 'first', first.attempt, firstHook);
    await startReconnect('instrument', 'second', second.attempt, secondHook);
    expect(useStore.getState().reconnect.instrument).toBe('first');
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.attempt).toHaveBeenCalledTimes(2);
    expect(second.attempt).not.toHaveBeenCalled();
    abortReconnect('instrument');
    expect(firstHook).toHaveBeenCalledTimes(1);
    expect(secondHook).not.toHaveBeenCalled();
  });

  it('runs both kinds independently', async () => {
    const inst = scripted(Infinity);
    const chamber = scripted(Infinity);
    void startReconnect('instrument', 'ZEZ-7', inst.attempt, vi.fn());
    void startReconnect('chamber', 'AC-1', chamber.attempt, vi.fn());
    expect(useStore.getState().reconnect).toEqual({ instrument: 'ZEZ-7', chamber: 'AC-1' });
    abortReconnect('chamber');
    await vi.advanceTimersByTimeAsync(250);
    expect(useStore.getState().reconnect).toEqual({ instrument: 'ZEZ-7', chamber: null });
    expect(isReconnecting('instrument')).toBe(true);
  });

  it.each([
    ['the link error', notReadyError(), true],
    ['another code with the same text', new LinkError('refused', INSTRUMENT_NOT_READY), false],
    ['a plain error with the same text', new Error(INSTRUMENT_NOT_READY), false],
    ['the plain text', INSTRUMENT_NOT_READY, false],
    ['another error', new Error('Operation timed out'), false],
    ['nothing', null, false],
  ])('isInstrumentNotReady of %s is %s', (_label, value, expected) => {
    expect(isInstrumentNotReady(value)).toBe(expected);
  });
});
