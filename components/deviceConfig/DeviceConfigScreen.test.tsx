// The configuration screen against the emulated instruments: the networked one over a real socket and
// the Bluetooth one through the emulated central.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ScreenHost } from '@/components/connect/__fixtures__/screenHost';
import { resetRouter, router } from '@/components/shell/__fixtures__/router';
import { createBleWorld, type BleWorld } from '@/emulators/ble';
import { addInstrument, type EmulatedInstrument } from '@/emulators/ble/profiles/instrument';
import { CMD } from '@/emulators/ws-instrument/server.mjs';
import { i18n } from '@/i18n';
import { alertsShown } from '@/lib/platform/alert.node';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { useStore, type Instrument } from '@/lib/store';
import { setUpLinkHarness } from '@/lib/ws/__fixtures__/harness';
import { connectNetworkDevice } from '@/lib/ws/link';
import { DeviceConfigScreen } from './DeviceConfigScreen';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('expo-router', () => import('@/components/shell/__fixtures__/router'));
vi.mock('maplibre-gl', async () => {
  const fake = await import('@/components/map/__fixtures__/fakeMaplibre');
  return { Map: fake.FakeMap, Marker: fake.FakeMarker, NavigationControl: fake.NavigationControl };
});

const h = setUpLinkHarness();

beforeAll(async () => {
  await i18n.changeLanguage('en');
});

beforeEach(() => {
  resetRouter('/device-config');
  alertsShown.length = 0;
});

afterEach(() => cleanup());

const draw = () =>
  render(
    <ScreenHost>
      <DeviceConfigScreen />
    </ScreenHost>,
  );

async function loaded() {
  await screen.findByTestId('config-tab-mode', {}, { timeout: 3000 });
}

const tabNames = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'));
const openTab = (id: string) => fireEvent.click(screen.getByTestId(`config-tab-${id}`));
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
function choose(select: string, option: string) {
  fireEvent.click(screen.getByTestId(select));
  fireEvent.click(screen.getByRole('option', { name: new RegExp(`^${option}`) }));
}
const save = () => act(async () => void fireEvent.click(screen.getByTestId('config-save')));
const snackbar = () => useStore.getState().snackbar;

