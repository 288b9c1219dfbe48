import { act, fireEvent, render, screen } from '@testing-library/react';
import { useStore } from '@/lib/store';
import { darkTheme, lightTheme } from '@/theme';
import { Snackbar, snackbarColor } from './Snackbar';

vi.mock('react-native', async (orig) =>
  (await import('@/components/ui/__fixtures__/realAnimated')).withRealAnimated(orig),
);
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));

const post = (message: string, kind?: 'err' | 'ok' | 'info') =>
  act(() => useStore.getState().showSnackbar(message, kind));
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const shownText = () => screen.queryByTestId('snackbar')?.textContent ?? null;

describe('Snackbar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    useStore.setState({ snackbar: null });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stays 3500 ms, slides out in 220 ms and then clears the store', () => {
    render(<Snackbar />);
    post('Saved', 'ok');
    expect(shownText()).toBe('Saved');
    wait(3499);
    expect(shownText()).toBe('Saved');
    expect(useStore.getState().snackbar).not.toBeNull();
    wait(100);
    expect(shownText()).toBe('Saved');
    wait(200);
    expect(shownText()).toBeNull();
    expect(useStore.getState().snackbar).toBeNull();
  });

  it('hides at once when tapped', () => {
    render(<Snackbar />);
    post('Connection failed');
    wait(500);
    fireEvent.click(screen.getByTestId('snackbar'));
    wait(250);
    expect(shownText()).toBeNull();
    expect(useStore.getState().snackbar).toBeNull();
  });

  it('replaces a notice at once and gives the new one its own 3500 ms', () => {
    render(<Snackbar />);
    post('First');
    wait(1000);
    post('Second');
    expect(shownText()).toBe('Second');
    wait(2800); // 3800 ms after the first
    expect(shownText()).toBe('Second');
    wait(1000);
    expect(shownText()).toBeNull();
  });

  it('shows a notice posted during the exit for its full time', () => {
    render(<Snackbar />);
    post('Same text');
    wait(3600); // 100 ms into the exit
    post('Same text');
    wait(300);
    expect(shownText()).toBe('Same text');
    expect(useStore.getState().snackbar).not.toBeNull();
    wait(3100);
    expect(shownText()).toBe('Same text');
    wait(400);
    expect(shownText()).toBeNull();
    expect(useStore.getState().snackbar).toBeNull();
  });

  it('lets every placed bar follow the store', () => {
    render(
      <>
        <Snackbar />
        <Snackbar />
      </>,
    );
    post('Twice');
    expect(screen.getAllByTestId('snackbar')).toHaveLength(2);
    fireEvent.click(screen.getAllByTestId('snackbar')[0]);
    wait(250);
    expect(useStore.getState().snackbar).toBeNull();
    wait(250); // the other bar leaves once the store is cleared
    expect(screen.queryAllByTestId('snackbar')).toHaveLength(0);
  });

  it.each([
    ['err', 'err'],
    ['ok', 'ok'],
    ['info', 'info'],
    ['warn', 'info'],
  ] as const)('paints kind %s in the %s colour', (kind, token) => {
    for (const theme of [lightTheme, darkTheme]) expect(snackbarColor(theme, kind)).toBe(theme.colors[token]);
  });
});
