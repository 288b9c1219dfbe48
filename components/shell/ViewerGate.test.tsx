/*
 * Checks when the gate lets its children through: at once in an ordinary build, and in a viewer
 * build only after the seeding has settled either way. The seeding is a mock whose promise each
 * viewer test settles by hand, which makes the waiting state observable. The build kind comes from
 * a stubbed environment variable, undone after each test together with the mock and the store's
 * notice.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { useStore } from '@/lib/store';
import { seedViewer } from '@/lib/viewer/seed';
import { ViewerGate } from './ViewerGate';

vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('@/lib/viewer/seed', () => ({ seedViewer: vi.fn() }));

const seed = vi.mocked(seedViewer);

/**
 * Makes the next `seedViewer` call return an open promise and hands out its two ends. A promise
 * runs its executor synchronously, so both functions are already the real ones when they are
 * returned. Call it before `draw`, because the gate seeds in its first effect.
 */
function pending() {
  let resolve = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<never>((res, rej) => {
    resolve = res as () => void;
    reject = rej;
  });
  seed.mockReturnValue(promise);
  return { resolve, reject };
}

const draw = () =>
  render(
    <ViewerGate>
      <Text>the app</Text>
    </ViewerGate>,
  );

afterEach(() => {
  vi.unstubAllEnvs();
  seed.mockReset();
  useStore.setState({ snackbar: null });
  vi.restoreAllMocks();
});

describe('ViewerGate', () => {
  it('outside viewer builds shows the application at once and seeds nothing', () => {
    draw();
    expect(screen.getByText('the app')).toBeTruthy();
    expect(seed).not.toHaveBeenCalled();
  });

  describe('in a viewer build', () => {
    beforeEach(() => vi.stubEnv('EXPO_PUBLIC_VIEWER', '1'));

    it('shows only the spinner until the seeding has succeeded', async () => {
      const seeding = pending();
      draw();
      expect(screen.getByTestId('viewer-gate')).toBeTruthy();
      expect(screen.queryByText('the app')).toBeNull();
      await act(async () => seeding.resolve());
      expect(screen.getByText('the app')).toBeTruthy();
      expect(seed).toHaveBeenCalledTimes(1);
      expect(useStore.getState().snackbar).toBeNull();
    });

    it('after a failed seeding logs it, posts a notice and shows the application all the same', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const seeding = pending();
      draw();
      const failure = new Error('viewer: failed to load /dataset/data.json (404)');
      await act(async () => seeding.reject(failure));
      expect(screen.getByText('the app')).toBeTruthy();
      expect(error).toHaveBeenCalledWith('[viewer] dataset seed failed:', failure);
      expect(useStore.getState().snackbar).toMatchObject({ kind: 'err' });
    });

    it('changes nothing when the seeding settles after it has gone', async () => {
      // The gate logs a failure even after unmounting, so the log is silenced here; only the
      // notice and the state change are held back.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const seeding = pending();
      const { unmount } = draw();
      unmount();
      await act(async () => seeding.reject(new Error('late')));
      expect(useStore.getState().snackbar).toBeNull();
    });
  });
});
