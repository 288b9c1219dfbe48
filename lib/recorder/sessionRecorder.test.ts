import type { BleSessionRecording } from '@/lib/ble/recording';
import type { Instrument, Peripheral } from '@/lib/domain/records';
import { recorderLabel, recordingFile } from './sessionRecorder';

const capture = (deviceName: string): BleSessionRecording => ({
  transport: 'ble',
  deviceName,
  rssi: -50,
  charReads: { '5302': 'AA==' },
  descriptorReads: {},
  characteristics: [],
  descriptors: {},
  notifications: [],
  events: [],
});
const instrument = { name: 'ZEZ-7' } as Instrument;
const chamber = (connected: boolean): Peripheral => ({ kind: 'chamber', id: 'c1', name: 'CH-2', connected, rssi: null });

describe('the exported capture', () => {
  it.each([
    ['', 'capture'],
    ['  B1 ', 'B1'],
    ['a/b\\c..d', 'abcd'],
    ['Ñandú_2-x', 'Ñandú_2-x'],
    ['***', 'capture'],
  ])('label %j stands in the file name as %j', (typed, label) => {
    expect(recorderLabel(typed)).toBe(label);
  });

  it.each<[string, Instrument | null, Peripheral[], object]>([
    ['the connected instrument and chamber', instrument, [chamber(true)], { deviceName: 'ZEZ-7', chamberName: 'CH-2' }],
    ['the recorded name without an instrument', null, [chamber(false)], { deviceName: 'bench' }],
  ])('names a Bluetooth capture after %s', (_, inst, peripherals, names) => {
    const file = recordingFile(capture('bench'), 'capture', inst, peripherals);
    expect(file.name).toBe('session-capture-ble.json');
    const parsed = JSON.parse(file.text);
    expect(parsed).toMatchObject(names);
    if (!('chamberName' in names)) expect(parsed).not.toHaveProperty('chamberName');
  });

  it('falls back to the label when the capture has no name', () => {
    expect(JSON.parse(recordingFile(capture(''), 'B1', null, []).text).deviceName).toBe('B1');
  });
});
