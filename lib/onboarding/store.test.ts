import { memoryKv } from '@/lib/platform/kv.node';
import { ONBOARDING_KEY, createOnboardingStore } from './store';

const stored = () => JSON.parse(memoryKv.peek(ONBOARDING_KEY) ?? 'null');

describe('useOnboardingStore', () => {
  it('moves through a tour: start at step 0, next, back not below 0, end', async () => {
    const store = createOnboardingStore(memoryKv);
    await store.persistence.hydrated;
    const s = () => store.getState();
    s().startTour('live');
    expect(s()).toMatchObject({ activeTour: 'live', stepIndex: 0 });
    s().nextStep();
    s().nextStep();
    expect(s().stepIndex).toBe(2);
    s().prevStep();
    s().prevStep();
    s().prevStep();
    expect(s().stepIndex).toBe(0);
    s().nextStep();
    s().startTour('archive');
    expect(s()).toMatchObject({ activeTour: 'archive', stepIndex: 0 });
    s().endTour();
    expect(s()).toMatchObject({ activeTour: null, stepIndex: 0 });
  });

  it('persists only what was seen, and loads it at the next launch', async () => {
    const first = createOnboardingStore(memoryKv);
    await first.persistence.hydrated;
    first.getState().startTour('connect');
    first.getState().markSeen('connect', 1);
    first.getState().markSeen('archive', 3);
    first.getState().markSeen('connect', 2);
    await vi.waitFor(() => expect(stored()?.state).toEqual({ seen: { connect: 2, archive: 3 } }));

    const next = createOnboardingStore(memoryKv);
    expect(next.getState().seen).toEqual({});
    await next.persistence.hydrated;
    expect(next.getState()).toMatchObject({
      seen: { connect: 2, archive: 3 },
      activeTour: null,
      stepIndex: 0,
    });
  });

  it('forgets everything on reset, also in storage', async () => {
    const store = createOnboardingStore(memoryKv);
    await store.persistence.hydrated;
    store.getState().markSeen('settings', 1);
    store.getState().startTour('settings');
    store.getState().nextStep();
    store.getState().resetAll();
    expect(store.getState()).toMatchObject({ seen: {}, activeTour: null, stepIndex: 0 });
    await vi.waitFor(() => expect(stored()?.state).toEqual({ seen: {} }));
  });

  it.each([
    ['a list', '[1]'],
    ['text versions', '{"connect":"1"}'],
    ['a fraction', '{"connect":1.5}'],
    ['null', 'null'],
  ])('keeps the empty default when the stored seen map is %s', async (_name, seen) => {
    memoryKv.seed(ONBOARDING_KEY, `{"version":1,"state":{"seen":${seen}}}`);
    const store = createOnboardingStore(memoryKv);
    await store.persistence.hydrated;
    expect(store.getState().seen).toEqual({});
  });
});
