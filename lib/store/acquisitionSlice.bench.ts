import { bench, describe } from 'vitest';
import { createAppStore } from '@/lib/store';
import type { SeriesMap } from '@/lib/store';

const CHANNELS = Array.from({ length: 20 }, (_, i) => (0x53a0 + i).toString(16));
const POINTS_PER_CHANNEL = 3600;
/** Calls between returns to the full series, so the lists stay within 1 % of the size measured. */
const CALLS_PER_ROUND = 36;

describe('appendSensorPoints, 20 channels', () => {
  const store = createAppStore();
  const full: SeriesMap = {};
  for (const id of CHANNELS) {
    full[id] = Array.from({ length: POINTS_PER_CHANNEL }, (_, i) => ({ t: i / 10, v: 400 + i }));
  }
  const values = Object.fromEntries(CHANNELS.map((id, i) => [id, 400 + i]));
  let calls = 0;

  bench(`one call on ${POINTS_PER_CHANNEL} points per channel`, () => {
    // The lists are never changed in place, so the full series can be put back as it was.
    if (calls++ % CALLS_PER_ROUND === 0) store.setState({ acquisitionSeries: full });
    store.getState().appendSensorPoints(values, POINTS_PER_CHANNEL / 10 + (calls % CALLS_PER_ROUND) / 10);
  });
});
