// Saving the live run: the stored record's fields, read back from a real database.
import fs from 'node:fs';
import path from 'node:path';
import { freshDatabasePerTest } from '@/lib/db/__fixtures__/storage';
import { listAcquisitions, type Acquisition } from '@/lib/db';
import {
  computeFlux,
  meanPressurePa,
  meanTemperatureK,
  resolvePressurePa,
  resolveTemperatureK,
} from '@/lib/flux';
import { useStore, type Instrument, type SensorDescriptor } from '@/lib/store';
import { handleSave } from './SaveAcquisitionModal';
import { seriesMapFrom } from '@/lib/series';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
vi.mock('maplibre-gl', async () => {
  const fake = await import('@/components/map/__fixtures__/fakeMaplibre');
  return { Map: fake.FakeMap, Marker: fake.FakeMarker, NavigationControl: fake.NavigationControl };
});

/**
 * One mock serves the whole file and keeps its calls from test to test, so tests that check it
 * clear it first.
 */
const geotag = vi.hoisted(() => vi.fn(async (_id: number, _text: string) => {}));
vi.mock('@/lib/gps/etrex', () => ({ autoGeotagAcquisition: geotag }));

const db = freshDatabasePerTest();

const initial = useStore.getState();
afterEach(() => useStore.setState(initial, true));

/**
 * A flux channel in ppm unless overridden; `over` is spread last and wins.
 */
const sensor = (id: string, over: Partial<SensorDescriptor> = {}): SensorDescriptor => ({
  id,
  name: `S ${id}`,
  unit: 'ppm',
  value: null,
  status: 'ok',
  trend: null,
  desc: '',
  kind: 'flux',
  ...over,
});
const ZEZ: Instrument = {
  name: 'ZEZ-0042',
  model: 'ZEZ',
  fwVersion: '0.7.0',
  batteryPct: 12,
  operatingMode: 0,
  samplingPoint: 'P9',
  connection: 'wifi',
  rssi: 0,
  address: 'zez.local',
  uptime: 0,
};
/** v = 400 + 2t at 0 … 9 s. */
const rising = Array.from({ length: 10 }, (_, t) => ({ t, v: 400 + 2 * t }));

/**
 * Takes the first run listed, so a test using it should save a single run.
 */
async function saveAndRead(): Promise<Acquisition> {
  await handleSave();
  const [stored] = await listAcquisitions();
  return stored;
}

/**
 * The site, point and note carry stray spaces on purpose, to show that the stored record is
 * trimmed. The empty campaign and soil temperature stand for "not given".
 */
function dialog(over: Partial<ReturnType<typeof useStore.getState>> = {}) {
  useStore.setState({
    saveModalVisible: true,
    saveModalSite: '  Solfatara ',
    saveModalPt: ' P1  ',
    saveModalNote: ' windy ',
    saveModalCampaignId: '',
    saveModalSoilTemp: '',
    ...over,
  });
}

