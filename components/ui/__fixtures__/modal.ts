// The web Modal takes the back action (Escape) only after its fade-in has ended, and jsdom plays no
// CSS animation. Without AnimationEvent in jsdom, React listens for the prefixed event name.
import { act } from '@testing-library/react';

export function endModalFadeIn(): void {
  act(() => {
    document.querySelectorAll('[aria-modal="true"]').forEach((dialog) => {
      dialog.parentElement?.parentElement?.dispatchEvent(new Event('webkitAnimationEnd', { bubbles: true }));
    });
  });
}

export function pressSystemBack(): void {
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));
  });
}
