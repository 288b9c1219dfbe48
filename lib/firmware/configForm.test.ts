import {
  computeFwCaps,
  formToPayload,
  linkCaps,
  readDecimal,
  resToForm,
  validateConfigForm,
  type DeviceConfigForm,
} from './configForm';
import { SAMPLE_ADC, SAMPLE_VA } from './__fixtures__/adcEntries';
import { calibrationsToForm, formToCalibrations, IDENTITY_CAL_INPUT } from './configCalibration';
import type { DeviceConfigRecord } from './configRecord';

const ALL = computeFwCaps('0.10.0');

/** A full record as a networked instrument of firmware 0.7.5 holds it. */
const RECORD: DeviceConfigRecord = {
  v: 1,
  v0: 30,
  v1: 20,
  v2: 120,
  v3: 900,
  v4: 5,
  v5: 60,
  v6: 750,
  v7: '0 */15 * * * *',
  v8: 'P-7',
  g0: 10.345600128173828,
  g1: 43.7167,
  g2: 12,
  n0: 2,
  n1: 0xc0a8010a,
  n2: 0xc0a80101,
  n3: 0xffffff00,
  n4: 0x08080808,
  b0: 'backend.example',
  b1: 8443,
  b2: true,
  c0: 2,
  c1: 300,
  kc: [1.25, 2.5, 3.75, 4.5],
  hc: 0.106082,
  lt: 45,
  adc: SAMPLE_ADC,
  // a variable of type 0 shows the type is carried, not defaulted
  va: SAMPLE_VA.map((v, i) => (i === 2 ? { ...v, t: 0 } : v)),
  ns: 'pool.ntp.org',
  dls: [0x0a000005],
  gss: { f: 32, s: false, z: 400 },
};

describe('capability flags', () => {
  it.each([
    ['0.6.14', { canSetNTP: false, hasDataloggers: false, hasGasCalibration: false }, true],
    ['0.10.0', {}, true],
    ['0.0.0', {}, false],
    ['0.6.24-beta', {}, false],
  ])('%s', (fw, exceptions, rest) => {
    const caps = computeFwCaps(fw);
    for (const [flag, value] of Object.entries(caps)) {
      expect([flag, value]).toEqual([
        flag,
        flag in exceptions ? exceptions[flag as keyof typeof exceptions] : rest,
      ]);
    }
  });

  it('offers over Bluetooth only what its record carries', () => {
    expect(linkCaps(computeFwCaps('0.6.20'), 'ble', '0.6.20')).toMatchObject({
      canSetPassword: false,
      canSetNTP: false,
      hasDataloggers: false,
      canSetAdcs: true,
    });
    expect(linkCaps(computeFwCaps('0.6.24'), 'ble', '0.6.24')).toMatchObject({
      canSetNTP: true,
      hasDataloggers: true,
    });
    expect(linkCaps(computeFwCaps('0.6.20'), 'wifi', '0.6.20')).toEqual(computeFwCaps('0.6.20'));
  });
});

describe('resToForm', () => {
  it('fills every missing key with its default', () => {
    const form = resToForm({ v: 1 });
    expect(form).toMatchObject({
      hc: '0.106082',
      warmUpTime: '15',
      cleaningTime: '10',
      acquisitionTime: '60',
      acquisitionInterval: '120',
      mfcSetpoint: '800',
      acquisitionFrequency: '1',
      networkMode: 1,
      networkIp: '0.0.0.0',
      networkDns: '0.0.0.0',
      backendPort: '8080',
      kcCO2GSS: '1',
      kcCO2Licor: '1',
      gssFilter: '64',
      setGssZero: true,
      gssZeroFallback: '417',
      currentPassword: '',
      removePassword: false,
    });
    expect(form.adc).toEqual(
      Array(4).fill({ enabled: false, voltageMin: '0', voltageMax: '0', valueMin: '0', valueMax: '0' }),
    );
    expect(form.adcVars.map((v) => [v.enabled, v.type])).toEqual(Array(4).fill([false, 2]));
    expect(form.gasCal.size).toBe(0);
    expect(resToForm({}).hc).toBe('0.068421');
  });

  it.each([
    [1.5, ['1.5', '1.5', '1.5', '1.5']],
    [
      [2, 3],
      ['2', '3', '2', '2'],
    ],
    ['7', ['1', '1', '1', '1']],
  ])('spreads kc %j over four fields', (kc, texts) => {
    const f = resToForm({ kc: kc as number });
    expect([f.kcCO2GSS, f.kcCH4, f.kcCO2Vaisala, f.kcCO2Licor]).toEqual(texts);
  });

  it('keeps every digit of a 32-bit float', () => {
    expect(resToForm(RECORD).longitude).toBe('10.345600128173828');
  });
});

