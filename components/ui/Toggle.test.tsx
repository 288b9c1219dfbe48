/*
 * Checks that the switch follows its value prop and not the press, and that its thumb slides
 * between the two ends. The thumb's position is read from its inline transform while fake timers
 * step the animation forward.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Toggle } from './Toggle';
import { ToggleField } from './ToggleField';

vi.mock('react-native', async (orig) => (await import('./__fixtures__/realAnimated')).withRealAnimated(orig));
vi.mock('react-native-safe-area-context', () => import('./__fixtures__/safeArea'));

const thumbX = () => screen.getByTestId('t-thumb').style.transform;

describe('Toggle', () => {
  beforeEach(() => {
    // Set before each render so that the animation runs on the fake clock; real timers are
    // restored after each test.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws its first state without moving and moves only when the caller passes the new value', () => {
    const onChange = vi.fn();
    const { rerender } = render(<Toggle testID="t" label="Dark theme" value onChange={onChange} />);
    expect(thumbX()).toBe('translateX(25px)');
    expect(screen.getByRole('switch', { name: 'Dark theme' }).getAttribute('aria-checked')).toBe('true');

    fireEvent.click(screen.getByRole('switch'));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(false);
    // Far longer than the 180 ms animation, so a move started by the press alone would have shown
    // by now.
    act(() => vi.advanceTimersByTime(500));
    expect(thumbX()).toBe('translateX(25px)');

    rerender(<Toggle testID="t" label="Dark theme" value={false} onChange={onChange} />);
    // A third of the way through, the ease-out has covered 1 - (2/3)² ≈ 0.56 of the path, which
    // puts the thumb near 13. The test only asks for a point strictly between the ends.
    act(() => vi.advanceTimersByTime(60));
    const midway = Number(/translateX\(([\d.]+)px\)/.exec(thumbX())?.[1]);
    expect(midway).toBeGreaterThan(3);
    expect(midway).toBeLessThan(25);
    // 60 + 140 = 200 ms, past the end of the 180 ms run.
    act(() => vi.advanceTimersByTime(140));
    expect(thumbX()).toBe('translateX(3px)');
  });

  it('answers a press on its field row with the opposite value', () => {
    const onChange = vi.fn();
    render(<ToggleField testID="t" label="Dark mode" value={false} onChange={onChange} />);
    expect(screen.getByText('Dark mode')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch'));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(true);
  });
});
