// The instrument scan of the connection slice against the Bluetooth emulator: real advertisements, the
// real permission rules, the store as the application builds it.
import { createBleWorld, type BleWorld, type PeripheralDefinition } from '@/emulators/ble';
import { BLE_ERROR_CODE } from '@/emulators/ble/errors';
import { i18n } from '@/i18n';
import { permissionStandIn } from '@/lib/platform/androidPermissions.node';
import { bleAdapterStandIn, installTestCentral } from '@/lib/platform/bleCentral.node';
import { locationStandIn } from '@/lib/platform/location.node';
import { createAppStore, type AppStore } from '@/lib/store';

const BLUETOOTH_OFF = 'Bluetooth is turned off. Turn it on to scan for devices.';
const LOCATION_OFF =
  'Location is turned off. On this Android version a Bluetooth scan finds nothing without it: turn it on to scan for devices.';

const INSTRUMENT_SERVICE = '00005300-0000-1000-8000-00805f9b34fb';
const OTHER_SERVICE = '6a4e2800-667b-11e3-949a-0800200c9a66';

function instrument(id: string, extra: Partial<PeripheralDefinition> = {}): PeripheralDefinition {
  return { id, name: `ZEZ ${id}`, advertisedServices: [INSTRUMENT_SERVICE], services: [], ...extra };
}

