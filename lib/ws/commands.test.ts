import * as fc from 'fast-check';
import { useStore } from '@/lib/store';
import { allFinite, checkProperty } from '@/tests/fuzz';
import { listedSensor } from './__fixtures__/sensors';
import { decodeChannelRecords, decodeNextCycle } from './commands';
import { onMessage, type WsConnection } from './link';

describe('decodeNextCycle', () => {
  it.each<[string, unknown, number | null]>([
    ['whole seconds', 1_700_000_000, 1_700_000_000],
    ['a pair of 16-bit halves', [25939, 61696], 25939 * 65536 + 61696],
    ['the largest pair', [0xffff, 0xffff], 0xffffffff],
    ['a half far below zero', [-1e308, 2, 3], null],
    ['a half above 16 bits', [65536, 0], null],
    ['a fractional half', [1.5, 0], null],
    ['a half that is no number', ['1', 2], null],
    ['one half only', [1], null],
    ['Infinity', Infinity, null],
    ['a text', '1700000000', null],
  ])('%s', (_name, v, expected) => {
    expect(decodeNextCycle(v)).toBe(expected);
  });
});

describe('frames from a hostile instrument', () => {
  it('decodes any bytes into one record per whole 5 bytes', () => {
    checkProperty(fc.uint8Array({ maxLength: 2000 }), (bytes) => {
      expect(decodeChannelRecords(bytes)).toHaveLength(Math.floor(bytes.length / 5));
    });
  });

  it('stores only finite values, whatever the frames hold', () => {
    vi.useFakeTimers();
    useStore.setState({
      sensors: ['53a4', '53a2'].map(listedSensor),
      sensorMode: 'acquiring',
      acquisitionSeries: {},
    });
    const conn = { lastRxAt: 0 } as WsConnection;
    const text = fc.oneof(
      fc.constantFrom(
        '{"u":"53a4","v":1e999}',
        '{"u":"53a2","v":-1e999}',
        '{"u":"53a4","v":5}',
        '{"u":"cs","v":1e999}',
      ),
      fc.json(),
    );
    const frame = fc.oneof(fc.uint8Array({ maxLength: 1400 }), text);
    checkProperty(
      fc.array(frame, { maxLength: 20 }),
      (frames) => {
        for (const f of frames) onMessage(conn, f);
        vi.advanceTimersByTime(100);
        const s = useStore.getState();
        expect(allFinite(s.acquisitionSeries) && allFinite(s.sensors)).toBe(true);
      },
      200,
    );
    vi.useRealTimers();
  });
});
