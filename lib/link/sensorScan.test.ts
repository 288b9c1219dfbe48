import { useStore } from '@/lib/store';
import { checkProperty, tokenText } from '@/tests/fuzz';
import type { Instrument } from '@/lib/domain/records';
import {
  beginSensorScanSession,
  closeSensorScanSession,
  ingestDebugLine,
  MAX_DEBUG_LINE_CHARS,
  SENSOR_SCAN_TIMEOUT_MS,
  setSensorScanCompleteHandler,
} from './sensorScan';

const INSTRUMENT: Instrument = {
  name: 'ZEZ-7',
  model: 'ZEZ',
  fwVersion: '0.7.0',
  batteryPct: 12.1,
  operatingMode: 0,
  samplingPoint: '',
  connection: 'ble',
  rssi: -50,
  address: 'zez-1',
  uptime: 0,
};

const items = () => useStore.getState().sensorScanItems;
const scan = () => {
  const s = useStore.getState();
  return { open: s.sensorScanOpen, running: s.sensorScanRunning };
};

describe('sensor scan session', () => {
  const onComplete = vi.fn();
  beforeEach(() => {
    vi.useFakeTimers();
    useStore.setState(useStore.getInitialState(), true);
    useStore.getState().connect(INSTRUMENT);
    onComplete.mockReset();
    setSensorScanCompleteHandler(onComplete);
  });
  afterEach(() => {
    closeSensorScanSession();
    setSensorScanCompleteHandler(null);
    vi.useRealTimers();
  });

  it.each([
    ['Querying CO2 sensor...', [{ name: 'CO2 sensor', status: 'scanning' }], true],
    ['  querying   CO2 sensor . . ', [{ name: 'CO2 sensor', status: 'scanning' }], true],
    ['CO2 sensor not found', [{ name: 'CO2 sensor', status: 'notFound' }], true],
    ['CO2 sensor found', [{ name: 'CO2 sensor', status: 'found' }], true],
    ['CO2 sensor FOUND.', [{ name: 'CO2 sensor', status: 'found' }], true],
    ['CO2 sensor foundry', [{ name: 'CO2 sensor', status: 'scanning' }], true],
    ['Scan complete, found 3 sensors', [{ name: 'CO2 sensor', status: 'notFound' }], false],
    ['FOUND 12 SENSORS', [{ name: 'CO2 sensor', status: 'notFound' }], false],
    ['unrelated chatter', [{ name: 'CO2 sensor', status: 'scanning' }], true],
  ])('after "Querying CO2 sensor...", %j leaves %j', (line, expected, running) => {
    beginSensorScanSession();
    ingestDebugLine('Querying CO2 sensor...');
    ingestDebugLine(line);
    expect(items()).toEqual(expected);
    expect(scan().running).toBe(running);
    expect(onComplete).toHaveBeenCalledTimes(running ? 0 : 1);
  });

  it('reads a line of the longest length and skips longer ones without running a pattern on them', () => {
    beginSensorScanSession();
    const name = 'GSS' + 'x'.repeat(MAX_DEBUG_LINE_CHARS - 'Querying GSS'.length);
    ingestDebugLine(`Querying ${name}`);
    ingestDebugLine('GSS' + ' '.repeat(2_000));
    ingestDebugLine('GSS' + ' '.repeat(1_000_000) + 'not found');
    ingestDebugLine(`Querying ${'.'.repeat(MAX_DEBUG_LINE_CHARS)}`);
    expect(items()).toEqual([{ name, status: 'scanning' }]);
  });

  it('takes any line without throwing or leaving an item of an empty name', () => {
    beginSensorScanSession();
    const parts = ['Querying ', 'GSS', ' ', '\t', '.', 'not', ' found', 'found 2 sensors', 'x'];
    checkProperty(tokenText(parts, 80), (line) => ingestDebugLine(line), 100);
    for (const item of items()) expect(item.name.trim()).not.toBe('');
  });

  it('resolves the last item still scanning when the name is not listed', () => {
    beginSensorScanSession();
    for (const line of ['Querying A...', 'Querying B...', 'Querying C...', 'C found', 'Mystery not found']) {
      ingestDebugLine(line);
    }
    expect(items()).toEqual([
      { name: 'A', status: 'scanning' },
      { name: 'B', status: 'notFound' },
      { name: 'C', status: 'found' },
    ]);
  });

  it('ignores lines before the begin and after the end', () => {
    ingestDebugLine('Querying early...');
    expect(items()).toEqual([]);
    beginSensorScanSession();
    ingestDebugLine('found 0 sensors');
    ingestDebugLine('Querying late...');
    expect(items()).toEqual([]);
    expect(scan()).toEqual({ open: true, running: false });
  });

  it('ends after 180000 ms from the latest begin, turning open items into "notFound"', () => {
    beginSensorScanSession();
    vi.advanceTimersByTime(SENSOR_SCAN_TIMEOUT_MS - 1000);
    beginSensorScanSession(); // a fresh scan with a full time-out
    ingestDebugLine('Querying O2...');
    vi.advanceTimersByTime(SENSOR_SCAN_TIMEOUT_MS - 1);
    expect(scan().running).toBe(true);
    vi.advanceTimersByTime(1);
    expect(items()).toEqual([{ name: 'O2', status: 'notFound' }]);
    expect(scan()).toEqual({ open: true, running: false });
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('closes the dialog without completing when the instrument goes away', () => {
    beginSensorScanSession();
    ingestDebugLine('found 2 sensors');
    onComplete.mockReset();
    useStore.getState().disconnectInstrumentSoft();
    expect(scan()).toEqual({ open: false, running: false });
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('stops watching and timing once closed', () => {
    beginSensorScanSession();
    closeSensorScanSession();
    expect(scan()).toEqual({ open: false, running: false });
    useStore.getState().beginSensorScan(); // the dialog opened by other means
    useStore.getState().disconnect();
    vi.advanceTimersByTime(SENSOR_SCAN_TIMEOUT_MS);
    expect(scan().open).toBe(true);
    expect(onComplete).not.toHaveBeenCalled();
  });
});
