// Asking for a confirmation from anywhere (screens and services alike): the request goes into the
// store and the shell's ConfirmDialog shows it. No React here, so services can call it.
import { useStore, type ConfirmRequest } from '@/lib/store';

export type { ConfirmRequest } from '@/lib/store';

/** Replaces any confirmation still shown (without its onCancel); the answer comes only through the callbacks. */
export function confirmAlert(request: ConfirmRequest): void {
  useStore.getState().showConfirm(request);
}
