// The configuration screen against the emulated instruments: the networked one over a real socket and
// the Bluetooth one through the emulated central.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ScreenHost } from '@/components/connect/__fixtures__/screenHost';
import { made, type FakeMap } from '@/components/map/__fixtures__/fakeMaplibre';
import { resetRouter, router } from '@/components/shell/__fixtures__/router';
import { createBleWorld, uuid16, type BleWorld } from '@/emulators/ble';
import type { AdministrationSettings } from '@/emulators/ble/profiles/administration';
import type { EmulatedConfig } from '@/emulators/ble/profiles/config';
import { addInstrument, type EmulatedInstrument } from '@/emulators/ble/profiles/instrument';
import { CMD } from '@/emulators/ws-instrument/server.mjs';
import { i18n } from '@/i18n';
import { alertsShown } from '@/lib/platform/alert.node';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { useStore, type Instrument } from '@/lib/store';
import { setUpLinkHarness } from '@/lib/ws/__fixtures__/harness';
import { configureWsTiming, connectNetworkDevice } from '@/lib/ws/link';
import { DeviceConfigScreen } from './DeviceConfigScreen';

// Vitest hoists these mocks above the imports, so the screen gets the fakes although its own
// import is written earlier.
vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('expo-router', () => import('@/components/shell/__fixtures__/router'));
// The fake is imported inside the factory because a hoisted factory runs before the imports at the
// top are ready. It is the same module that exports `made`, which lets a test reach the map the
// screen created.
vi.mock('maplibre-gl', async () => {
  const fake = await import('@/components/map/__fixtures__/fakeMaplibre');
  return { Map: fake.FakeMap, Marker: fake.FakeMarker, NavigationControl: fake.NavigationControl };
});

const h = setUpLinkHarness();

// The tests compare English labels and messages, so the language has to be set before anything is
// drawn.
beforeAll(async () => {
  await i18n.changeLanguage('en');
});

// The list of alerts is shared by the tests and compared as a whole, so it is emptied in place. A
// leftover entry would fail the password test.
beforeEach(() => {
  resetRouter('/device-config');
  alertsShown.length = 0;
  // No test here waits out a request: replies get time to come on a busy machine.
  configureWsTiming({ openMs: 5000, requestMs: 5000 });
});

afterEach(() => cleanup());

const draw = () =>
  render(
    <ScreenHost>
      <DeviceConfigScreen />
    </ScreenHost>,
  );

/**
 * The Mode tab is there in portable and in fixed mode, which makes it a sign that the record has
 * arrived and the form is drawn. The wait is longer than the library's default of one second
 * because the record comes over a link.
 */
async function loaded() {
  await screen.findByTestId('config-tab-mode', {}, { timeout: 3000 });
}

const tabNames = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'));
const openTab = (id: string) => fireEvent.click(screen.getByTestId(`config-tab-${id}`));
/**
 * Replaces the whole text in one change event, so a field never passes through half-typed values.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
/**
 * The select is opened first because its options are looked up in the drawn list. The option text
 * becomes the start of a regular expression: it matches as a prefix, must fit a single option, and
 * would need escaping if it held special characters.
 */
function choose(select: string, option: string) {
  fireEvent.click(screen.getByTestId(select));
  fireEvent.click(screen.getByRole('option', { name: new RegExp(`^${option}`) }));
}
/** Two gas channels and one that is not a gas. */
const GAS_SENSORS = [
  { id: '53af', name: 'CH4', unit: 'ppm' },
  { id: '53a4', name: 'CO2', unit: 'ppm' },
  { id: '53a1', name: 'Flow', unit: 'l/min' },
].map((s) => ({ ...s, value: 1, status: 'ok' as const, trend: null, desc: '', kind: 'sng' as const }));

/**
 * The async act lets work that is already due finish before the test goes on. That is enough for a
 * form refused on the spot; a save that talks to the instrument is still followed by waitFor.
 */
