// A peer that floods the network link while an acquisition runs: 100,000 binary frames of one record
// each, delivered 1,000 to an event-loop turn as a socket hands them over, then the last window.
import { bench, describe } from 'vitest';
import { useStore } from '@/lib/store';
import { listedSensor } from './__fixtures__/sensors';
import { READING_WINDOW_MS } from './coalesce';
import { onMessage, type WsConnection } from './link';

const FRAMES = 100_000;
const FRAMES_PER_TURN = 1_000;
/**
 * Twenty low bytes, 0xa0 to 0xb3. A frame carries just this byte, while the store lists the full
 * ids, "53" put in front: 53a0 to 53b3.
 */
const CHANNELS = Array.from({ length: 20 }, (_, i) => 0xa0 + i);

function frame(i: number): Uint8Array {
  const bytes = new Uint8Array(5);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, CHANNELS[i % CHANNELS.length]);
  // Little-endian, from 400 to 499.9 in steps of 0.1: frame 1234 carries about 423.4 for channel
  // 0xae.
  view.setFloat32(1, 400 + (i % 1000) / 10, true);
  return bytes;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const conn = { lastRxAt: 0 } as WsConnection;
const frames = Array.from({ length: FRAMES }, (_, i) => frame(i));

describe('network link flood', () => {
  bench(
    `${FRAMES} frames while acquiring`,
    async () => {
      useStore.setState({
        sensors: CHANNELS.map((low) => listedSensor(`53${low.toString(16)}`)),
        sensorMode: 'acquiring',
        acquisitionSeries: {},
        acquireStartMs: Date.now(),
      });
      for (let i = 0; i < FRAMES; i++) {
        onMessage(conn, frames[i]);
        // Giving up the turn after frames 999, 1999 and so on lets timers run during the flood, as
        // between real socket reads.
        if (i % FRAMES_PER_TURN === FRAMES_PER_TURN - 1) await turn();
      }
      // Readings of the last window may still be waiting when the loop ends; this pause lets them
      // reach the store before the count.
      await new Promise((resolve) => setTimeout(resolve, READING_WINDOW_MS + 10));
      const points = Object.values(useStore.getState().acquisitionSeries).reduce((n, s) => n + s.length, 0);
      if (points === 0) throw new Error('no series point was recorded');
    },
    { iterations: 3, warmupIterations: 0 },
  );
});
