// The ADC entries of the sample configuration records: channels 1 and 3 and variable 1 in use.
import type { AdcChannel, AdcVariable } from '../configRecord';

const OFF_CHANNEL: AdcChannel = { e: false, vomi: 0, voma: 0, vami: 0, vama: 0 };
const OFF_VARIABLE: AdcVariable = { e: false, n: '', i: '', u: '', t: 2, s1: 0, s2: 0, c: 0 };

/** As the texts 1|0|10|0|100, 0|0|0|0|0, 1|0.5|4.5|-40|60, 0|0|0|0|0 read. */
export const SAMPLE_ADC: AdcChannel[] = [
  { e: true, vomi: 0, voma: 10, vami: 0, vama: 100 },
  OFF_CHANNEL,
  { e: true, vomi: 0.5, voma: 4.5, vami: -40, vama: 60 },
  OFF_CHANNEL,
];

/** As the texts 1|Soil T|53c1|°C|2|1|0|1 and three 0||||2|0|0|0 read. */
export const SAMPLE_VA: AdcVariable[] = [
  { e: true, n: 'Soil T', i: '53c1', u: '°C', t: 2, s1: 1, s2: 0, c: 1 },
  OFF_VARIABLE,
  OFF_VARIABLE,
  OFF_VARIABLE,
];
