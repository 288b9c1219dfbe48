// The VOZ board probe that runs whenever an instrument becomes connected. The firmware module is
// loaded only then, and neither its load nor the probe may disturb the shell.
type FirmwareModule = { refreshDetectedKlps(): Promise<unknown> };

export function probeVozBoards(
  load: () => Promise<FirmwareModule> = () => import('@/lib/firmware'),
): void {
  load()
    .then((firmware) => firmware.refreshDetectedKlps())
    .catch(() => {
      // A missing board answer or a failed load changes nothing on screen.
    });
}