describe('formToPayload', () => {
  it('gives back the record the form came from', () => {
    const { cal, ...payload } = formToPayload(resToForm(RECORD), computeFwCaps('0.7.5'));
    expect(payload).toEqual(RECORD);
    expect(cal).toEqual([]);
  });

  it('shapes kc by the firmware', () => {
    const form = resToForm(RECORD);
    expect(formToPayload(form, computeFwCaps('0.4.14')).kc).toBe(1.25);
    expect(formToPayload(form, computeFwCaps('0.4.15')).kc).toEqual([1.25, 2.5]);
    expect(formToPayload(form, computeFwCaps('0.4.16')).kc).toEqual([1.25, 2.5, 3.75, 4.5]);
  });

  it('sends the fallbacks for a typed 0, and a decimal comma as a point', () => {
    const form: DeviceConfigForm = {
      ...resToForm(RECORD),
      hc: '0',
      backendPort: '0',
      linakTimeout: ' 0 ',
      kcCO2GSS: '1,5',
      gssFilter: '0',
      dataloggers: ['10.0.0.5', '', '10.0.0.6 '],
    };
    expect(formToPayload(form, ALL)).toMatchObject({
      hc: 0.6,
      b1: 8080,
      lt: 20,
      kc: [1.5, 2.5, 3.75, 4.5],
      gss: { f: 64 },
      dls: [167772165, 167772166],
    });
  });

  it('sends a new password only while the password stays', () => {
    const form = { ...resToForm(RECORD), currentPassword: 'old', newPassword: 'new', confirmPassword: 'new' };
    expect(formToPayload(form, ALL)).toMatchObject({ p: 'old', np: 'new' });
    const removing = formToPayload({ ...form, removePassword: true }, ALL);
    expect(removing).toMatchObject({ p: 'old', rp: true });
    expect(removing).not.toHaveProperty('np');
    expect(formToPayload(resToForm(RECORD), ALL)).not.toHaveProperty('p');
  });

  it('leaves the calibrations out unless they were read; sends none where the firmware has none', () => {
    expect(formToPayload(resToForm(RECORD), ALL, { calibrationsRead: false })).not.toHaveProperty('cal');
    expect(formToPayload(resToForm(RECORD), computeFwCaps('0.9.9'), { calibrationsRead: false }).cal).toEqual(
      [],
    );
  });
});

