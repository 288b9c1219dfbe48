/*
 * Pins the numbers and texts of the flux module: the formula, the guessing of pressure and
 * temperature units, the means, the gas channel tables, sensor order and time formatting. The
 * functions are pure, so the cases are independent and mostly run from tables of input and
 * expected result. Many rows sit right at a threshold or hold NaN or null, and these fix which
 * side of a limit a value falls on and which default replaces a missing reading.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TEMP_C,
  computeFlux,
  cycleDurationFromConfig,
  fluxDisplayUnit,
  fluxUnitLabel,
  formatTime,
  getMolarMass,
  isGasConcentrationDim,
  isLicorCold,
  meanPressurePa,
  meanTemperatureK,
  orderFluxSensors,
  resolvePressurePa,
  resolveTemperatureK,
  sensorColor,
} from './flux';

describe('computeFlux', () => {
  // Expected figures computed separately (Python, double precision).
  it('turns a slope into mol/m²/d', () => {
    // 86400 × 101325 × 0.25 × 1 = 2.18862e9, divided by 8.314462618e6 × 298.15 = 2.47896e9, gives
    // 0.88288.
    expect(computeFlux(1, 0.25, 101325, 298.15, null)).toBeCloseTo(0.882879361725516, 13);
    expect(computeFlux(1, 0.25, 101325, 298.15, 44.01, 'mol/m²/d')).toBeCloseTo(0.882879361725516, 13);
  });

  it('scales by the molar mass for g/m²/d', () => {
    // The mol value is 1.296e9 / 2.49434e9 = 0.51958; times 16.04 g/mol it is 8.334.
    expect(computeFlux(0.5, 0.3, 100000, 300, 16.04, 'g/m²/d')).toBeCloseTo(8.33400824365821, 12);
  });

  it('returns the mol value for g/m²/d when the gas has no molar mass', () => {
    // Exact equality holds because both calls take the same path, without a multiplication.
    expect(computeFlux(0.5, 0.3, 100000, 300, null, 'g/m²/d')).toBe(computeFlux(0.5, 0.3, 100000, 300, null));
  });

  it('is zero for a flat series and negative for a falling one', () => {
    expect(computeFlux(0, 0.2, 101325, 293.15, 44.01, 'g/m²/d')).toBe(0);
    expect(computeFlux(-1, 0.25, 101325, 298.15, null)).toBeCloseTo(-0.882879361725516, 13);
  });
});

describe('resolvePressurePa', () => {
  // The kPa test has to come first: 101.325 is also below 2000 and would otherwise be multiplied
  // by 100, giving 10132.5 Pa.
  const cases: [number | null, string, number][] = [
    [1013.25, 'hPa', 101325],
    [1013.25, '', 101325], // below 2000: taken as hPa whatever the unit
    [1013.25, 'Pa', 101325],
    [101325, 'Pa', 101325],
    [101325, '', 101325],
    [2500, 'hPa', 250000], // hPa by name even above 2000
    [101.325, 'kPa', 101325], // the LI-COR cell channel "53ad"
    [98.6, 'kPa', 98600],
    [null, 'hPa', 101325],
    [NaN, 'hPa', 101325],
  ];
  it.each(cases)('%s %j gives %s Pa', (value, unit, expected) => {
    expect(resolvePressurePa(value, unit)).toBeCloseTo(expected, 6);
  });
});

describe('resolveTemperatureK', () => {
  // The limit of 200 is exclusive: 199.9 is still read as °C and becomes 473.05, while 200 is
  // already kelvin and stays.
  const cases: [number | null, number][] = [
    [25, 298.15],
    [-5, 268.15],
    [199.9, 473.05],
    [200, 200],
    [298.15, 298.15],
    [null, 293.15],
    [NaN, 293.15],
  ];
  it.each(cases)('%s gives %s K', (value, expected) => {
    expect(resolveTemperatureK(value)).toBeCloseTo(expected, 9);
  });
});

describe('chamber means', () => {
  it('averages only the finite readings and falls back to the defaults', () => {
    expect(meanPressurePa([1000, 1020])).toBeCloseTo(101000, 9);
    // Skipped readings leave the count as well as the sum: 2020 / 2 = 1010 hPa, not 2020 / 4.
    expect(meanPressurePa([1000, NaN, null, 1020])).toBeCloseTo(101000, 9);
    expect(meanPressurePa([])).toBe(101325);
    expect(meanPressurePa([NaN, null])).toBe(101325);
    expect(meanTemperatureK([20, 24])).toBeCloseTo(295.15, 9);
    expect(meanTemperatureK([null, 20, Infinity, 24])).toBeCloseTo(295.15, 9);
    expect(meanTemperatureK([])).toBe(293.15);
    expect(meanTemperatureK([null])).toBe(293.15);
    expect(DEFAULT_TEMP_C).toBe(20);
  });
});

describe('gas channels', () => {
  it('knows the molar masses and only its own entries', () => {
    expect(getMolarMass('53a4')).toBe(44.01);
    expect(getMolarMass('53af')).toBe(16.04);
    expect(getMolarMass('53db')).toBe(64.07);
    expect(getMolarMass('53b1')).toBeNull();
    // Both names exist on every plain object through its prototype; the own-property lookup keeps
    // them from being returned as a mass.
    expect(getMolarMass('constructor')).toBeNull();
    expect(getMolarMass('__proto__')).toBeNull();
  });

  // An id qualifies by molar mass (53a4), by the extra list (53ab, 53b5) or by lying in 53cf to
  // 53f1, both ends included; 53ce and 53f2 are the neighbours just outside. parseInt would read
  // "53cfzz" as 53cf, so the id must first prove to be hex throughout.
  const gasDims: [string, boolean][] = [
    ['53a4', true],
    ['53ab', true],
    ['53b5', true],
    ['53cf', true],
    ['53e0', true],
    ['53f1', true],
    ['53ce', false],
    ['53f2', false],
    ['53b1', false],
    ['ext-temp', false],
    ['53cfzz', false],
  ];
  it.each(gasDims)('isGasConcentrationDim(%j) is %s', (id, expected) => {
    expect(isGasConcentrationDim(id)).toBe(expected);
  });

  it('shows g/m²/d only for channels with a molar mass', () => {
    expect(fluxDisplayUnit('53af', 'g/m²/d')).toBe('g/m²/d');
    // Without a molar mass computeFlux returns the mol value, so the displayed unit has to fall
    // back the same way or number and unit would disagree.
    expect(fluxDisplayUnit('53b1', 'g/m²/d')).toBe('mol/m²/d');
    expect(fluxDisplayUnit('53af', 'mol/m²/d')).toBe('mol/m²/d');
    expect(fluxUnitLabel('g/m²/d')).toBe('g·m⁻²·d⁻¹');
    expect(fluxUnitLabel('mol/m²/d')).toBe('mol·m⁻²·d⁻¹');
    expect(fluxUnitLabel('anything')).toBe('mol·m⁻²·d⁻¹');
  });

  it('gives the chart colour of a channel or the fallback', () => {
    expect(sensorColor('53aa', '#000')).toBe('#e07bc0');
    expect(sensorColor('53zz', '#000')).toBe('#000');
  });

  it('orders the flux sensors by priority, unlisted ones last in their own order', () => {
    const s = (id: string, kind = 'flux') => ({ id, kind, name: id });
    const sensors = [
      s('53d3'),
      s('53a4'),
      s('53b1', 'rec'),
      s('53af'),
      s('53db'),
      s('53aa'),
      s('53a2', 'sng'),
    ];
    // Ranks are 53aa 0, 53a4 3 and 53af 5; 53d3 and 53db share rank 6 and keep their list order.
    // The "rec" and "sng" entries drop out.
    expect(orderFluxSensors(sensors).map((x) => x.id)).toEqual(['53aa', '53a4', '53af', '53d3', '53db']);
    // The result holds the same objects as the input, not copies.
    expect(orderFluxSensors(sensors)[0]).toBe(sensors[5]);
  });
});

describe('isLicorCold', () => {
  const licor = { id: '53aa', value: 410 };
  // Cold needs both the analyser and a finite cell reading strictly below 50; when either is
  // absent the answer is false.
  const cases: [string, { id: string; value: number | null }[], boolean][] = [
    ['a cell at 20 °C with the analyser', [licor, { id: '53ac', value: 20 }], true],
    ['a cell at 50 °C', [licor, { id: '53ac', value: 50 }], false],
    ['a cell at 20 °C without the analyser', [{ id: '53ac', value: 20 }], false],
    ['a cell without a value', [licor, { id: '53ac', value: null }], false],
    ['no cell channel', [licor], false],
  ];
  it.each(cases)('%s', (_label, sensors, expected) => {
    expect(isLicorCold(sensors)).toBe(expected);
  });
});

describe('cycle and time texts', () => {
  it('adds the cycle phases, cleaning twice', () => {
    // 30 + 2 × 20 + 120 = 190.
    expect(cycleDurationFromConfig(30, 20, 120)).toBe(190);
    expect(cycleDurationFromConfig(0, 0, 0)).toBeNull();
    // A NaN phase makes the total NaN, which is not above 0, so the result is null.
    expect(cycleDurationFromConfig(NaN, 10, 10)).toBeNull();
  });

  // There is no hour part: minutes simply grow, so 3600 gives 60:00. 754 is 12 × 60 + 34.
  const times: [number, string][] = [
    [0, '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [180, '3:00'],
    [754, '12:34'],
    [3600, '60:00'],
  ];
  it.each(times)('formatTime(%d) is %s', (seconds, expected) => {
    expect(formatTime(seconds)).toBe(expected);
  });
});