const save = () => act(async () => void fireEvent.click(screen.getByTestId('config-save')));
/**
 * A function and not a value, so that waitFor reads the store anew on every try.
 */
const snackbar = () => useStore.getState().snackbar;

describe('over the network link', { timeout: 20_000 }, () => {
  // Starts in fixed mode, where the Calc tab exists; the options are spread last so that a test
  // can ask for portable mode instead. The link has to be up before the screen is drawn, since
  // drawing it starts the read of the record.
  async function connected(options: Parameters<typeof h.start>[0] = {}) {
    const instrument = await h.start({ operatingMode: 1, ...options });
    await connectNetworkDevice(instrument.address);
    draw();
    await loaded();
    return instrument;
  }
  // Reading and saving the record use the same command code. A command with a single key carries
  // no fields, so it is left out and the read done on loading does not count as a save.
  const writes = (instrument: Awaited<ReturnType<typeof h.start>>) =>
    instrument.commandsOf(CMD.Config).filter((c) => Object.keys(c).length > 1);

  // The edits are spread over three tabs and saved once, so a value must outlive the closing of
  // its tab.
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
    // No password was typed, so neither password key may be in the command, not even with an empty
    // value.
    const [sent] = writes(instrument);
    expect(sent).not.toHaveProperty('np');
    expect(sent).not.toHaveProperty('p');
    expect(router.replace).toHaveBeenCalledWith('/device');
  });

  // One bad field is on the open tab and one on a closed tab: 300 is above 255, and "6 4" has a
  // space inside. The message must name both, since the user sees just one of the marks.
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
    // A differing pair is reported through the alert, not the snackbar, and stops the save before
    // anything is sent.
    expect(alertsShown).toEqual([
      { title: 'Failed to save configuration', message: 'Passwords do not match' },
    ]);
    expect(writes(instrument)).toHaveLength(0);

    // The pair is made equal first. The save then passes the check on the pair, and the missing
    // new password can be put down to the removal alone.
    type('config-confirmPassword', 'one');
    fireEvent.click(screen.getByTestId('config-removePassword'));
    await save();
    await waitFor(() => expect(writes(instrument)).toHaveLength(1));
    expect(writes(instrument)[0]).toMatchObject({ rp: true });
    expect(writes(instrument)[0]).not.toHaveProperty('np');
  });

  it('sends the passwords to the instrument only: no log line and no store field holds them', async () => {
    // The spies are set before connecting, so that what is logged during the connection, the load
    // and the save is all collected. The passwords typed share the word "Secret", which lets one
    // pattern find them.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    try {
      const instrument = await connected({ configPassword: '' });
      openTab('password');
      type('config-currentPassword', 'old-Secret1');
      type('config-newPassword', 'new-Secret2');
      type('config-confirmPassword', 'new-Secret2');
      await save();
      await waitFor(() => expect(snackbar()?.kind).toBe('ok'));
      expect(writes(instrument)[0]).toMatchObject({ p: 'old-Secret1', np: 'new-Secret2' });
      // The screen is unmounted before the log is read, so that anything logged on the way out
      // counts too.
      cleanup();
      const logged = spies.flatMap((s) => s.mock.calls.flat().map(String)).join('\n');
      expect(logged).not.toMatch(/Secret/);
      expect(JSON.stringify(useStore.getState())).not.toMatch(/Secret/);
    } finally {
      // Restored in finally because a failed check would otherwise leave the console spied on for
      // the tests that follow.
      spies.forEach((s) => s.mockRestore());
    }
  });

  it('reports a refused save and keeps the form', async () => {
    const instrument = await connected();
    type('config-samplingPoint', 'P-9');
    // The fault is set after loading: the read uses the same command and would be refused as well,
    // leaving no form to save.
    instrument.fault({ code: CMD.Config, action: 'refuse' });
    await save();
    await waitFor(() => expect(snackbar()).toEqual({ message: 'Failed to save configuration', kind: 'err' }));
    expect(screen.getByTestId('config-samplingPoint')).toHaveProperty('value', 'P-9');
  });

  it('carries the calibrations inside the record', async () => {
    // This slope is 1.02 as it comes back from a 32-bit float. The field shows the short form, and
    // the save sends 1.02 instead of the long one.
    const instrument = await connected({
      fwVersion: '0.10.0',
      config: { cal: [{ u: 0x53af, s: 1.0199999809265137, i: -3.5 }] },
    });
    // The calibration rows are made from the sensors in the store, so these are put there before
    // the tab is opened.
    act(() => useStore.setState({ sensors: GAS_SENSORS }));
    openTab('sensors');
    expect(screen.getByTestId('cal-53af-slope')).toHaveProperty('value', '1.02');
    type('cal-53a4-max', '2000');
    await save();
    await waitFor(() => expect(snackbar()?.kind).toBe('ok'));
    // CO2 had no calibration, so typing a maximum creates an entry with slope 1 and intercept 0.
    // The minimum was left blank and gets no key, and Flow, not being a gas, gets no entry.
    expect(instrument.state.config.cal).toEqual([
      { u: 0x53af, s: 1.02, i: -3.5 },
      { u: 0x53a4, s: 1, i: 0, mx: 2000 },
    ]);
  });

  it('shows the load error when the record does not come', async () => {
    // `connected` cannot be used here, as it waits for tabs that do not appear when the load
    // fails. The fault is in place before drawing, so the screen's own read meets it.
    const instrument = await h.start();
    await connectNetworkDevice(instrument.address);
    instrument.fault({ code: CMD.Config, action: 'refuse' });
    draw();
    expect(await screen.findByText('Failed to load configuration', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByTestId('config-save')).toBeNull();
  });

  // The tabs follow the mode chosen in the form, before any save: Fixed brings Calc in, and
  // Portable takes it away again.
  it('adds Calc in fixed mode and leaves it for Mode when the mode goes back to portable', async () => {
    await connected({ operatingMode: 0 });
    expect(tabNames()).toEqual(['Mode', 'Timing', 'Network', 'Sensors', 'Password']);
    openTab('timing');
    // In portable mode the cleaning time is the one text field left on the Timing tab.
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

describe('over Bluetooth', { timeout: 20_000 }, () => {
  const ID = 'zez-cfg';
  let world: BleWorld;
  let inst: EmulatedInstrument;

  // Each test gets its own emulated radio world, installed as the central before the screen can
  // ask for one.
  beforeEach(() => {
    world = createBleWorld();
    installTestCentral(world.central);
  });
  afterEach(() => {
    // `inst` is still unset if the first test fails before it has added an instrument.
    inst?.dispose();
    world.dispose();
  });

  // Brings up an emulated instrument and the screen on it. Connecting, discovery and the MTU
  // request are made directly on the central, and the store is then filled by hand, so firmware
  // and mode must be the same on both sides. A given `config` is merged over a record that already
  // holds the chosen mode.
  async function open(
    fwVersion: string,
    operatingMode: 0 | 1 = 1,
    administration: AdministrationSettings = {},
    config?: Partial<EmulatedConfig>,
  ) {
    inst = addInstrument(world, {
      id: ID,
      model: 'ZEZ',
      firmware: fwVersion,
      operatingMode,
      samplingPoint: 'B-1',
      administration,
      ...(config ? { configRecord: { config: { mode: operatingMode, ...config } } } : {}),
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
    useStore.setState({ instrument: record, sensors: GAS_SENSORS });
    draw();
    await loaded();
    // Loading leaves its own traffic in the log. Clearing it here means that what a test finds
    // afterwards comes from its own actions.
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
    // The voltage field is not drawn until the channel is enabled, so the order of the next two
    // steps matters.
    expect(screen.queryByTestId('adc-1-voltageMax')).toBeNull();
    fireEvent.click(screen.getByTestId('adc-1-enabled'));
    type('adc-1-voltageMax', '4,5');
    fireEvent.click(screen.getByTestId('var-2-enabled'));
    type('var-2-name', 'Soil T');
    await save();
    await waitFor(() => expect(snackbar()).toEqual({ message: 'Configuration saved', kind: 'ok' }));
    // Characters 4 to 7 of the full UUID hold its 16-bit number. The order is checked within each
    // kind of write, with 5431 last among the characteristics. One ADC channel and one variable
    // were changed, hence two descriptors.
    expect(world.logOf('write').map((e) => e.characteristicUuid.slice(4, 8))).toEqual(['5432', '5431']);
    expect(world.logOf('writeDescriptor').map((e) => e.descriptorUuid.slice(4, 8))).toEqual(['5601', '5606']);
    expect(inst.config.state.timing[6]).toBe(650);
    // The decimal comma is accepted: "4,5" is stored as 4.5.
    expect(inst.config.state.adc[0]).toBe('1|0|4.5|0|0');
    expect(inst.config.state.vars[1]).toBe('1|Soil T|||2|0|0|0');
  });

  // an instrument whose floats were never written reads them as NaN
  const NEVER_WRITTEN = { position: [NaN, 43.25, Infinity], kc: [1.25, NaN, 3.75, 4.5], hc: NaN };
  // Infinity counts as unusable just like NaN. In the values above that leaves longitude,
  // elevation, the CH₄ coefficient and Hc without a number, while latitude 43.25 is kept.
  const UNREADABLE = 'The instrument gave no usable value: enter one';
  const writtenChars = () => world.logOf('write').map((e) => e.characteristicUuid.slice(4, 8));

  it('leaves a position, Kc and Hc that do not read empty and marked, and saves them once typed', async () => {
    await open('0.6.36', 1, {}, NEVER_WRITTEN);
    expect(screen.getByTestId('config-elevation')).toHaveProperty('value', '');
    expect(screen.getByTestId('config-hc')).toHaveProperty('value', '');
    // Three marks show on the Mode tab: longitude, elevation and Hc. The fourth value, Kc CH₄, is
    // on the Calc tab, so it appears in the message below but not in this count.
    expect(screen.getAllByText(UNREADABLE)).toHaveLength(3);
    await save();
    expect(snackbar()).toEqual({
      message: 'Not saved. Check: Longitude, Elevation (m), Chamber volume Hc (m), Kc CH₄',
      kind: 'err',
    });
    expect(writtenChars()).toEqual([]);
    // the position is set on the map, made a few frames after the tab is drawn
    await waitFor(() => expect(made.length).toBeGreaterThan(0));
    // A tap sets longitude and latitude but not elevation, which therefore stays empty and still
    // has to be typed.
    act(() => (made.at(-1) as FakeMap).tap(10.5, 43.25));
    expect(screen.getByTestId('config-elevation')).toHaveProperty('value', '');
    // 1e39 reads as a number but is beyond a 32-bit float, whose limit is about 3.4e38. It would
    // turn into Infinity, so it is refused as out of range and not as unreadable.
    type('config-elevation', '1e39');
    type('config-hc', '0.1');
    openTab('calc');
    expect(screen.getByText(UNREADABLE)).toBeTruthy();
    type('config-kcCH4', '2.5');
    await save();
    expect(snackbar()).toEqual({ message: 'Not saved. Check: Elevation (m)', kind: 'err' });
    openTab('mode');
    expect(screen.getByText('Out of range')).toBeTruthy();
    type('config-elevation', '120');
    await save();
    await waitFor(() => expect(snackbar()).toEqual({ message: 'Configuration saved', kind: 'ok' }));
    expect(writtenChars()).toEqual(['5433', '5371', '5373', '5431']);
    expect(inst.config.state).toMatchObject({ position: [10.5, 43.25, 120], kc: [1.25, 2.5, 3.75, 4.5] });
    // 0.1 has no exact 32-bit form and comes back slightly off, so it is compared to six decimals.
    // The numbers in the check above, such as 10.5 and 2.5, are exact.
    expect(inst.config.state.hc).toBeCloseTo(0.1, 6);
  });

  // Portable mode does not show these fields, so the user could not correct them and they must not
  // block the save. Longitude and elevation go as 0, Kc CH₄ as 1 and Hc as 0.6, while the values
  // that do read, such as latitude 43.25, are kept.
  it('saves a portable instrument whose hidden floats do not read: they go as their fallbacks', async () => {
    await open('0.6.36', 0, {}, NEVER_WRITTEN);
    expect(screen.queryByText(UNREADABLE)).toBeNull();
    await save();
    await waitFor(() => expect(snackbar()).toEqual({ message: 'Configuration saved', kind: 'ok' }));
    expect(writtenChars()).toEqual(['5433', '5371', '5373', '5431']);
    expect(inst.config.state).toMatchObject({ position: [0, 43.25, 0], kc: [1.25, 1, 3.75, 4.5] });
    expect(inst.config.state.hc).toBeCloseTo(0.6, 6);
  });

  it('shows one Kc without Hc on 0.4.14, two with Hc on 0.4.15, four on 0.4.16', async () => {
    const kcLabels = () =>
      screen
        .getAllByRole('textbox')
        .map((e) => e.getAttribute('aria-label') ?? '')
        .filter((l) => l.startsWith('Kc'));
    // Neighbouring firmware versions are used so that each step in the record's layout is caught
    // at its exact boundary.
    for (const [fw, labels, hc] of [
      ['0.4.14', ['Kc CO₂'], false],
      ['0.4.15', ['Kc CO₂ GSS', 'Kc CH₄'], true],
      ['0.4.16', ['Kc CO₂ GSS', 'Kc CO₂ Vaisala', 'Kc CO₂ Licor', 'Kc CH₄'], true],
    ] as const) {
      await open(fw);
      // Hc belongs to the Mode tab, which is open at first, so it is looked up before switching to
      // Calc.
      expect(screen.queryByTestId('config-hc') !== null).toBe(hc);
      openTab('calc');
      expect(kcLabels()).toEqual(labels);
      // The hooks run once per test and not once per pass of this loop, so the screen, instrument
      // and world are replaced here by hand.
      cleanup();
      inst.dispose();
      world.dispose();
      world = createBleWorld();
      installTestCentral(world.central);
    }
  });

  // 53af: slope 1.02, intercept -3.5, no bounds (18 bytes, little-endian)
  const CH4_CAL = Uint8Array.of(
    0xaf,
    0x53,
    0x5c,
    0x8f,
    0x82,
    0x3f,
    0,
    0,
    0x60,
    0xc0,
    0,
    0,
    0x80,
    0xff,
    0,
    0,
    0x80,
    0x7f,
  );
  // The maintenance actions in the order the instrument got them. In these tests 4 is the commit
  // of the record, 20 writes the calibrations and 21 reads them.
  const frames = () => inst.maintenance.frames.map((f) => f.action);

  it('writes the calibrations after the record and its commit', async () => {
    await open('0.10.0', 1, { calibrations: CH4_CAL });
    openTab('sensors');
    expect(screen.queryByTestId('cal-53a1-slope')).toBeNull();
    expect(screen.getByTestId('cal-53af-slope')).toHaveProperty('value', '1.02');
    expect(screen.getByTestId('cal-53a4-slope')).toHaveProperty('value', '1');
    type('cal-53a4-intercept', '-2,5');
    type('config-mfcSetpoint', '650');
    // Loading has already sent maintenance frames, so the list is emptied to leave just those of
    // the save.
    inst.maintenance.frames.length = 0;
    await save();
    await waitFor(() => expect(snackbar()).toEqual({ message: 'Configuration saved', kind: 'ok' }));
    expect(frames()).toEqual([4, 20]);
    const stored = inst.administration.calibrations;
    // Two entries of 18 bytes make 36. The CH4 entry was not edited and must come back byte for
    // byte.
    expect(stored).toHaveLength(36);
    expect([...stored.slice(0, 18)]).toEqual([...CH4_CAL]);
    // The second entry starts at byte 18: a 16-bit id, then the slope at offset 2 and the
    // intercept at 6, little-endian. The array's own byteOffset is added because it may be a view
    // into a larger buffer.
    const view = new DataView(stored.buffer, stored.byteOffset + 18, 18);
    expect([view.getUint16(0, true), view.getFloat32(2, true), view.getFloat32(6, true)]).toEqual([
      0x53a4, 1, -2.5,
    ]);
  });

  it('sends no calibrations when the record was not stored, and reports a failed calibration write', async () => {
    await open('0.10.0', 1, { calibrations: CH4_CAL, replies: { 20: 'refuse' } });
    type('config-samplingPoint', 'B-2');
    // Refusing this one write fails the record, so neither the commit nor the calibrations may
    // follow.
    const refused = world.fault({
      op: 'writeCharacteristicWithResponseForDevice',
      kind: 'refuse',
      characteristicUuid: uuid16(0x5328),
    });
    inst.maintenance.frames.length = 0;
    await save();
    await waitFor(() => expect(snackbar()).toEqual({ message: 'Failed to save configuration', kind: 'err' }));
    expect(frames()).toEqual([]);
    refused.remove();
    // Both failures give the same message. Without this reset the next waitFor would be satisfied
    // by the old one.
    act(() => useStore.setState({ snackbar: null }));
    await save();
    await waitFor(() => expect(snackbar()).toEqual({ message: 'Failed to save configuration', kind: 'err' }));
    // This time the record is stored and committed, and the calibration write is what fails. The
    // save is reported as failed although B-2 is already in the instrument.
    expect(frames()).toEqual([4, 20]);
    expect(inst.config.state.samplingPoint).toBe('B-2');
  });

  // With the read refused, the form has no calibrations to show. Writing its defaults would
  // overwrite what is stored, so the save ends with the commit and the stored bytes stay as they
  // were.
  it('offers no calibrations it could not read, and writes none back', async () => {
    await open('0.10.0', 1, { calibrations: CH4_CAL, replies: { 21: 'refuse' } });
    openTab('sensors');
    expect(screen.queryByText('Gas calibration')).toBeNull();
    inst.maintenance.frames.length = 0;
    await save();
    await waitFor(() => expect(snackbar()?.kind).toBe('ok'));
    expect(frames()).toEqual([4]);
    expect([...inst.administration.calibrations]).toEqual([...CH4_CAL]);
  });

  it('refuses a calibration that does not read', async () => {
    await open('0.10.0', 1, { calibrations: CH4_CAL });
    openTab('sensors');
    // Equal bounds are refused: 10 and 10 are both numbers, but min has to be below max.
    type('cal-53af-min', '10');
    type('cal-53af-max', '10');
    inst.maintenance.frames.length = 0;
    await save();
    expect(snackbar()).toEqual({ message: 'Not saved. Check: Gas calibration CH4', kind: 'err' });
    expect(
      screen.getByText('Slope, intercept, min and max must be numbers, with min below max'),
    ).toBeTruthy();
    expect(frames()).toEqual([]);
  });

  it('goes back when the link drops', async () => {
    await open('0.6.36');
    // A lost link shows up in the store as a missing instrument, and the screen answers by going
    // back to the device page.
    act(() => useStore.setState({ instrument: null }));
    expect(router.replace).toHaveBeenCalledWith('/device');
  });
});

describe('the simulated instrument', () => {
  it('shows the defaults read-only, without reading anything', async () => {
    // No emulator is started here. The screen has just this store entry to go by, so the values it
    // shows, such as a cleaning time of 10, are its defaults.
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
