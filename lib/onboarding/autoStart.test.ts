import { createAutoStarter, type AutoStartState } from './autoStart';
import type { ScreenKey } from './tours';

function harness(initial: Partial<AutoStartState> = {}, viewer = false) {
  const state: AutoStartState = { seen: {}, activeTour: null, ...initial };
  const started: ScreenKey[] = [];
  const starter = createAutoStarter({
    getState: () => state,
    startTour: (key) => {
      started.push(key);
      state.activeTour = key;
    },
    viewer,
  });
  return { state, started, starter };
}

describe('tour auto-start', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts the screen tour 600 ms after entering, once the store has loaded', () => {
    const { starter, started } = harness();
    starter.setPath('/');
    vi.advanceTimersByTime(5000);
    expect(started).toEqual([]); // not loaded yet
    starter.setLoaded();
    vi.advanceTimersByTime(599);
    expect(started).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(started).toEqual(['connect']);
  });

  it('starts nothing when the screen is left within 600 ms, and starts on the next entry', () => {
    const { starter, started } = harness();
    starter.setLoaded();
    starter.setPath('/archive');
    vi.advanceTimersByTime(400);
    starter.setPath('/review/3');
    vi.advanceTimersByTime(1000);
    expect(started).toEqual([]);
    starter.setPath('/archive');
    vi.advanceTimersByTime(600);
    expect(started).toEqual(['archive']);
  });

  it('reads the store again when the timer fires', () => {
    const { starter, started, state } = harness();
    starter.setLoaded();
    starter.setPath('/live');
    vi.advanceTimersByTime(300);
    state.seen = { live: 1 }; // seen meanwhile (for instance through the help button's tour)
    vi.advanceTimersByTime(300);
    expect(started).toEqual([]);

    starter.setPath('/settings');
    vi.advanceTimersByTime(300);
    state.activeTour = 'connect';
    vi.advanceTimersByTime(300);
    expect(started).toEqual([]);
  });

  it.each<[string, Partial<AutoStartState>, boolean, string]>([
    ['seen with the current version', { seen: { device: 1 } }, false, '/device'],
    ['another tour running', { activeTour: 'connect' }, false, '/device'],
    ['a route without a tour', {}, false, '/device-config'],
    ['a viewer build', {}, true, '/campaigns'],
  ])('starts nothing for %s', (_name, initial, viewer, path) => {
    const { starter, started } = harness(initial, viewer);
    starter.setLoaded();
    starter.setPath(path);
    vi.advanceTimersByTime(2000);
    expect(started).toEqual([]);
  });

  it('shows a tour again once its version is raised', () => {
    const state: AutoStartState = { seen: { campaigns: 1 }, activeTour: null };
    const started: string[] = [];
    const starter = createAutoStarter({
      getState: () => state,
      startTour: (key) => started.push(key),
      tours: { campaigns: { version: 2, steps: [] } },
    });
    starter.setLoaded();
    starter.setPath('/campaigns');
    vi.advanceTimersByTime(600);
    expect(started).toEqual(['campaigns']);
  });

  it('cancels a pending start when disposed', () => {
    const { starter, started } = harness();
    starter.setLoaded();
    starter.setPath('/');
    vi.advanceTimersByTime(500);
    starter.dispose();
    vi.advanceTimersByTime(500);
    expect(started).toEqual([]);
  });
});
