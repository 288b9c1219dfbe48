import { acquisitionColors, stdDevOf } from './fluxView';

describe('stdDevOf', () => {
  it.each([
    [[1, 2, 3], '0.8'],
    [[5], '0.0'],
    [[], '0.0'],
  ])('of %j divides by the count: %s', (values, shown) => expect(stdDevOf(values).toFixed(1)).toBe(shown));
});

describe('acquisitionColors', () => {
  it('colours by list position, so a new acquisition moves the older ones on; no id, no colour', () => {
    const colors = acquisitionColors([{ id: 9 }, { id: undefined }, { id: 4 }]);
    expect([...colors]).toEqual([
      ['9', '#4FB8C0'],
      ['4', '#F0CC4A'],
    ]);
  });
});
