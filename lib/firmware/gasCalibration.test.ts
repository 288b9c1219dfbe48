import { describe, expect, it, vi } from 'vitest';
import { calibrationsFromRecord } from './configCalibration';
import { recordFromReply } from './configRecord';
import {
  buildCalibration,
  calibrationsToWsCal,
  decodeGasCalibrationsBle,
  encodeGasCalibrationsBle,
  wsCalToCalibrations,
  type GasCalibration,
} from './gasCalibration';

const cal = (
  uuid: string,
  slope: number,
  intercept = 0,
  min = -Infinity,
  max = Infinity,
): GasCalibration => ({
  uuid,
  slope,
  intercept,
  min,
  max,
});
const IDENTITY = cal('53a4', 1);

// channel 53af, slope 1.02, intercept -3.5, no bounds
const RECORD_53AF = [
  0xaf,
  0x53, // u16 channel id 0x53af
  0x5c,
  0x8f,
  0x82,
  0x3f, // f32 slope 1.02
  0x00,
  0x00,
  0x60,
  0xc0, // f32 intercept -3.5
  0x00,
  0x00,
  0x80,
  0xff, // f32 min -Infinity
  0x00,
  0x00,
  0x80,
  0x7f, // f32 max +Infinity
];

describe('gas calibration records over Bluetooth', () => {
  it('lays a record out as channel, slope, intercept, min and max, and reads it back', () => {
    const bytes = encodeGasCalibrationsBle([IDENTITY, cal('53af', 1.02, -3.5)]);
    expect([...bytes]).toEqual(RECORD_53AF);
    const [back] = decodeGasCalibrationsBle(bytes);
    expect(back).toMatchObject({ uuid: '53af', intercept: -3.5, min: -Infinity, max: Infinity });
    expect(back.slope).toBeCloseTo(1.02, 6);
  });

  it('sends no identities and at most sixteen calibrations, in list order', () => {
    expect(encodeGasCalibrationsBle([IDENTITY, IDENTITY]).length).toBe(0);
    const seventeen = Array.from({ length: 17 }, (_, i) => cal((0x5300 + i).toString(16), 2));
    const decoded = decodeGasCalibrationsBle(encodeGasCalibrationsBle(seventeen));
    expect(decoded.map((c) => c.uuid)).toEqual(seventeen.slice(0, 16).map((c) => c.uuid));
  });

  it('skips channel 0 and a trailing part record, and pads short ids', () => {
    const zero = new Array(18).fill(0);
    const low = [0x0a, 0x00, ...RECORD_53AF.slice(2)];
    const bytes = Uint8Array.from([...RECORD_53AF, ...zero, ...low, 1, 2, 3, 4]);
    expect(decodeGasCalibrationsBle(bytes).map((c) => c.uuid)).toEqual(['53af', '000a']);
    // 40 bytes: two records and 4 bytes left over
    expect(decodeGasCalibrationsBle(Uint8Array.from([...RECORD_53AF, ...low, 9, 9, 9, 9]))).toHaveLength(2);
  });
});

describe('gas calibrations over WebSocket', () => {
  it('writes bounds only when finite and drops identities', () => {
    expect(calibrationsToWsCal([IDENTITY, cal('53af', 0.98, 1, -Infinity, 2000)])).toEqual([
      { u: 0x53af, s: 0.98, i: 1, mx: 2000 },
    ]);
    expect(calibrationsToWsCal([IDENTITY])).toEqual([]);
  });

  it('reads only finite numbers, skips elements without a channel and ignores what is no list', () => {
    expect(
      wsCalToCalibrations([
        { u: 0x53af, s: '2', i: 1, mn: 0 },
        { u: 0, s: 2 },
        { s: 2 },
        null,
        { u: 0x153a4, s: 2, mx: null },
      ]),
    ).toEqual([cal('53af', 1, 1, 0), cal('53a4', 2)]);
    expect(wsCalToCalibrations({ u: 1 })).toEqual([]);
  });

  it('skips an element whose channel id is no number, with its reason, and keeps the others', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rec = recordFromReply(
      JSON.parse('{"a":43,"r":true,"cal":[{"u":{"toString":1}},[21423],{"u":"53af"},{"u":21423,"s":2}]}'),
    );
    expect([...calibrationsFromRecord(rec.cal).keys()]).toEqual(['53af']);
    expect(wsCalToCalibrations([{ u: { valueOf: 1 } }, { u: [1] }, { u: 21423 }])).toHaveLength(1);
    expect(warn.mock.calls.map((c) => String(c.join(' ')))).toEqual([
      expect.stringMatching(/^\[config\] skipped gas calibration 0: its channel id is no number/),
      expect.stringMatching(/^\[config\] skipped gas calibration 1: not an object/),
      expect.stringMatching(/^\[config\] skipped gas calibration 2: its channel id is no number/),
      expect.stringMatching(/^\[config\] skipped gas calibration 0: its channel id is no number/),
      expect.stringMatching(/^\[config\] skipped gas calibration 1: its channel id is no number/),
    ]);
    warn.mockRestore();
  });
});

describe('buildCalibration', () => {
  const input = (slope = '', intercept = '', min = '', max = '') => ({ slope, intercept, min, max });
  it.each<[string, ReturnType<typeof input>, GasCalibration | null]>([
    ['empty texts give the identity', input(), IDENTITY],
    ['a decimal comma', input('0,98', ' -3 '), cal('53a4', 0.98, -3)],
    ['bounds', input('1', '0', '-5', '2e3'), cal('53a4', 1, 0, -5, 2000)],
    ['letters', input('abc'), null],
    ['a number followed by text', input('12ppm'), null],
    ['hex is no decimal number', input('0x10'), null],
    ['only the first comma is a decimal mark', input('', '', '1,000.5'), null],
    ['equal bounds', input('', '', '10', '10'), null],
    ['min above max', input('', '', '10', '5'), null],
  ])('%s', (_label, typed, expected) => {
    expect(buildCalibration('53a4', typed)).toEqual(expected);
  });
});