describe('connection slice: instrument scan', () => {
  let world: BleWorld;
  let store: AppStore;
  const state = () => store.getState();
  const listed = () => state().bleDevices.map((d) => [d.id, d.name, d.rssi]);

  beforeEach(() => {
    vi.useFakeTimers();
    permissionStandIn.reset();
    world = createBleWorld();
    installTestCentral(world.central);
    store = createAppStore();
  });
  afterEach(async () => {
    world.dispose();
    installTestCentral(null);
    permissionStandIn.reset();
    bleAdapterStandIn.reset();
    locationStandIn.reset();
    await i18n.changeLanguage('en');
    vi.useRealTimers();
  });

  it('lists the instruments in discovery order; repeated reports change only the rssi', async () => {
    // Registered first but heard second.
    const late = world.addPeripheral(instrument('zez-a', { rssi: -58, advertisingIntervalMs: 150 }));
    world.addPeripheral(instrument('zez-b', { rssi: -64, advertisingIntervalMs: 100 }));
    world.addPeripheral({
      id: 'etrex',
      name: 'eTrex',
      advertisedServices: [OTHER_SERVICE],
      services: [],
      advertisingIntervalMs: 50,
    });

    await state().startScan();
    expect(state().scanning).toBe(true);
    expect(world.logOf('scanStart').map((e) => e.serviceUuids)).toEqual([[INSTRUMENT_SERVICE]]);
    await vi.advanceTimersByTimeAsync(150);
    expect(listed()).toEqual([
      ['zez-b', 'ZEZ zez-b', -64],
      ['zez-a', 'ZEZ zez-a', -58],
    ]);
    expect(state().bleDevices[0]).toEqual({
      id: 'zez-b',
      name: 'ZEZ zez-b',
      kind: 'ble',
      rssi: -64,
      address: 'zez-b',
    });

    late.setAdvertisement({ rssi: -71, name: 'renamed' });
    await vi.advanceTimersByTimeAsync(150);
    expect(listed()).toEqual([
      ['zez-b', 'ZEZ zez-b', -64],
      ['zez-a', 'ZEZ zez-a', -71],
    ]);

    await state().stopScan();
    expect(state().scanning).toBe(false);
    late.setAdvertisement({ rssi: -40 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(listed()[1][2]).toBe(-71);
  });

  it.each([
    ['neither name nor local name', null, null, 'Rerizuz ZEZ'],
    ['an empty advertised name', '', 'ZEZ-L', ''],
    ['only a local name', null, 'ZEZ-L', 'ZEZ-L'],
    ['an advertised name', 'ZEZ 7', 'ZEZ-L', 'ZEZ 7'],
  ])('names a device with %s', async (_label, name, localName, expected) => {
    world.addPeripheral(instrument('zez', { name, localName }));
    await state().startScan();
    await vi.advanceTimersByTimeAsync(100);
    expect(state().bleDevices.map((d) => d.name)).toEqual([expected]);
  });

  it('a refused permission marks Bluetooth unavailable with an empty list and no scan', async () => {
    world.addPeripheral(instrument('zez-a'));
    state().setBleDevices([{ id: 'old', name: 'old', kind: 'ble', rssi: -50, address: 'old' }]);
    permissionStandIn.granted = new Set();
    await state().startScan();
    await vi.advanceTimersByTimeAsync(500);
    expect(state()).toMatchObject({ bleAvailable: false, scanning: false, bleDevices: [] });
    expect(permissionStandIn.requests).toEqual([['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']]);
    expect(world.logOf('scanStart')).toEqual([]);
  });

  it('a scan error ends scanning and keeps the entries found so far', async () => {
    world.addPeripheral(instrument('zez-a'));
    world.addPeripheral(instrument('zez-b', { advertisingIntervalMs: 120 }));
    world.fault({ op: 'startDeviceScan', kind: 'error', delayMs: 250 });
    await state().startScan();
    await vi.advanceTimersByTimeAsync(249);
    expect(state().scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(state().scanning).toBe(false);
    expect(state().bleDevices.map((d) => d.id)).toEqual(['zez-a', 'zez-b']);
    expect(state().bleAvailable).toBe(true);
    expect(state().snackbar).toEqual({
      message: 'The Bluetooth scan failed: startDeviceScan failed (scripted) (scripted error)',
      kind: 'err',
    });
  });

  it('a refused scan start ends scanning and says why', async () => {
    world.fault({ op: 'startDeviceScan', kind: 'refuse', message: 'Cannot start scanning operation' });
    await state().startScan();
    expect(state()).toMatchObject({
      scanning: false,
      bleAvailable: true,
      bleDevices: [],
      snackbar: {
        message: 'The Bluetooth scan failed: Cannot start scanning operation (scripted refuse)',
        kind: 'err',
      },
    });
  });

  // What the phone's Bluetooth library reports when the adapter or the location switch refuses a scan.
  it.each([
    ['the adapter is off', BLE_ERROR_CODE.BluetoothPoweredOff, BLUETOOTH_OFF],
    ['the location switch is off', BLE_ERROR_CODE.LocationServicesDisabled, LOCATION_OFF],
  ])('a scan error because %s is told as such', async (_case, errorCode, notice) => {
    world.fault({ op: 'startDeviceScan', kind: 'error', errorCode, message: 'scan refused by the system' });
    await state().startScan();
    await vi.advanceTimersByTimeAsync(10);
    expect(state()).toMatchObject({ scanning: false, snackbar: { message: notice, kind: 'err' } });
  });

  it.each([
    { case: 'the adapter off', apiLevel: 33, adapter: 'off', location: true, notice: BLUETOOTH_OFF },
    {
      case: 'the location switch off on Android 11',
      apiLevel: 30,
      adapter: 'on',
      location: false,
      notice: LOCATION_OFF,
    },
    {
      case: 'the location switch off on Android 12',
      apiLevel: 31,
      adapter: 'on',
      location: false,
      notice: null,
    },
    { case: 'the adapter changing state', apiLevel: 33, adapter: 'unknown', location: true, notice: null },
  ] as const)('before a scan, $case: notice $notice', async ({ apiLevel, adapter, location, notice }) => {
    world.addPeripheral(instrument('zez-a'));
    permissionStandIn.apiLevel = apiLevel;
    bleAdapterStandIn.state = adapter;
    locationStandIn.servicesEnabled = location;
    await state().startScan();
    await vi.advanceTimersByTimeAsync(500);
    if (notice) {
      expect(state()).toMatchObject({
        scanning: false,
        bleDevices: [],
        snackbar: { message: notice, kind: 'err' },
      });
      expect(world.logOf('scanStart')).toEqual([]);
    } else {
      expect(state()).toMatchObject({ scanning: true, snackbar: null });
      expect(state().bleDevices.map((d) => d.id)).toEqual(['zez-a']);
    }
  });

  it('tells the state in the language shown', async () => {
    await i18n.changeLanguage('it');
    bleAdapterStandIn.state = 'off';
    await state().startScan();
    expect(state().snackbar?.message).toBe('Il Bluetooth è disattivato. Attivalo per cercare i dispositivi.');
  });

  it('stopScan clears scanning even when the stop fails, and passes the failure on', async () => {
    world.addPeripheral(instrument('zez-a'));
    world.fault({ op: 'stopDeviceScan', kind: 'refuse', message: 'stack busy' });
    await state().startScan();
    await vi.advanceTimersByTimeAsync(100);
    await expect(state().stopScan()).rejects.toThrow('stack busy');
    expect(state().scanning).toBe(false);
    expect(state().bleDevices.map((d) => d.id)).toEqual(['zez-a']);
  });
});
