// The maintenance screen: the tabs each instrument is offered, the runner's notices over the network
// link (refused and missing acknowledgements are failures), the advanced tab's lock, the change of ID,
// the Vuviri calibration over the emulated Bluetooth instrument, and the progress dialog.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ScreenHost } from '@/components/connect/__fixtures__/screenHost';
import { Snackbar } from '@/components/shell/Snackbar';
import { noticeShown, pressWhenEnabled, whenEnabled } from '@/components/ui/__fixtures__/userWaits';
import { resetRouter } from '@/components/shell/__fixtures__/router';
import { createBleWorld } from '@/emulators/ble';
import { addInstrument } from '@/emulators/ble/profiles/instrument';
import { CMD } from '@/emulators/ws-instrument/server.mjs';
import { hashMaintenancePassword } from '@/scripts/maintenancePassword.mjs';
import { i18n } from '@/i18n';
import { decodeVuviriConfig } from '@/lib/firmware/vuviri';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { useStore, type Instrument } from '@/lib/store';
import { setUpLinkHarness } from '@/lib/ws/__fixtures__/harness';
import { configureWsTiming, connectNetworkDevice } from '@/lib/ws/link';
import { DeviceMaintenanceScreen } from './DeviceMaintenanceScreen';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('expo-router', () => import('@/components/shell/__fixtures__/router'));

const h = setUpLinkHarness();
const s = () => useStore.getState();

beforeAll(async () => {
  await i18n.changeLanguage('en');
});
beforeEach(() => resetRouter('/device-maintenance'));
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

const draw = () =>
  render(
    <ScreenHost>
      <DeviceMaintenanceScreen />
      <Snackbar />
    </ScreenHost>,
  );
const record = (over: Partial<Instrument>): Instrument => ({
  name: 'I-1',
  model: 'ZEZ',
  fwVersion: '0.7.2',
  batteryPct: 12,
  operatingMode: 0,
  samplingPoint: '',
  connection: 'ble',
  rssi: -60,
  address: 'nowhere',
  uptime: 0,
  ...over,
});
const tabs = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'));
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => pressWhenEnabled(() => button(name));
const confirmShown = () => act(async () => void s().confirm?.onConfirm());
const dismissNotice = () => act(() => s().dismissSnackbar());
const notice = () => s().snackbar;

describe('tabs', () => {
  it.each<[string, Partial<Instrument>, string[]]>([
    ['a Daziz', { model: 'Daziz' }, ['Chamber', 'System', 'Advanced']],
    ['a ZEZ on 0.6.5', { fwVersion: '0.6.5' }, ['Chamber', 'System', 'Firmware', 'Advanced']],
    ['a ZEZ on 0.7.2 without a chamber board', {}, ['System', 'Firmware', 'Advanced']],
    ['a Vuviri on 0.8.9', { model: 'Vuviri', fwVersion: '0.8.9' }, ['Calibration']],
    ['a Vuviri on 0.9.0', { model: 'Vuviri', fwVersion: '0.9.0' }, ['Calibration', 'Firmware']],
  ])('%s', async (_label, over, expected) => {
    s().connect(record(over));
    s().setDetectedKlps([]);
    draw();
    // the Vuviri tab reads its calibration as it opens
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(tabs()).toEqual(expected);
  });

  it('offers the upload of unsent acquisitions from 0.6.30 and leaves for "/" without an instrument', async () => {
    s().connect(record({ model: 'Daziz', fwVersion: '0.6.29' }));
    draw();
    fireEvent.click(screen.getByTestId('maintenance-tab-system'));
    expect(screen.queryByText('Upload unsent acquisitions')).toBeNull();
    act(() => s().connect(record({ model: 'Daziz', fwVersion: '0.6.30' })));
    expect(screen.getByText('Upload unsent acquisitions')).toBeTruthy();
    act(() => s().disconnect());
    const { router } = await import('@/components/shell/__fixtures__/router');
    expect(router.replace).toHaveBeenCalledWith('/');
  });
});

