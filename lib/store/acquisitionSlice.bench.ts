import { bench, describe } from 'vitest';
import { createAppStore } from '@/lib/store';

const CHANNELS = Array.from({ length: 20 }, (_, i) => (0x53a0 + i).toString(16));

// Series are appended in place, so a call costs the same however long the run: measured on runs of one
// and of ten hours at one reading a second (each growing by the calls measured).
describe('appendSensorPoints, 20 channels', () => {
  for (const points of [3600, 36_000]) {
    const store = createAppStore();
    const values = Object.fromEntries(CHANNELS.map((id, i) => [id, 400 + i]));
    for (let i = 0; i < points; i++) store.getState().appendSensorPoints(values, i);
    let t = points;
    bench(`one call on ${points} points per channel`, () => {
      store.getState().appendSensorPoints(values, t++);
    });
  }
});