describe('validateConfigForm', () => {
  const base = resToForm(RECORD);
  it('passes a form read from a record', () => {
    expect(validateConfigForm(base, ALL)).toEqual([]);
    expect(validateConfigForm(resToForm({}), ALL)).toEqual([]);
  });

  it.each<[string, Partial<DeviceConfigForm>, string, string]>([
    ['letters', { warmUpTime: 'abc' }, 'warmUpTime', 'number'],
    ['an empty number', { cleaningTime: '' }, 'cleaningTime', 'number'],
    ['something left over', { acquisitionTime: '60s' }, 'acquisitionTime', 'number'],
    ['a fraction of seconds', { acquisitionInterval: '1,5' }, 'acquisitionInterval', 'integer'],
    ['a negative time', { telemetryOnTime: '-1' }, 'telemetryOnTime', 'range'],
    ['a port above 65535', { backendPort: '70000' }, 'backendPort', 'range'],
    ['a latitude beyond the pole', { latitude: '90.5' }, 'latitude', 'range'],
    ['a longitude beyond 180', { longitude: '-181' }, 'longitude', 'range'],
    ['a hexadecimal Kc', { kcCO2GSS: '0x10' }, 'kcCO2GSS', 'number'],
    // beyond a 32-bit float: the instrument would store infinity
    ['an elevation of 1e39', { elevation: '1e39' }, 'elevation', 'range'],
    ['an Hc of -1e39', { hc: '-1e39' }, 'hc', 'range'],
    ['a Kc of 3.5e38', { kcCH4: '3.5e38' }, 'kcCH4', 'range'],
    ['an octet above 255', { networkGateway: '192.168.1.256' }, 'networkGateway', 'ipv4'],
    ['three octets', { networkIp: '192.168.1' }, 'networkIp', 'ipv4'],
    ['a text address', { networkDns: 'dns.local' }, 'networkDns', 'ipv4'],
    ['a bad datalogger', { dataloggers: ['10.0.0.5', '10.0.0'] }, 'dataloggers.1', 'ipv4'],
    [
      '256 dataloggers',
      { dataloggers: Array.from({ length: 256 }, (_, i) => `10.0.${i >> 8}.${i & 255}`) },
      'dataloggers',
      'tooMany',
    ],
    [
      'a "|" in a name',
      { adcVars: base.adcVars.map((v, i) => (i === 2 ? { ...v, unit: 'm|s' } : v)) },
      'adcVars.2.unit',
      'pipe',
    ],
    [
      'an ADC range of letters',
      { adc: base.adc.map((c, i) => (i === 1 ? { ...c, valueMax: 'x' } : c)) },
      'adc.1.valueMax',
      'number',
    ],
  ])('refuses %s', (_name, change, field, problem) => {
    expect(validateConfigForm({ ...base, ...change }, ALL)).toEqual([{ field, problem }]);
  });

  it('checks only the Kc fields the firmware sends', () => {
    const form = { ...base, kcCH4: '', kcCO2Licor: 'x' };
    expect(validateConfigForm(form, computeFwCaps('0.4.14'))).toEqual([]);
    expect(validateConfigForm(form, computeFwCaps('0.4.16')).map((e) => e.field)).toEqual([
      'kcCH4',
      'kcCO2Licor',
    ]);
  });

  it('reads decimals strictly', () => {
    expect([' 1,5 ', '1.5', '.5', '-2', '1e3', '1,000.5', '', 'Infinity', '1.2.3'].map(readDecimal)).toEqual([
      1.5,
      1.5,
      0.5,
      -2,
      1000,
      Number.NaN,
      Number.NaN,
      Number.NaN,
      Number.NaN,
    ]);
  });
});

describe('calibrations in the form', () => {
  it('shows 32-bit values rounded to six places, no bound as an empty text, the last of a channel', () => {
    const form = calibrationsToForm([
      { uuid: '53af', slope: 2, intercept: 0, min: -Infinity, max: Infinity },
      { uuid: '53a4', slope: 1.0199999809265137, intercept: -3.5, min: 0, max: 2000.0000004 },
      { uuid: '53af', slope: 0.5, intercept: 1, min: -Infinity, max: 5000 },
    ]);
    expect([...form]).toEqual([
      ['53af', { slope: '0.5', intercept: '1', min: '', max: '5000' }],
      ['53a4', { slope: '1.02', intercept: '-3.5', min: '0', max: '2000' }],
    ]);
  });

  it('sends the entries that read, without identities, inside the record', () => {
    const gasCal = new Map([
      ['53af', { slope: '0,98', intercept: '', min: '', max: '' }],
      ['53a4', IDENTITY_CAL_INPUT],
      ['53d2', { slope: 'x', intercept: '0', min: '', max: '' }],
    ]);
    expect(formToCalibrations(gasCal).map((c) => c.uuid)).toEqual(['53af', '53a4']);
    expect(formToPayload({ ...resToForm(RECORD), gasCal }, ALL).cal).toEqual([{ u: 0x53af, s: 0.98, i: 0 }]);
    expect(validateConfigForm({ ...resToForm(RECORD), gasCal }, ALL)).toEqual([
      { field: 'gasCal.53d2', problem: 'calibration' },
    ]);
  });
});
