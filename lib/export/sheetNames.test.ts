import { utils } from 'xlsx';
import { appendUniqueSheet, cleanSheetName } from './sheetNames';

describe('cleanSheetName', () => {
  const cases: [string, string, string][] = [
    ['keeps a plain name', 'CO2 LI-COR', 'CO2 LI-COR'],
    ['replaces the characters a spreadsheet refuses', 'a:b\\c/d?e*f[g]h', 'a_b_c_d_e_f_g_h'],
    ['replaces control characters', 'tab\there\u0000', 'tab_here_'],
    ['replaces an apostrophe at either end', "'quoted'", '_quoted_'],
    ['keeps an apostrophe inside', "it's", "it's"],
    ['keeps the first 30 units', 'x'.repeat(40), 'x'.repeat(30)],
    ['never splits a surrogate pair at the cut', `${'x'.repeat(29)}\u{1F600}`, 'x'.repeat(29)],
    ['replaces an apostrophe that the cut leaves at the end', `${'x'.repeat(29)}'yyy`, `${'x'.repeat(29)}_`],
    ['names an empty name "Sheet"', '', 'Sheet'],
  ];
  it.each(cases)('%s', (_, wanted, expected) => {
    expect(cleanSheetName(wanted)).toBe(expected);
  });
});

describe('appendUniqueSheet', () => {
  const namesFor = (wanted: string[]) => {
    const wb = utils.book_new();
    return wanted.map((w) => appendUniqueSheet(wb, utils.aoa_to_sheet([[1]]), w));
  };

  const cases: [string, string[], string[]][] = [
    ['numbers repeated names from 1', ['Flux', 'Flux', 'Flux'], ['Flux', 'Flux_1', 'Flux_2']],
    ['compares without regard to case', ['Flux', 'FLUX', 'flux_1'], ['Flux', 'FLUX_1', 'flux_1_1']],
    ['skips a numbered name already taken', ['a_1', 'a', 'a'], ['a_1', 'a', 'a_2']],
    ['cuts a long repeated name to leave room for the suffix', ['y'.repeat(40), 'y'.repeat(40)], ['y'.repeat(30), `${'y'.repeat(29)}_1`]],
    ['counts in two digits once nine are taken', Array(11).fill('q'.repeat(31)), [
      'q'.repeat(30), ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `${'q'.repeat(29)}_${n}`), `${'q'.repeat(28)}_10`,
    ]],
    ['treats the reserved name History as taken', ['History', 'history'], ['History_1', 'history_2']],
    ['cleans before comparing', ['a/b', 'a_b'], ['a_b', 'a_b_1']],
  ]; // prettier-ignore
  it.each(cases)('%s', (_, wanted, expected) => {
    expect(namesFor(wanted)).toEqual(expected);
  });
});
