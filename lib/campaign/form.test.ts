import {
  campaignFromForm,
  clampTypedNumber,
  DEFAULT_FORM,
  formatDuration,
  formEstimatePoints,
  formPlanPoints,
  formProblems,
  placedCentre,
  readNumberText,
  stepValue,
  typedCentre,
  unreadableFields,
  type CampaignForm,
} from './form';

/** Both coordinates typed one after the other, as the plan step does. */
function typedBoth(lat: string, lon: string): Partial<CampaignForm> {
  const first = { ...form(), ...typedCentre(form(), 'centerLatText', lat) };
  return { ...first, ...typedCentre(first, 'centerLonText', lon) };
}

const form = (patch: Partial<CampaignForm> = {}): CampaignForm => ({
  ...DEFAULT_FORM,
  name: 'North',
  ...patch,
});

describe('readNumberText', () => {
  it.each([
    ['12', 12],
    [' 12,5 ', 12.5],
    ['-0.25', -0.25],
    [',5', 0.5],
    ['7.', 7],
    ['', null],
    ['12a', null],
    ['1,2,3', null],
    ['1e3', null],
    ['Infinity', null],
    ['0x10', null],
  ])('reads %j as %s', (text, value) => expect(readNumberText(text)).toBe(value));
});

describe('campaignFromForm', () => {
  it('makes a draft of the defaults around a placed centre', () => {
    const draft = campaignFromForm(
      form({ name: '  North  ', ...placedCentre(41.9, 12.57) }),
      1_700_000_000_000,
    );
    expect(draft).toEqual({
      name: 'North',
      site: '',
      operator: '',
      notes: '',
      startDate: 1_700_000_000_000,
      endDate: null,
      status: 'draft',
      params: {
        pattern: 'grid',
        rows: 3,
        cols: 4,
        pointCount: 8,
        spacing: 25,
        orientation: 0,
        minPerPoint: 8,
        centerLat: 41.9,
        centerLon: 12.57,
      },
      points: [],
    });
  });

  it.each<
    [string, Partial<CampaignForm>, Partial<NonNullable<ReturnType<typeof campaignFromForm>>['params']>]
  >([
    ['whole numbers of decimal texts', { rows: '4,7', spacing: '12.5' }, { rows: 4, spacing: 12 }],
    [
      'fallbacks for 0',
      { rows: '0', spacing: '0', minPerPoint: '0,4' },
      { rows: 3, spacing: 5, minPerPoint: 8 },
    ],
    ['at least 1', { cols: '-3', pointCount: '-1' }, { cols: 1, pointCount: 1 }],
    ['the orientation brought into 0..359', { orientation: '-90' }, { orientation: 270 }],
    ['no centre when never placed', {}, { centerLat: 0, centerLon: 0 }],
    ['a typed centre with commas', typedBoth('45,5', '7,25'), { centerLat: 45.5, centerLon: 7.25 }],
  ])('reads %s', (_name, patch, params) => {
    expect(campaignFromForm(form(patch), 0)!.params).toMatchObject(params);
  });

  it.each<[Partial<CampaignForm>, string[]]>([
    [{ rows: 'three' }, ['rows']],
    [{ spacing: '', orientation: '15°' }, ['spacing', 'orientation']],
    [{ minPerPoint: '8 min' }, ['minPerPoint']],
    [{ centerLatText: '91', centerLonText: 'east' }, ['centerLatText', 'centerLonText']],
  ])('refuses %j, marking %j', (patch, fields) => {
    const f = form(patch);
    expect([...unreadableFields(f)]).toEqual(fields);
    expect(campaignFromForm(f, 0)).toBeNull();
  });

  it('keeps the last readable centre while a typed coordinate is unreadable', () => {
    const f = form(placedCentre(45, 7));
    expect(typedCentre(f, 'centerLatText', '45.1x')).toEqual({ centerLatText: '45.1x' });
    expect(typedCentre(f, 'centerLatText', '')).toMatchObject({ centerLat: 0, centerLon: 7 });
  });
});

describe('plan points of the form', () => {
  it('has none before placement but estimates the same plan at 45° N 0° E', () => {
    expect(formPlanPoints(form())).toEqual([]);
    expect(formEstimatePoints(form())).toHaveLength(12);
    expect(formEstimatePoints(form())[0]!.lat).toBeCloseTo(45 + 25 / 111111, 9);
    expect(formPlanPoints(form({ pattern: 'transect', ...placedCentre(45, 7) }))).toHaveLength(8);
  });
});

describe('the bound on plan sizes', () => {
  it.each([
    ['100000', 999, '999'],
    ['999,5', 999, '999'],
    ['999', 999, '999'],
    ['12', 999, '12'],
    ['-5', 999, '-5'],
    ['abc', 999, 'abc'],
  ])('holds the typed %j at most at %s: %j', (text, max, held) => {
    expect(clampTypedNumber(text, max)).toBe(held);
  });

  it.each<[string, Partial<CampaignForm>, string[]]>([
    ['a grid of 100 × 100', { rows: '100', cols: '100' }, []],
    ['a grid of 101 × 100', { rows: '101', cols: '100' }, ['rows', 'cols']],
    ['a transect keeping rows 101 and columns 100', { pattern: 'transect', rows: '101', cols: '100' }, []],
    ['a random plan of 10001 points', { pattern: 'random', pointCount: '10001' }, ['pointCount']],
    ['a grid typed past any stepper', { rows: '100000', cols: '100000' }, ['rows', 'cols']],
  ])('%s: marks %j', (_name, patch, fields) => {
    const f = form({ ...patch, ...placedCentre(45, 7) });
    const problems = formProblems(f);
    expect([...problems.keys()]).toEqual(fields);
    expect([...problems.values()].every((p) => p === 'tooLarge')).toBe(true);
    expect(campaignFromForm(f, 0) === null).toBe(fields.length > 0);
    // Neither the preview nor the estimate makes the points of a plan above the bound.
    if (fields.length > 0) {
      expect(formPlanPoints(f)).toEqual([]);
      expect(formEstimatePoints({ ...f, centerLat: 0, centerLon: 0 })).toEqual([]);
    }
  });

  it('marks an unreadable field as such, not as too large', () => {
    expect(formProblems(form({ rows: 'many', cols: '999' }))).toEqual(new Map([['rows', 'unreadable']]));
  });
});

describe('stepValue', () => {
  const plain = { min: 1, max: 999, step: 1, wrap: false };
  const spacing = { min: 5, max: 999, step: 5, wrap: false };
  const orientation = { min: 0, max: 345, step: 15, wrap: true };
  it.each<[number, -1 | 1, typeof plain, number]>([
    [1, -1, plain, 1],
    [999, 1, plain, 999],
    [25, 1, spacing, 30],
    [10, -1, spacing, 5],
    [5, -1, spacing, 5],
    [995, 1, spacing, 999],
    [345, 1, orientation, 0],
    [0, -1, orientation, 345],
    [345, -1, orientation, 330],
    [0, 1, orientation, 15],
  ])('from %s by %s gives %s', (value, dir, range, next) => {
    expect(stepValue(value, dir, range)).toBe(next);
  });
});

describe('formatDuration', () => {
  it.each([
    [96, '1h 36m'],
    [60, '1h'],
    [61, '1h 1m'],
    [59, '59m'],
    [120, '2h'],
  ])('%s minutes read %s', (minutes, text) => expect(formatDuration(minutes)).toBe(text));
});
