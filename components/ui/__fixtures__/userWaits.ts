// What a user waits for before the next step: the control enabled, the notice on screen. The store
// changes before React draws it, so a test that waits on the store can press a control still disabled.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';

/** The control `find` returns, once it is on screen and enabled. */
export function whenEnabled(find: () => HTMLElement): Promise<HTMLElement> {
  return waitFor(() => {
    const control = find();
    expect(control.getAttribute('aria-disabled')).not.toBe('true');
    return control;
  });
}

/** Presses the control `find` returns once it is enabled, and lets React draw what the press starts. */
export async function pressWhenEnabled(find: () => HTMLElement): Promise<void> {
  const control = await whenEnabled(find);
  await act(async () => void fireEvent.click(control));
}

/** Waits until the notice bar (a `Snackbar` drawn beside the screen) shows `text`. */
export async function noticeShown(text: string): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe(text));
}
