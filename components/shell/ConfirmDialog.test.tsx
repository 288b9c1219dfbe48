import { act, fireEvent, render, screen } from '@testing-library/react';
import { useStore, type ConfirmRequest } from '@/lib/store';
import { confirmAlert } from '@/lib/store/confirmAlert';
import { ConfirmDialog } from './ConfirmDialog';
import { endModalFadeIn, pressSystemBack } from '@/components/ui/__fixtures__/modal';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));

function request(over: Partial<ConfirmRequest> = {}): ConfirmRequest {
  return {
    title: 'Unsaved acquisition',
    message: 'Starting a new one discards it.',
    confirmLabel: 'Discard',
    cancelLabel: 'Keep',
    onConfirm: vi.fn(),
    ...over,
  };
}

const ask = (r: ConfirmRequest) => {
  act(() => confirmAlert(r));
  endModalFadeIn();
};
const ok = () => screen.getByTestId('confirm-ok');
const cancel = () => screen.getByTestId('confirm-cancel');
const isOpen = () => screen.queryByRole('alertdialog') !== null;

describe('ConfirmDialog', () => {
  beforeEach(() => {
    useStore.setState({ confirm: null });
  });

  it('shows nothing without a request and the request texts with one', () => {
    render(<ConfirmDialog />);
    expect(isOpen()).toBe(false);
    ask(request());
    expect(screen.getByText('Unsaved acquisition')).toBeTruthy();
    expect(screen.getByText('Starting a new one discards it.')).toBeTruthy();
    expect(ok().textContent).toBe('Discard');
    expect(cancel().textContent).toBe('Keep');
  });

  it('runs onConfirm once on a double tap and closes at once, even for a long task', () => {
    const onConfirm = vi.fn(() => new Promise<void>(() => {}));
    const onCancel = vi.fn();
    render(<ConfirmDialog />);
    ask(request({ onConfirm, onCancel }));
    const button = ok();
    act(() => {
      // Two taps before the dialog redraws.
      button.click();
      button.click();
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(useStore.getState().confirm).toBeNull();
    expect(isOpen()).toBe(false);
  });

  it('lets a second request replace the first without cancelling it', () => {
    const first = request({ onCancel: vi.fn() });
    const second = request({ title: 'Reset instrument' });
    render(<ConfirmDialog />);
    ask(first);
    ask(second);
    expect(screen.getByText('Reset instrument')).toBeTruthy();
    fireEvent.click(ok());
    expect(second.onConfirm).toHaveBeenCalledTimes(1);
    expect(first.onConfirm).not.toHaveBeenCalled();
    expect(first.onCancel).not.toHaveBeenCalled();
  });

  it('keeps a request that onConfirm asks next', () => {
    const next = request({ title: 'Really reset?' });
    render(<ConfirmDialog />);
    ask(request({ onConfirm: () => confirmAlert(next) }));
    fireEvent.click(ok());
    expect(useStore.getState().confirm).toBe(next);
    expect(screen.getByText('Really reset?')).toBeTruthy();
  });

  it.each([
    ['the cancel button', () => void fireEvent.click(cancel())],
    ['the system back action', pressSystemBack],
  ])('runs onCancel on %s and closes; without onCancel it only closes', (_how, dismiss) => {
    const onCancel = vi.fn();
    const withCancel = request({ onCancel });
    render(<ConfirmDialog />);
    ask(withCancel);
    dismiss();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(withCancel.onConfirm).not.toHaveBeenCalled();
    expect(isOpen()).toBe(false);

    ask(request());
    dismiss();
    expect(isOpen()).toBe(false);
  });

  it('styles the confirm button by `destructive`', () => {
    render(<ConfirmDialog />);
    ask(request());
    const primary = ok().style.backgroundColor;
    act(() => useStore.setState({ confirm: null }));
    ask(request({ destructive: true }));
    expect(ok().style.backgroundColor).not.toBe(primary);
  });
});