describe('over the network link', () => {
  async function connected(options: Parameters<typeof h.start>[0] = {}) {
    const instrument = await h.start({ operatingMode: 1, ...options });
    await connectNetworkDevice(instrument.address);
    draw();
    await loaded();
    return instrument;
  }
  const writes = (instrument: Awaited<ReturnType<typeof h.start>>) =>
    instrument.commandsOf(CMD.Config).filter((c) => Object.keys(c).length > 1);

  it('shows the record in its tabs and saves the edited fields', async () => {
    const instrument = await connected();
    expect(tabNames()).toEqual(['Mode', 'Timing', 'Calc', 'Network', 'Sensors', 'Password']);
    expect(screen.getByTestId('config-samplingPoint')).toHaveProperty('value', 'P-001');
    type('config-samplingPoint', 'P-042');
    openTab('network');
    choose('config-networkMode', 'Static IP');
    type('config-networkIp', '192.168.1.10');
    type('config-networkGateway', '192.168.1.1');
    openTab('timing');
    // a frequency from the table and the decimal comma of a whole number are taken as typed
    type('config-warmUpTime', '45');
    await save();
    await waitFor(() => expect(snackbar()).toEqual({ message: 'Configuration saved', kind: 'ok' }));
    expect(instrument.state.config).toMatchObject({
      v8: 'P-042',
      n0: 2,
      n1: 0xc0a8010a,
      n2: 0xc0a80101,
      v0: 45,
    });
    const [sent] = writes(instrument);
    expect(sent).not.toHaveProperty('np');
    expect(sent).not.toHaveProperty('p');
    expect(router.replace).toHaveBeenCalledWith('/device');
  });

  it('refuses a form with fields that do not read, marks them and sends nothing', async () => {
    const instrument = await connected();
    openTab('network');
    choose('config-networkMode', 'Static IP');
    type('config-networkIp', '192.168.1.300');
    openTab('sensors');
    type('config-gssFilter', '6 4');
    await save();
    expect(writes(instrument)).toHaveLength(0);
    expect(snackbar()).toEqual({ message: 'Not saved. Check: IP address, GSS filter', kind: 'err' });
    expect(screen.getByTestId('config-gssFilter').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Not a number')).toBeTruthy();
    openTab('network');
    expect(screen.getByText('Not an IPv4 address (four numbers from 0 to 255)')).toBeTruthy();
    // the mark goes as soon as the field reads
    type('config-networkIp', '192.168.1.30');
    expect(screen.queryByText(/Not an IPv4 address/)).toBeNull();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('stops a password pair that differs with the alert, and sends no new password with a removal', async () => {
    const instrument = await connected();
    openTab('password');
    type('config-newPassword', 'one');
    type('config-confirmPassword', 'two');
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    await save();
    expect(alertsShown).toEqual([
      { title: 'Failed to save configuration', message: 'Passwords do not match' },
    ]);
    expect(writes(instrument)).toHaveLength(0);

    type('config-confirmPassword', 'one');
    fireEvent.click(screen.getByTestId('config-removePassword'));
    await save();
    await waitFor(() => expect(writes(instrument)).toHaveLength(1));
    expect(writes(instrument)[0]).toMatchObject({ rp: true });
    expect(writes(instrument)[0]).not.toHaveProperty('np');
  });

  it('reports a refused save and keeps the form', async () => {
    const instrument = await connected();
    type('config-samplingPoint', 'P-9');
    instrument.fault({ code: CMD.Config, action: 'refuse' });
    await save();
    await waitFor(() => expect(snackbar()).toEqual({ message: 'Failed to save configuration', kind: 'err' }));
    expect(screen.getByTestId('config-samplingPoint')).toHaveProperty('value', 'P-9');
  });

  it('shows the load error when the record does not come', async () => {
    const instrument = await h.start();
    await connectNetworkDevice(instrument.address);
    instrument.fault({ code: CMD.Config, action: 'refuse' });
    draw();
    expect(await screen.findByText('Failed to load configuration', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByTestId('config-save')).toBeNull();
  });

  it('adds Calc in fixed mode and leaves it for Mode when the mode goes back to portable', async () => {
    await connected({ operatingMode: 0 });
    expect(tabNames()).toEqual(['Mode', 'Timing', 'Network', 'Sensors', 'Password']);
    openTab('timing');
    expect(screen.getAllByRole('textbox').map((e) => e.getAttribute('aria-label'))).toEqual(['Cleaning (s)']);
    openTab('mode');
    choose('config-operatingMode', 'Fixed');
    openTab('calc');
    choose('config-calcMode', 'Manual');
    expect(screen.queryByTestId('config-calcInterval')).toBeNull();
    openTab('mode');
    choose('config-operatingMode', 'Portable');
    expect(tabNames()).not.toContain('Calc');
  });
});

describe('over Bluetooth', () => {
  const ID = 'zez-cfg';
  let world: BleWorld;
  let inst: EmulatedInstrument;

  beforeEach(() => {
    world = createBleWorld();
    installTestCentral(world.central);
  });
  afterEach(() => {
    inst?.dispose();
    world.dispose();
  });

  async function open(fwVersion: string, operatingMode: 0 | 1 = 1) {
    inst = addInstrument(world, {
      id: ID,
      model: 'ZEZ',
      firmware: fwVersion,
      operatingMode,
      samplingPoint: 'B-1',
    });
    await world.central.connectToDevice(ID, { timeout: 5000 });
    await world.central.discoverAllServicesAndCharacteristicsForDevice(ID);
    await world.central.requestMTUForDevice(ID, 251);
    const record: Instrument = {
      name: 'ZEZ',
      model: 'ZEZ',
      fwVersion,
      batteryPct: 12,
      operatingMode,
      samplingPoint: 'B-1',
      connection: 'ble',
      rssi: -60,
      address: ID,
      uptime: 0,
    };
    useStore.setState({ instrument: record });
    draw();
    await loaded();
    world.clearLog();
  }

  it('offers only what the record carries and writes only what changed, then commits', async () => {
    await open('0.6.20');
    expect(tabNames()).toEqual(['Mode', 'Timing', 'Calc', 'Network', 'Sensors']);
    openTab('network');
    expect(screen.queryByTestId('config-ntpServer')).toBeNull();
    openTab('sensors');
    expect(screen.queryByText('Dataloggers')).toBeNull();
    expect(screen.getByText('ADC Channels')).toBeTruthy();
    type('config-mfcSetpoint', '650');
    await save();
    await waitFor(() => expect(snackbar()).toEqual({ message: 'Configuration saved', kind: 'ok' }));
    expect(world.logOf('write').map((e) => e.characteristicUuid.slice(4, 8))).toEqual(['5432', '5431']);
    expect(inst.config.state.timing[6]).toBe(650);
  });

  it('shows one Kc without Hc on 0.4.14, two with Hc on 0.4.15, four on 0.4.16', async () => {
    const kcLabels = () =>
      screen
        .getAllByRole('textbox')
        .map((e) => e.getAttribute('aria-label') ?? '')
        .filter((l) => l.startsWith('Kc'));
    for (const [fw, labels, hc] of [
      ['0.4.14', ['Kc CO₂'], false],
      ['0.4.15', ['Kc CO₂ GSS', 'Kc CH₄'], true],
      ['0.4.16', ['Kc CO₂ GSS', 'Kc CO₂ Vaisala', 'Kc CO₂ Licor', 'Kc CH₄'], true],
    ] as const) {
      await open(fw);
      expect(screen.queryByTestId('config-hc') !== null).toBe(hc);
      openTab('calc');
      expect(kcLabels()).toEqual(labels);
      cleanup();
      inst.dispose();
      world.dispose();
      world = createBleWorld();
      installTestCentral(world.central);
    }
  });

  it('goes back when the link drops', async () => {
    await open('0.6.36');
    act(() => useStore.setState({ instrument: null }));
    expect(router.replace).toHaveBeenCalledWith('/device');
  });
});

describe('the simulated instrument', () => {
  it('shows the defaults read-only, without reading anything', async () => {
    useStore.setState({
      instrument: {
        name: 'Simulator',
        model: 'ZEZ',
        fwVersion: '0.6.6',
        batteryPct: 12,
        operatingMode: 0,
        samplingPoint: '',
        connection: 'wifi',
        rssi: 0,
        address: '__simulator__',
        uptime: 0,
      },
    });
    draw();
    await loaded();
    expect(screen.getByText('Read-only preview (simulator)')).toBeTruthy();
    expect(screen.getByTestId('config-save').getAttribute('aria-disabled')).toBe('true');
    openTab('timing');
    expect(screen.getByTestId('config-cleaningTime')).toHaveProperty('value', '10');
  });
});
