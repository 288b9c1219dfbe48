import * as fc from 'fast-check';
import {
  adcStr,
  adcVarStr,
  parseAdcChannel,
  parseAdcVariable,
  readConfigReply,
  recordFromReply,
} from './configRecord';

const SEED = 2112;

describe('the ADC texts', () => {
  it.each([
    ['1|0|10|0|100', { e: true, vomi: 0, voma: 10, vami: 0, vama: 100 }],
    // only "1" enables; missing or unreadable parts read 0
    ['true|5', { e: false, vomi: 5, voma: 0, vami: 0, vama: 0 }],
    ['1|x|Infinity|0x10|-2.5e1', { e: true, vomi: 0, voma: 0, vami: 0, vama: -25 }],
  ])('reads the channel %s', (text, channel) => {
    expect(parseAdcChannel(text)).toEqual(channel);
  });

  it.each([
    ['1|CO2|53a4|ppm|1|1|2|2', { e: true, n: 'CO2', i: '53a4', u: 'ppm', t: 1, s1: 1, s2: 2, c: 2 }],
    ['', { e: false, n: '', i: '', u: '', t: 2, s1: 0, s2: 0, c: 0 }],
    ['1|a|b|c|1.5|x', { e: true, n: 'a', i: 'b', u: 'c', t: 2, s1: 0, s2: 0, c: 0 }],
  ])('reads the variable %s', (text, variable) => {
    expect(parseAdcVariable(text)).toEqual(variable);
  });

  it('reads a part of 400 digits as a missing one: it is no whole number the instrument holds', () => {
    const digits = '9'.repeat(400);
    expect(parseAdcVariable(`1|a|b|c|${digits}|-${digits}|1|1`)).toMatchObject({ t: 2, s1: 0, s2: 1, c: 1 });
  });

  it('writes what it reads back, for texts without "|"', () => {
    const part = fc.string({ maxLength: 8 }).filter((s) => !s.includes('|'));
    const variable = fc.record({
      e: fc.boolean(),
      n: part,
      i: part,
      u: part,
      t: fc.integer({ min: 0, max: 2 }),
      s1: fc.integer({ min: 0, max: 4 }),
      s2: fc.integer({ min: 0, max: 4 }),
      c: fc.integer({ min: 0, max: 3 }),
    });
    const num = fc.double({ noNaN: true, noDefaultInfinity: true });
    const channel = fc.record({ e: fc.boolean(), vomi: num, voma: num, vami: num, vama: num });
    fc.assert(
      fc.property(variable, channel, (v, ch) => {
        expect(parseAdcVariable(adcVarStr(v))).toEqual(v);
        // -0 writes as "0"
        expect(parseAdcChannel(adcStr(ch))).toEqual({
          ...ch,
          vomi: ch.vomi || 0,
          voma: ch.voma || 0,
          vami: ch.vami || 0,
          vama: ch.vama || 0,
        });
      }),
      { seed: SEED, numRuns: 300 },
    );
  });
});

describe('recordFromReply', () => {
  it('keeps the record keys of their type and leaves everything else out', () => {
    const reply = JSON.parse(
      '{"a":43,"r":true,"v":1,"v0":"30","v8":"P","g0":1e999,"kc":[1,"2"],"dls":[1,"x",2],' +
        '"adc":[{"e":true,"vomi":"1"},7],"gss":{"f":32},"__proto__":{"polluted":1},"cal":{"u":1}}',
    ) as unknown;
    const rec = recordFromReply(reply);
    expect(rec).toEqual({
      v: 1,
      v8: 'P',
      dls: [1, 2],
      adc: [{ e: true, vomi: 0, voma: 0, vami: 0, vama: 0 }],
      gss: { f: 32, s: true, z: 417 },
    });
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('names the numbers that are not finite or no 32-bit float where the instrument keeps one', () => {
    const { record, unreadable } = readConfigReply(
      JSON.parse('{"v0":1e400,"v1":1e39,"g0":1e39,"g1":43.5,"hc":-3.5e38,"kc":[1.5,1e39,2,1e400]}'),
    );
    expect(record).toEqual({ v1: 1e39, g1: 43.5, kc: [1.5, 1, 2, 1] });
    expect(unreadable).toEqual(['v0', 'g0', 'hc', 'kc.1', 'kc.3']);
    expect(readConfigReply({ kc: -1e39 })).toEqual({ record: {}, unreadable: ['kc.0'] });
  });

  const KEYS = ['v', 'v0', 'v7', 'g0', 'n1', 'b2', 'kc', 'hc', 'adc', 'va', 'dls', 'gss', 'cal', 'ns'];
  const replies = fc.oneof(
    fc.jsonValue(),
    fc.record(Object.fromEntries(KEYS.map((k) => [k, fc.jsonValue()])), { requiredKeys: [] }),
  );

  it('gives finite numbers and bounded lists for any JSON', () => {
    // malformed calibrations are skipped with a line each
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fc.assert(
      fc.property(replies, (value) => {
        const rec = recordFromReply(value);
        for (const v of Object.values(rec)) {
          if (typeof v === 'number') expect(Number.isFinite(v)).toBe(true);
          if (Array.isArray(v)) expect(v.length).toBeLessThanOrEqual(256);
        }
      }),
      { seed: SEED, numRuns: 500 },
    );
    warn.mockRestore();
  });
});
