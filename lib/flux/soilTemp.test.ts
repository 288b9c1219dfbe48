/*
 * Checks how a typed soil temperature is parsed, averaged and put into an acquisition. The last
 * group feeds the result of applyManualSoilTemp back into it, since a second manual value must
 * replace the first without marking the chamber channel again.
 */
import { describe, expect, it } from 'vitest';
import {
  applyManualSoilTemp,
  meanSeriesC,
  parseSoilTemp,
  resolveChamberTempId,
  type SoilTempDimension,
} from './soilTemp';

describe('parseSoilTemp', () => {
  // Only the first comma becomes a point, so "1,2,3" turns into "1.2,3" and fails the pattern.
  // Number() alone would read blank text as 0, "0x10" as 16 and "Infinity" as a number, so the
  // pattern and the blank check have to reject them first.
  const cases: [string, number | null][] = [
    ['12,5', 12.5],
    [' 18.25 ', 18.25],
    ['-3', -3],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['warm', null],
    ['1,2,3', null],
    ['12.5°', null],
    ['0x10', null],
    ['Infinity', null],
  ];
  it.each(cases)('%j gives %s', (text, expected) => {
    expect(parseSoilTemp(text)).toBe(expected);
  });
});

describe('chamber temperature helpers', () => {
  it('averages the finite values of a series', () => {
    expect(meanSeriesC([{ v: 20 }, { v: 22 }])).toBe(21);
    // Missing values do not count in the divisor: 42 / 2 is 21, where dividing by all four points
    // would give 10.5.
    expect(meanSeriesC([{ v: 20 }, { v: NaN }, { v: null }, { v: 22 }])).toBe(21);
    expect(meanSeriesC([])).toBeNull();
    expect(meanSeriesC(undefined)).toBeNull();
    expect(meanSeriesC([{ v: null }])).toBeNull();
  });

  it('takes the first chamber temperature channel by preference', () => {
    // The order of preference comes from TEMP_UUIDS, not from the ids passed in: "53a9" wins
    // although it stands last.
    expect(resolveChamberTempId(['53a4', '53ac', '53a9'])).toBe('53a9');
    expect(resolveChamberTempId(['53b1', '53a9'])).toBe('53b1');
    expect(resolveChamberTempId(['53a4'])).toBeNull();
  });
});

describe('applyManualSoilTemp', () => {
  const labels = { refSuffix: '(chamber ref.)', streamName: 'Soil Temp. (external)' };
  // Holds two temperature channels, so the test shows that only the preferred one, "53b1", is
  // renamed.
  const dimensions: SoilTempDimension[] = [
    { id: '53a4', name: 'CO2', unit: 'ppm', kind: 'flux' },
    { id: '53a9', name: 'Air Temp', unit: '°C', kind: 'rec' },
    { id: '53b1', name: 'AC Temp', unit: '°C', kind: 'rec' },
  ];
  const data = { '53a4': [{ t: 0, v: 410 }], '53b1': [{ t: 0, v: 24 }] };

  it('adds the manual channel and marks the chamber channel as reference', () => {
    const out = applyManualSoilTemp({ dimensions, data }, 14.5, labels);
    expect(out.dimensions).toEqual([
      dimensions[0],
      dimensions[1],
      { id: '53b1', name: 'AC Temp (chamber ref.)', unit: '°C', kind: 'rec' },
      { id: 'ext-temp', name: 'Soil Temp. (external)', unit: '°C', kind: 'rec' },
    ]);
    expect(out.data).toEqual({ ...data, 'ext-temp': [{ t: 0, v: 14.5 }] });
    expect(out.acTemperatures).toEqual([14.5]);
    // The renamed channel is a copy; the caller's own object keeps its name.
    expect(dimensions[2].name).toBe('AC Temp');
  });

  it('renames once and keeps one point, the newer value, when applied twice', () => {
    const first = applyManualSoilTemp({ dimensions, data }, 14.5, labels);
    const second = applyManualSoilTemp(first, 12, labels);
    // The "ext-temp" channel already exists on the second call, so the renaming is skipped and the
    // suffix is not appended twice.
    expect(second.dimensions).toEqual(first.dimensions);
    expect(second.data['ext-temp']).toEqual([{ t: 0, v: 12 }]);
    expect(second.acTemperatures).toEqual([12]);
  });

  it('adds the channel without renaming anything when there is no chamber temperature', () => {
    const out = applyManualSoilTemp({ dimensions: [dimensions[0]], data: {} }, 9, labels);
    expect(out.dimensions.map((d) => d.name)).toEqual(['CO2', 'Soil Temp. (external)']);
  });
});
