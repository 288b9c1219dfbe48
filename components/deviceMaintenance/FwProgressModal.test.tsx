// The firmware progress dialog belongs to the run that showed it: the instrument reboots after an
// install and the app leaves the maintenance screen by itself, so the result comes as a notice where the
// user lands, judged by the version the instrument reads after its reboot, and the next maintenance
// screen opens without it. Against the emulated networked instrument and release server.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ScreenHost } from '@/components/connect/__fixtures__/screenHost';
import { resetRouter, router } from '@/components/shell/__fixtures__/router';
import { startFirmwareServer, type FirmwareServer } from '@/emulators/firmware-server/server.mjs';
import { CMD } from '@/emulators/ws-instrument/server.mjs';
import { i18n } from '@/i18n';
import { filePickerStandIn } from '@/lib/platform/filePicker.node';
import { useStore } from '@/lib/store';
import { setUpLinkHarness } from '@/lib/ws/__fixtures__/harness';
import { connectNetworkDevice } from '@/lib/ws/link';
import { DeviceMaintenanceScreen } from './DeviceMaintenanceScreen';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('expo-router', () => import('@/components/shell/__fixtures__/router'));

const h = setUpLinkHarness();
const s = () => useStore.getState();
let releases: FirmwareServer;

beforeAll(async () => {
  await i18n.changeLanguage('en');
  releases = await startFirmwareServer({ port: 0, imageSize: 4096 });
});
afterAll(() => releases.close());
beforeEach(() => {
  resetRouter('/device-maintenance');
  filePickerStandIn.reset();
  vi.stubEnv('EXPO_PUBLIC_FIRMWARE_UPDATE_URL', releases.url);
});
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

const draw = () =>
  render(
    <ScreenHost>
      <DeviceMaintenanceScreen />
    </ScreenHost>,
  );
const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
const confirmShown = () => act(async () => void s().confirm?.onConfirm());
const notice = () => s().snackbar;

async function firmwareTab() {
  const instrument = await h.start({ fwVersion: '0.7.5' });
  await connectNetworkDevice(instrument.address);
  s().setDetectedKlps([]);
  draw();
  fireEvent.click(screen.getByTestId('maintenance-tab-firmware'));
  return instrument;
}

/** The instrument reboots: the screen leaves for "/" by itself, as the app's navigation then unmounts it. */
async function screenLeftByItself() {
  await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/'), { timeout: 10_000 });
  cleanup();
}

describe('the result of a firmware update', { timeout: 30_000 }, () => {
  it('of a file the instrument takes but does not run is "Update failed", shown where the user lands', async () => {
    const instrument = await firmwareTab();
    filePickerStandIn.choose(Uint8Array.of(1, 2, 3, 4, 5, 6, 7));
    await press('Choose file');
    await confirmShown();
    await screen.findByText('Installing…', {}, { timeout: 5000 });
    await screenLeftByItself();
    await waitFor(() => expect(notice()).toEqual({ message: 'Update failed', kind: 'err' }), {
      timeout: 15_000,
    });
    expect(instrument.uploads.map((u) => u.ok)).toEqual([true]);
    expect(s().instrument?.fwVersion).toBe('0.7.5');
    draw();
    expect(screen.queryByText('Update failed')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Firmware' })).toBeTruthy();
  });

  it('of a release the instrument comes back with is "Update sent", and no later screen shows it', async () => {
    await firmwareTab();
    await act(async () => void fireEvent.click(screen.getByTestId('fw-check')));
    await screen.findByRole('button', { name: 'Update to 0.8.0' }, { timeout: 5000 });
    await press('Update to 0.8.0');
    await confirmShown();
    await screenLeftByItself();
    await waitFor(() => expect(notice()).toEqual({ message: 'Update sent', kind: 'ok' }), {
      timeout: 15_000,
    });
    expect(s().instrument?.fwVersion).toBe('0.8.0');
    draw();
    expect(screen.queryByText('Update sent')).toBeNull();
  });

  it('shown when the screen goes, ends with it and comes as a notice', async () => {
    const instrument = await firmwareTab();
    instrument.fault({ code: CMD.StartFwUpdate, action: 'refuse', times: 1 });
    filePickerStandIn.choose(Uint8Array.of(1, 2, 3, 4, 5, 6, 7));
    await press('Choose file');
    await confirmShown();
    await screen.findByText('Update failed', {}, { timeout: 5000 });
    expect(notice()).toBeNull();
    // the user goes back to the device screen with the dialog open (the link drops, say)
    cleanup();
    expect(notice()).toEqual({ message: 'Update failed', kind: 'err' });
    draw();
    fireEvent.click(screen.getByTestId('maintenance-tab-firmware'));
    expect(screen.queryByText('Update failed')).toBeNull();
  });
});
