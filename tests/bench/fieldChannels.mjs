// The twelve channels of a field acquisition in the benches: the instrument's own readings and its
// four gases, the ones that carry a flux.
export const FIELD_CHANNELS = [
  '53a1',
  '53a2',
  '53a4',
  '53aa',
  '53ae',
  '53af',
  '53b0',
  '53b1',
  '53b2',
  '53a7',
  '53a9',
  '53ac',
];
export const FLUX_CHANNELS = new Set(['53a4', '53aa', '53ae', '53af']);
