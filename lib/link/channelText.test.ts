import { describe, expect, it } from 'vitest';
import { decodeEntities, resolveUnit } from './channelText';

describe('channel texts', () => {
  it.each([
    ['DEGC', '°C'],
    ['M_S', 'm/s'],
    ['%VOL', '%vol'],
    ['KPA', 'KPA'],
    ['°C', '°C'],
    ['', ''],
  ])('resolveUnit(%j) is %j', (code, unit) => expect(resolveUnit(code)).toBe(unit));

  it.each([
    ['&#60;b&#x3E;', '<b>'],
    ['&amp;#60;', '&#60;'],
    ['&amp;lt;', '<'],
    ['&quot;a&apos; &gt;', '"a\' >'],
    ['CO&#8322;', 'CO₂'],
  ])('decodeEntities(%j) is %j', (input, output) => expect(decodeEntities(input)).toBe(output));

  it('refuses a reference outside the Unicode range', () => {
    expect(() => decodeEntities('&#x110000;')).toThrow(RangeError);
  });
});