describe('the stored acquisition', () => {
  it('fits each flux channel inside its window, edges inclusive, with hidden channels and without a position', async () => {
    // Without fake timers this changes only the date. Real timers keep running, so the
    // asynchronous database work can finish.
    vi.setSystemTime(Date.UTC(2024, 4, 1, 10, 0, 0));
    // Each channel covers one case: "53aa" a window and a missing value, "53a4" hidden without a
    // window, "53af" a one-point window, "53b1" a half-set window on a non-flux channel, and
    // "53ae" no series at all.
    useStore.setState({
      instrument: ZEZ,
      // series time 0: when the instrument entered "acquiring", 90 s before Save
      acquisitionStartMs: Date.UTC(2024, 4, 1, 9, 58, 0),
      acquireStartMs: Date.UTC(2024, 4, 1, 9, 58, 30),
      chamberHc: 0.1,
      sensors: [
        sensor('53aa'),
        sensor('53a4', { hidden: true }),
        sensor('53af'),
        sensor('53b1', { kind: 'rec', unit: '°C', name: 'T chamber' }),
        sensor('53ae'),
      ],
      acquisitionSeries: seriesMapFrom({
        '53aa': [...rising, { t: 10, v: NaN }],
        '53a4': rising,
        '53af': rising,
        '53b1': [
          { t: 0, v: 21 },
          { t: 1, v: NaN },
          { t: 2, v: 23 },
        ],
      }),
      chartIntegByStream: {
        '53aa': { start: 2, end: 5 },
        '53af': { start: 3, end: 3 },
        '53b1': { start: null, end: 1 },
      },
      gpsPoints: [],
    });
    dialog();
    const stored = await saveAndRead();
    vi.useRealTimers();

    // seriesStart comes from acquireStartMs (9:58:30), not from acquisitionStartMs (9:58:00). With
    // no position samples the coordinates are 0 and geoStats is null, and the NaN between 21 and
    // 23 is left out of the temperatures.
    expect(stored).toMatchObject({
      timestamp: Date.UTC(2024, 4, 1, 10, 0, 0),
      seriesStart: Date.UTC(2024, 4, 1, 9, 58, 30),
      site: 'Solfatara',
      samplingPoint: 'P1',
      note: 'windy',
      latitude: 0,
      longitude: 0,
      elevation: 0,
      geoStats: null,
      deviceName: 'ZEZ-0042',
      acHeight: 0.1,
      campaignId: null,
      etrexFix: null,
      acTemperatures: [21, 23],
      acPressures: [],
    });
    // The dimensions keep the order of the sensors and include the channel without points. `??
    // false` lets an absent hidden flag count as shown.
    expect(stored.dimensions.map((d) => [d.id, d.hidden ?? false])).toEqual([
      ['53aa', false],
      ['53a4', true],
      ['53af', false],
      ['53b1', false],
      ['53ae', false],
    ]);
    // 2 to 5 s inclusive: four points on the line; the missing value at 10 s is no point.
    expect(stored.regressions['53aa']).toMatchObject({ numPoints: 4, r2: 1 });
    // From 404 at 2 s to 410 at 5 s is 6 ppm in 3 s, a slope of 2.
    expect(stored.regressions['53aa']?.slope).toBeCloseTo(2, 12);
    // With no window set the fit takes all ten points, and being hidden does not exclude the
    // channel.
    expect(stored.regressions['53a4']).toMatchObject({ numPoints: 10 });
    // A one-point window fits nothing but keeps its bounds; a channel without points gets null too.
    expect([stored.regressions['53af'], stored.rangeStart['53af'], stored.rangeEnd['53af']]).toEqual([
      null,
      3,
      3,
    ]);
    expect([stored.regressions['53b1'], stored.regressions['53ae']]).toEqual([null, null]);
    // A half-set window is stored as it stands: the open start stays null beside the end of 1.
    expect([stored.rangeStart['53b1'], stored.rangeEnd['53b1'], stored.rangeStart['53aa']]).toEqual([
      null,
      1,
      2,
    ]);
    expect(stored.data['53a4']).toEqual(rising);
    expect(useStore.getState()).toMatchObject({ saveModalDone: true, acquisitionSaved: true });
  });

  // The typed value replaces the chamber's own 21 in acTemperatures, while the chamber series
  // stays stored under a name marked as reference.
  it('adds a soil temperature typed with a decimal comma as the run’s only temperature', async () => {
    useStore.setState({
      instrument: ZEZ,
      sensors: [sensor('53aa'), sensor('53b1', { kind: 'rec', unit: '°C', name: 'T chamber' })],
      acquisitionSeries: seriesMapFrom({ '53aa': rising, '53b1': [{ t: 0, v: 21 }] }),
    });
    dialog({ saveModalSoilTemp: ' 18,4 ' });
    const stored = await saveAndRead();
    // " 18,4 " is trimmed, its comma read as a decimal point, and the result kept as a one-point
    // series at time 0.
    expect(stored.data['ext-temp']).toEqual([{ t: 0, v: 18.4 }]);
    expect(stored.acTemperatures).toEqual([18.4]);
    expect(stored.dimensions.slice(1)).toEqual([
      { id: '53b1', name: 'T chamber (chamber ref.)', unit: '°C', kind: 'rec' },
      { id: 'ext-temp', name: 'Soil Temp. (external)', unit: '°C', kind: 'rec' },
    ]);
    // The external temperature gets a series and a dimension but no regression entry.
    expect(Object.keys(stored.regressions)).toEqual(['53aa', '53b1']);
  });

  // Latitude (40.8 + 40.9) / 2 = 40.85, longitude (14.1 + 14.3) / 2 = 14.2, elevation (90 + 100) /
  // 2 = 95. The two samples are stored as well.
  it('positions the run at the mean of its position samples', async () => {
    useStore.setState({
      sensors: [sensor('53aa')],
      acquisitionSeries: seriesMapFrom({ '53aa': rising }),
      gpsPoints: [
        { t: 0, lat: 40.8, lon: 14.1, alt: 90 },
        { t: 5, lat: 40.9, lon: 14.3, alt: 100 },
      ],
    });
    dialog();
    const stored = await saveAndRead();
    expect(stored.latitude).toBeCloseTo(40.85, 12);
    expect(stored.longitude).toBeCloseTo(14.2, 12);
    expect(stored.elevation).toBe(95);
    expect(stored.geoStats?.count).toBe(2);
    expect(stored.gpsPoints).toHaveLength(2);
  });

  it('keeps the name of the instrument that recorded the run after its link dropped', async () => {
    useStore.setState({ instrument: ZEZ, sensors: [sensor('53aa')] });
    useStore.getState().resetAcquisition();
    useStore.getState().setSensorMode('acquiring');
    // The points have to arrive while the instrument is connected: followRecordingInstrument takes
    // the name from a series change only when an instrument is present, and the later disconnect
    // leaves that name alone.
    useStore.getState().appendSensorPoints({ '53aa': 400 }, 0);
    useStore.getState().appendSensorPoints({ '53aa': 402 }, 1);
    useStore.getState().disconnectInstrumentSoft();
    expect(useStore.getState().instrument).toBeNull();
    dialog();
    const stored = await saveAndRead();
    expect(stored.deviceName).toBe('ZEZ-0042');
  });

  it('stores the pressure and temperature series the live flux used when the chamber has none', async () => {
    const sensors = [
      sensor('53aa'),
      sensor('53a7', { kind: 'sng', unit: 'kPa', value: 100.2 }),
      sensor('53a9', { kind: 'sng', unit: '°C', value: 24 }),
    ];
    useStore.setState({
      sensors,
      chamberHc: 0.1,
      acquisitionSeries: seriesMapFrom({
        '53aa': rising,
        '53a7': [
          { t: 0, v: 100.2 },
          { t: 1, v: 100.2 },
        ],
        '53a9': [{ t: 0, v: 24 }],
      }),
    });
    dialog();
    const stored = await saveAndRead();
    // 100.2 kPa is stored as 1002, that is in hPa, so a reader of the record must convert it back
    // to Pa as meanPressurePa does.
    expect(stored.acPressures[0]).toBeCloseTo(1002, 9);
    expect(stored.acTemperatures[0]).toBeCloseTo(24, 9);
    const slope = stored.regressions['53aa']!.slope;
    // Both fluxes use the same slope, so a difference could come only from the height, pressure or
    // temperature. This guards against the archived flux drifting from the one shown live.
    const live = computeFlux(slope, 0.1, resolvePressurePa(100.2, 'kPa'), resolveTemperatureK(24), 44.01);
    const archived = computeFlux(
      slope,
      stored.acHeight,
      meanPressurePa(stored.acPressures),
      meanTemperatureK(stored.acTemperatures),
      44.01,
    );
    expect(archived).toBeCloseTo(live, 12);
  });

  it('starts the eTrex geotag of the stored run after saving', async () => {
    useStore.setState({ sensors: [sensor('53aa')], acquisitionSeries: seriesMapFrom({ '53aa': rising }) });
    dialog();
    geotag.mockClear();
    const stored = await saveAndRead();
    // The geotag call needs the id of the stored row, so it can only follow a successful insert.
    expect(geotag).toHaveBeenCalledWith(stored.id, 'eTrex GPS fix applied');
  });

  it('links the run to the chosen campaign and reloads the campaign acquisitions', async () => {
    useStore.setState({ sensors: [sensor('53aa')], acquisitionSeries: seriesMapFrom({ '53aa': rising }) });
    dialog({ saveModalCampaignId: 'campaign-1-abcde' });
    const stored = await saveAndRead();
    expect(stored.campaignId).toBe('campaign-1-abcde');
    // The reload may still be under way when handleSave returns, so the list is polled.
    await vi.waitFor(() =>
      expect(useStore.getState().campaignAcquisitions['campaign-1-abcde']).toHaveLength(1),
    );
  });

  it('leaves the dialog as typed with a notice when the database fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    geotag.mockClear();
    // A directory where the database file should be: it cannot be opened.
    fs.mkdirSync(path.join(db.dir(), 'vizavi.db'));
    useStore.setState({ sensors: [sensor('53aa')], acquisitionSeries: seriesMapFrom({ '53aa': rising }) });
    dialog();
    // Called directly instead of through saveAndRead, whose listing would need the same unopenable
    // database. It must resolve, not reject: the failure is reported through the snackbar and the
    // console.
    await handleSave();
    // The site still has its spaces, so trimming did not touch the dialog's fields and the user
    // can try again with the same input.
    expect(useStore.getState()).toMatchObject({
      saveModalDone: false,
      acquisitionSaved: false,
      saveModalSite: '  Solfatara ',
      snackbar: { message: 'Failed to save. Please try again.', kind: 'err' },
    });
    expect(error).toHaveBeenCalledWith('[save] saveAcquisition failed:', expect.anything());
    // A run that was not stored has no id to geotag.
    expect(geotag).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