describe('commands over the network link', () => {
  async function connected(options: Parameters<typeof h.start>[0] = {}) {
    const instrument = await h.start({ fwVersion: '0.7.5', ...options });
    await connectNetworkDevice(instrument.address);
    // replies must arrive within this on a busy machine; a silent instrument costs it
    configureWsTiming({ requestMs: 2500 });
    s().setDetectedKlps([{ type: 5, version: '1.1.2' }]);
    draw();
    return instrument;
  }

  it(
    'reports a done command as sent, a refused or unanswered one as failed',
    { timeout: 15_000 },
    async () => {
      const instrument = await connected();
      await press('Open');
      await noticeShown('Command sent');
      expect(notice()?.kind).toBe('ok');
      expect(instrument.state.chamberOpen).toBe(true);

      instrument.fault({ code: CMD.CloseChamber, action: 'silence', times: 1 });
      dismissNotice();
      await press('Close');
      await noticeShown('Command failed');
      expect(notice()?.kind).toBe('err');

      fireEvent.click(screen.getByTestId('maintenance-tab-system'));
      instrument.fault({ code: CMD.FormatSd, action: 'refuse', times: 1 });
      dismissNotice();
      await press('Format');
      await confirmShown();
      await noticeShown('Command failed');
      expect(instrument.state.sdFormats).toBe(0);
    },
  );

  it('runs one command at a time', async () => {
    const instrument = await connected();
    instrument.fault({ code: CMD.OpenChamber, action: 'delay', delayMs: 1500, times: 1 });
    await press('Open');
    // pressed while Open runs: taken by nothing
    expect(button('Close').getAttribute('aria-disabled')).toBe('true');
    await act(async () => void fireEvent.click(button('Close')));
    await noticeShown('Command sent');
    expect(instrument.commandsOf(CMD.CloseChamber)).toHaveLength(0);
  });

  it('unlocks the advanced tab with the password whose hash the build holds, for good', async () => {
    vi.stubEnv(
      'EXPO_PUBLIC_MAINTENANCE_PASSWORD_HASH',
      hashMaintenancePassword('Open-Sesame', undefined, 500),
    );
    const instrument = await connected();
    fireEvent.click(screen.getByTestId('maintenance-tab-advanced'));
    const field = screen.getByTestId('maintenance-password');
    fireEvent.change(field, { target: { value: 'open-sesame' } });
    await press('Unlock');
    await screen.findByText('Incorrect password');
    fireEvent.change(field, { target: { value: 'Open-Sesame' } });
    expect(screen.queryByText('Incorrect password')).toBeNull();
    await press('Unlock');
    await screen.findByText('Change instrument ID');
    expect(s().maintenanceAuthorized).toBe(true);

    const id = screen.getByLabelText('New ID');
    const apply = () => screen.getByRole('button', { name: 'Apply' });
    for (const text of ['0', '1000', 'abc', '']) {
      fireEvent.change(id, { target: { value: text } });
      expect(apply().getAttribute('aria-disabled')).toBe('true');
    }
    fireEvent.change(id, { target: { value: '5 units' } });
    await press('Apply');
    expect(s().confirm?.title).toBe('Change ID to FC005?');
    await confirmShown();
    await noticeShown('Command sent');
    expect(instrument.state.deviceId).toBe(5);
  });
});

it('says nothing of a refused password once the text has been edited during the check', async () => {
  // a costly hash: the check runs over many turns of the event loop
  vi.stubEnv(
    'EXPO_PUBLIC_MAINTENANCE_PASSWORD_HASH',
    hashMaintenancePassword('Open-Sesame', undefined, 100_000),
  );
  s().connect(record({}));
  s().setDetectedKlps([]);
  draw();
  fireEvent.click(screen.getByTestId('maintenance-tab-advanced'));
  const field = screen.getByTestId('maintenance-password');
  fireEvent.change(field, { target: { value: 'open-sesame' } });
  await press('Unlock');
  expect(button('Unlock').getAttribute('aria-busy')).toBe('true');
  fireEvent.change(field, { target: { value: 'Open-Sesam' } });
  await whenEnabled(() => button('Unlock'));
  expect(screen.queryByText('Incorrect password')).toBeNull();
});

describe('the Vuviri calibration tab', () => {
  it('saves the typed record, refuses text with a unit left over, and keeps only the two switch bits', async () => {
    const world = createBleWorld();
    installTestCentral(world.central);
    const flags7 = new Uint8Array(30);
    new DataView(flags7.buffer).setFloat32(0, 1, true);
    flags7[9] = 7;
    const inst = addInstrument(world, {
      id: 'vuv',
      model: 'Vuviri',
      firmware: '0.9.0',
      administration: { vuviriRecord: flags7 },
    });
    await world.central.connectToDevice('vuv', { timeout: 5000 });
    await world.central.discoverAllServicesAndCharacteristicsForDevice('vuv');
    await world.central.requestMTUForDevice('vuv', 251);
    s().connect(record({ model: 'Vuviri', fwVersion: '0.9.0', address: 'vuv' }));
    draw();
    const slope = await screen.findByLabelText('CH₄ slope (a)');
    fireEvent.change(slope, { target: { value: '12ppm' } });
    await press('Save & restart');
    await noticeShown('All fields must be valid numbers.');
    fireEvent.change(slope, { target: { value: '1,5e-3' } });
    await press('Save & restart');
    await noticeShown('Command sent');
    const kept = decodeVuviriConfig(new DataView(inst.administration.vuviriKept.buffer));
    expect(kept.ch4A).toBeCloseTo(0.0015, 9);
    expect(kept.sgxCompFlags).toBe(3);
    inst.dispose();
    world.dispose();
  });
});

describe('the progress dialog', () => {
  it('shows the rounded percentage and closes only at the end', async () => {
    s().connect(record({}));
    s().setDetectedKlps([]);
    draw();
    act(() => s().setFwUpdate({ phase: 'uploading', progress: 0.4567 }));
    expect(screen.getByText('Uploading 46%')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    act(() => s().setFwUpdate({ phase: 'error', error: 'chunk' }));
    await press('Close');
    expect(s().fwUpdate).toEqual({ phase: 'idle', progress: 0, error: null });
  });
});
