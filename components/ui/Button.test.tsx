import { act, fireEvent, render, screen } from '@testing-library/react';
import { lightTheme } from '@/theme';
import { Button } from './Button';

vi.mock('@expo/vector-icons/Feather', () => import('./__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('./__fixtures__/safeArea'));

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const button = () => screen.getByTestId('b');
const press = () => fireEvent.click(button());
const isBusyLook = () => screen.queryByTestId('b-spinner') !== null;

describe('Button', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('ignores presses while its action is pending and takes them again once it settles', async () => {
    let run = deferred();
    const onPress = vi.fn(() => run.promise);
    render(<Button testID="b" label="Save" icon="save" onPress={onPress} />);

    act(() => {
      // Two presses before the button redraws.
      button().click();
      button().click();
    });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(isBusyLook()).toBe(true);
    expect(screen.queryByTestId('icon-save')).toBeNull();
    expect(screen.getByText('Save')).toBeTruthy();
    expect(button().style.opacity).toBe('0.6');

    await act(async () => run.resolve());
    expect(isBusyLook()).toBe(false);
    expect(screen.getByTestId('icon-save')).toBeTruthy();
    run = deferred();
    press();
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('recovers from a rejected action without reporting it', async () => {
    let run = deferred();
    const onPress = vi.fn(() => run.promise);
    const errors = vi.spyOn(console, 'error');
    render(<Button testID="b" label="Send" onPress={onPress} />);

    press();
    await act(async () => run.reject(new Error('write failed')));
    expect(isBusyLook()).toBe(false);
    run = deferred();
    press();
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(isBusyLook()).toBe(true);
    await act(async () => run.resolve());
    expect(errors).not.toHaveBeenCalled();
  });

  it('takes every press of an action that returns at once', () => {
    const onPress = vi.fn(() => 42);
    render(<Button testID="b" label="Go" onPress={onPress} />);
    press();
    press();
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(isBusyLook()).toBe(false);
  });

  it('draws nothing more once removed while its action is pending', async () => {
    const run = deferred();
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(<Button testID="b" label="Go" onPress={() => run.promise} />);
    press();
    unmount();
    await act(async () => run.resolve());
    expect(errors).not.toHaveBeenCalled();
  });

  it('shows a busy look set by the caller and takes no presses then', () => {
    const onPress = vi.fn();
    render(<Button testID="b" label="Go" busy onPress={onPress} />);
    press();
    expect(onPress).not.toHaveBeenCalled();
    expect(isBusyLook()).toBe(true);
  });

  it('keeps a disabled ghost looking enabled but deaf, and dims a disabled primary', () => {
    const onPress = vi.fn();
    const { rerender } = render(<Button testID="b" label="Go" variant="ghost" onPress={onPress} />);
    const enabledLook = button().getAttribute('style');
    rerender(<Button testID="b" label="Go" variant="ghost" disabled onPress={onPress} />);
    expect(button().getAttribute('style')).toBe(enabledLook);
    press();
    expect(onPress).not.toHaveBeenCalled();

    rerender(<Button testID="b" label="Go" disabled onPress={onPress} />);
    // accent #6e3759 with "50" appended: 0x50 / 255 of opacity
    expect(lightTheme.colors.accent).toBe('#6e3759');
    expect(button().style.backgroundColor).toBe('rgba(110, 55, 89, 0.31)');
    expect(button().style.opacity).toBe('1');
  });
});
