// The live statistics: the focus channel and its window, whole-series multi fluxes, and values that are
// not finite numbers left out.
import { computeFlux } from '@/lib/flux';
import type { SensorDescriptor } from '@/lib/store';
import { ChannelSeries, seriesMapFrom } from '@/lib/series';
import { focusChannel, focusStats, multiStats, multiStatsApply, visibleChannels } from './liveStats';

const sensor = (id: string, over: Partial<SensorDescriptor> = {}): SensorDescriptor => ({
  id,
  name: `S ${id}`,
  unit: 'ppm',
  value: null,
  status: 'ok',
  trend: null,
  desc: '',
  kind: 'flux',
  ...over,
});
const conditions = {
  chamberHc: 0.1,
  pressurePa: 101325,
  temperatureK: 293.15,
  fluxUnit: 'mol/m²/d' as const,
};
const line = (slope: number) => Array.from({ length: 11 }, (_, t) => ({ t, v: 400 + slope * t }));

describe('focusChannel', () => {
  const visible = visibleChannels([
    sensor('53aa'),
    sensor('53a4', { hidden: true }),
    sensor('53b1', { kind: 'rec' }),
  ]);
  it.each([
    ['solo: the solo channel', 'solo', '53b1', [], '53b1'],
    ['multi: the first multi channel', 'multi', '53aa', ['53b1', '53aa'], '53b1'],
    ['a hidden choice: the first visible channel', 'solo', '53a4', [], '53aa'],
    ['no choice: the first visible channel', 'multi', null, [], '53aa'],
  ] as const)('%s', (_name, mode, soloId, multiIds, id) => {
    expect(focusChannel(visible, mode, soloId, multiIds)?.id).toBe(id);
  });

  it('is none without visible channels', () => {
    expect(focusChannel([], 'solo', null, [])).toBeNull();
  });
});

describe('focusStats', () => {
  it('fits a flux channel inside its window, both bounds inclusive, and leaves missing values out', () => {
    const points = [...line(2), { t: 3.5, v: NaN }];
    const stats = focusStats(
      sensor('53aa', { value: 999 }),
      ChannelSeries.from(points),
      { start: 2, end: 5 },
      conditions,
    );
    expect(stats).toMatchObject({ kind: 'flux', current: 999, r2: 1 });
    if (stats.kind !== 'flux') throw new Error('flux stats expected');
    expect(stats.slope).toBeCloseTo(2, 12);
    expect(stats.flux).toBeCloseTo(computeFlux(2, 0.1, 101325, 293.15, 44.01), 12);
  });

  it('reads a live value before any point, with slope and R² 0', () => {
    expect(focusStats(sensor('53aa', { value: 412.3 }), undefined, undefined, conditions)).toEqual({
      kind: 'flux',
      current: 412.3,
      slope: 0,
      r2: 0,
      flux: 0,
    });
  });

  it('gives a recorded channel of one point its value as min, max and mean and no deviation', () => {
    expect(
      focusStats(
        sensor('53b1', { kind: 'rec', value: NaN }),
        ChannelSeries.from([{ t: 0, v: 21 }]),
        undefined,
        conditions,
      ),
    ).toEqual({
      kind: 'rec',
      current: null,
      min: 21,
      max: 21,
      mean: 21,
      stdDev: null,
    });
  });

  it('gives a single-value channel its mean, none without points', () => {
    const s = sensor('53b2', { kind: 'sng' });
    expect(
      focusStats(
        s,
        ChannelSeries.from([
          { t: 0, v: 40 },
          { t: 1, v: Infinity },
          { t: 2, v: 50 },
        ]),
        undefined,
        conditions,
      ),
    ).toEqual({
      kind: 'sng',
      current: null,
      mean: 45,
    });
    expect(focusStats(s, ChannelSeries.from([]), undefined, conditions)).toMatchObject({ mean: null });
  });
});

describe('multiStats', () => {
  it('applies in multi mode with more than one channel only', () => {
    expect([
      multiStatsApply('multi', ['a', 'b']),
      multiStatsApply('multi', ['a']),
      multiStatsApply('solo', ['a', 'b']),
    ]).toEqual([true, false, false]);
  });

  it('gives each chosen visible channel its whole-series flux, skipping hidden and missing ones', () => {
    const visible = visibleChannels([
      sensor('53aa'),
      sensor('53ae', { hidden: true }),
      sensor('53b1', { kind: 'rec' }),
      sensor('53a4'),
    ]);
    const series = seriesMapFrom({ '53aa': line(3), '53b1': line(1), '53a4': [{ t: 0, v: 400 }] });
    const entries = multiStats(visible, ['53a4', '53ae', 'ffff', '53b1', '53aa'], series, conditions);
    expect(entries.map((e) => [e.id, e.flux === null ? null : Number(e.flux.toFixed(9))])).toEqual([
      ['53a4', null],
      ['53b1', null],
      ['53aa', Number(computeFlux(3, 0.1, 101325, 293.15, 44.01).toFixed(9))],
    ]);
  });
});
