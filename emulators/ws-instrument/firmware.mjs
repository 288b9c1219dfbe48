// What the emulated networked instrument does with an accepted firmware image: it reboots into the
// version the image carries (its clients are dropped and reconnect), or a VOZ board takes that version.
import { firmwareImageVersion } from '../firmware-image.mjs';

export const REBOOT_AFTER_INSTALL_MS = 1500;

export function applyInstalledImage(instrument, target, boardType, image) {
  const version = firmwareImageVersion(image);
  if (target === 'voz') {
    const board = instrument.state.vozBoards[boardType];
    if (board && version) instrument.later(REBOOT_AFTER_INSTALL_MS, () => (board.version = version));
    return;
  }
  instrument.later(REBOOT_AFTER_INSTALL_MS, () => {
    if (version) instrument.state.fwVersion = version;
    instrument.trace(`rebooting into firmware ${instrument.state.fwVersion}`);
    instrument.dropClients(1012);
  });
}
