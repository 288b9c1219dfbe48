// The one way a firmware update starts: a confirmation, then the image (downloaded or picked), then the
// update, which drives `fwUpdate` from there.
import { confirmAlert } from '@/lib/store/confirmAlert';
import { t } from '@/i18n';
import { useStore } from '@/lib/store';

export type ObtainImage = () => Promise<Uint8Array | null>;
/** Installs an image; `version` is the image's when it is known (a release), so that it must come back. */
export type ApplyImage = (image: Uint8Array, version?: string) => Promise<boolean>;

const IDLE = { phase: 'idle', progress: 0, error: null } as const;
const store = () => useStore.getState();

/** Obtains the image and runs the update; `failureNotice` is shown when no image came back. */
export async function obtainAndApply(
  obtain: ObtainImage,
  apply: (image: Uint8Array) => Promise<boolean>,
  failureNotice?: string,
): Promise<void> {
  store().setFwUpdate({ phase: 'preparing', progress: 0, error: null });
  let image: Uint8Array | null = null;
  try {
    image = await obtain();
  } catch (error) {
    console.warn('[firmware] no image:', error);
  }
  if (image && image.length > 0) {
    await apply(image);
    // An update that refused at once (the instrument went away meanwhile) leaves the phase as it was.
    if (store().fwUpdate.phase === 'preparing') store().setFwUpdate(IDLE);
    return;
  }
  store().setFwUpdate(IDLE);
  if (image && image.length === 0) store().showSnackbar(t('deviceMaintenance.firmware.emptyFile'), 'err');
  else if (failureNotice) store().showSnackbar(failureNotice, 'err');
}

export function confirmAndRun(
  obtain: ObtainImage,
  apply: (image: Uint8Array) => Promise<boolean>,
  failureNotice?: string,
): void {
  confirmAlert({
    title: t('deviceMaintenance.firmware.confirmTitle'),
    message: t('deviceMaintenance.firmware.confirmMsg'),
    confirmLabel: t('deviceMaintenance.firmware.updateBtn'),
    cancelLabel: t('deviceMaintenance.cancel'),
    onConfirm: () => void obtainAndApply(obtain, apply, failureNotice),
  });
}

/** The download of a release, with the notice of a failed download. */
export const downloadNotice = () => t('deviceMaintenance.firmware.downloadFailed');
