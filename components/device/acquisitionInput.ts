// The device screen's fixed choices and the reading of its typed numbers. Typed numbers accept a
// decimal comma, since the application is used in Italian ("1,5" is 1.5).
import { addHc, listHcs, type HcPreset } from '@/lib/db';
import { parseSoilTemp } from '@/lib/flux';

export const INTERVAL_OPTIONS: readonly { label: string; value: number }[] = [
  { label: '500 ms', value: 500 },
  { label: '1 s', value: 1000 },
  { label: '1.5 s', value: 1500 },
  { label: '2 s', value: 2000 },
  { label: '2.5 s', value: 2500 },
  { label: '3 s', value: 3000 },
];
export const DEFAULT_INTERVAL_MS = 1000;

/** Written into an empty preset table, in this order; the labels are data, not texts of the tables. */
export const DEFAULT_HC_PRESETS: readonly Pick<HcPreset, 'label' | 'value'>[] = [
  { label: 'Portable', value: 0.068421 },
  { label: 'Fixed', value: 0.106082 },
];

/**
 * A parameter field read as a whole text: blanks give 0, a decimal comma counts as a point, and
 * anything else that is not a plain decimal number gives null (never a not-a-number value).
 */
export function parseParamText(text: string): number | null {
  if (text.trim() === '') return 0;
  return parseSoilTemp(text);
}

/**
 * A chamber height read from the start of the text ("0.2 m" is 0.2, "1,5" is 1.5); null when the
 * text does not begin with a number.
 */
export function parseHeightText(text: string): number | null {
  const value = Number.parseFloat(text.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

let loading: Promise<HcPreset[]> | null = null;

/**
 * The presets by id; an empty table first gets the defaults. Calls that overlap share one read, so
 * two cards opening together cannot seed the table twice.
 */
export function loadHcPresets(): Promise<HcPreset[]> {
  loading ??= (async () => {
    try {
      const list = await listHcs();
      if (list.length > 0) return list;
      for (const preset of DEFAULT_HC_PRESETS) await addHc(preset);
      return await listHcs();
    } finally {
      loading = null;
    }
  })();
  return loading;
}
