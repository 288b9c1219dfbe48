// The run in progress checkpointed as it grows, over the real storage (better-sqlite3 files): a
// process killed in the middle of a run, and the next launch on the same storage offering it back.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { freshDatabasePerTest } from '@/lib/db/__fixtures__/storage';
import { closeDb } from '@/lib/db';
import {
  appendRunPoints,
  closeRunDb,
  readRunHeader,
  readRunPoints,
  writeRunHeader,
} from '@/lib/db/runCheckpoint';
import { createAppStore, selectHasUnsavedAcquisition, type AppState } from '@/lib/store';
import { RUN_CHANNELS, RUN_INSTRUMENT, RUN_PARAMS, reading, sensor } from './__fixtures__/run';
import { keepRunCheckpointed, readCheckpointedRun } from './runCheckpoint';

const storage = freshDatabasePerTest();
afterEach(() => closeRunDb());

const ROOT = path.resolve(__dirname, '../..');

/** Runs the recording launch until it has written `readings` readings, then kills it. */
function recordAndKill(readings: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/vite-node/vite-node.mjs'),
        '-c',
        path.join(ROOT, 'tests/nodeChild.config.mjs'),
        path.join(__dirname, '__fixtures__/runChild.ts'),
      ],
      { cwd: ROOT, env: { ...process.env, VIZAVI_DB_DIR: storage.dir() }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let written = 0;
    let out = '';
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const last = /written (\d+)\n(?![\s\S]*written)/.exec(out);
      if (last) written = Number(last[1]);
      if (written >= readings) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(written);
      else reject(new Error(`the recording launch ended by itself (${code}): ${err}`));
    });
  });
}

/** A launch: a new store over the storage as the last launch left it. */
async function launch() {
  await Promise.all([closeDb(), closeRunDb()]);
  const store = createAppStore();
  const checkpoint = keepRunCheckpointed(store);
  return { store, checkpoint };
}

/** The offer shown at the start, answered as the user taps. */
async function answerOffer(store: ReturnType<typeof createAppStore>, choice: 'restore' | 'discard') {
  await vi.waitFor(() => expect(store.getState().confirm).not.toBeNull(), { timeout: 10_000 });
  const offer = store.getState().confirm!;
  store.setState({ confirm: null });
  if (choice === 'discard') offer.onConfirm();
  else offer.onCancel?.();
  return offer;
}

/** A run recorded in this process: `count` readings on an acquiring instrument. */
async function recordHere(count: number) {
  const { store, checkpoint } = await launch();
  await checkpoint.ready;
  const s = store.getState();
  s.connect(RUN_INSTRUMENT);
  s.setSensors(RUN_CHANNELS.map(sensor));
  s.resetAcquisition();
  s.setSensorMode('acquiring');
  for (let i = 0; i < count; i++) store.getState().ingestReadings({ values: reading(i) });
  await checkpoint.idle();
  checkpoint.stop();
  return store;
}

const values = (s: AppState, id: string) => s.acquisitionSeries[id].map((p) => p.v);

describe('a run checkpointed as it grows', () => {
  it('survives its process being killed: the next launch offers it back, and saving it leaves nothing', async () => {
    const written = await recordAndKill(40);
    expect(written).toBeGreaterThanOrEqual(40);

    const { store, checkpoint } = await launch();
    const offer = await answerOffer(store, 'restore');
    expect(offer.message).toMatch(/\(\d+ readings\)/);
    await checkpoint.ready;
    const s = store.getState();
    expect(selectHasUnsavedAcquisition(s)).toBe(true);
    // Every reading written before the kill, in order, as the store held them.
    const n = s.acquisitionSeries['53a4'].length;
    expect(n).toBeGreaterThanOrEqual(written);
    expect(values(s, '53a4')).toEqual(Array.from({ length: n }, (_, i) => reading(i)['53a4']));
    expect(values(s, '53b1')).toEqual(Array.from({ length: n }, (_, i) => reading(i)['53b1']));
    const times = s.acquisitionSeries['53a1'].map((p) => p.t);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(s.gpsPoints.map((p) => p.t)).toEqual(Array.from({ length: Math.ceil(n / 5) }, (_, k) => k * 5));
    expect(s.sensors.map((c) => [c.id, c.name, c.unit, c.kind])).toEqual(
      RUN_CHANNELS.map((id) => [id, sensor(id).name, sensor(id).unit, sensor(id).kind]),
    );
    expect({
      intervalMs: s.acquisitionIntervalMs,
      mfcSetpoint: s.acquisitionMfcSetpoint,
      gssFilter: s.acquisitionGssFilter,
      setGssZero: s.acquisitionSetGssZero,
      gssZeroFallback: s.acquisitionGssZeroFallback,
    }).toEqual(RUN_PARAMS);
    expect([s.chamberHc, s.acquisitionDeviceName]).toEqual([0.12, 'ZEZ-0042']);
    expect(s.acquireStartMs).toBeGreaterThanOrEqual(s.acquisitionStartMs);

    s.setSaveModalDone();
    await checkpoint.idle();
    checkpoint.stop();
    await Promise.all([closeDb(), closeRunDb()]);
    expect(await readCheckpointedRun()).toBeNull();
  }, 60_000);

  it('is discarded on the user word, and a closed offer keeps it', async () => {
    await recordHere(5);
    const kept = await launch();
    expect((await answerOffer(kept.store, 'restore')).confirmLabel).toBe('Discard');
    await kept.checkpoint.ready;
    kept.checkpoint.stop();

    const { store, checkpoint } = await launch();
    await answerOffer(store, 'discard');
    await checkpoint.idle();
    expect(selectHasUnsavedAcquisition(store.getState())).toBe(false);
    expect(await readCheckpointedRun()).toBeNull();
    checkpoint.stop();
  });

  it('keeps a run begun while the offer is unanswered, in place of the old one', async () => {
    await recordHere(5);
    const { store, checkpoint } = await launch();
    await checkpoint.ready;
    const offer = store.getState().confirm!;
    store.getState().connect(RUN_INSTRUMENT);
    store.getState().resetAcquisition();
    store.getState().setSensorMode('acquiring');
    store.getState().ingestReadings({ values: { '53a4': 777 } });
    await checkpoint.idle();
    offer.onCancel?.();
    expect(values(store.getState(), '53a4')).toEqual([777]);
    expect((await readCheckpointedRun())?.series['53a4'].map((p) => p.v)).toEqual([777]);
    checkpoint.stop();
  });

  it('appends one batch per reading, and a new run replaces the last one', async () => {
    const store = await recordHere(3);
    const rows = await readRunPoints(0, 100);
    expect(rows.map((r) => JSON.parse(r.points))).toEqual(
      [0, 1, 2].map((i) => ({
        '53a4': [[expect.any(Number), 400 + i]],
        '53a1': [[expect.any(Number), 650 - i / 10]],
        '53b1': [[expect.any(Number), 20 + i / 100]],
      })),
    );

    const again = keepRunCheckpointed(store);
    await again.ready;
    store.getState().resetAcquisition();
    await again.idle();
    expect(await readCheckpointedRun()).toBeNull();
    store.getState().ingestReadings({ values: { '53a4': 999 } });
    await again.idle();
    const run = await readCheckpointedRun();
    expect(run?.series).toEqual({ '53a4': [{ t: expect.any(Number), v: 999 }] });
    again.stop();
  });

  it('skips a stored batch that does not read, with its reason, and keeps the rest', async () => {
    await recordHere(2);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await appendRunPoints([
      '{"__proto__":[[3,1]]}',
      '{"53a4":[["3",1]]}',
      'not json',
      '{"53a4":[[3,1e999]]}',
      '{"53a4":[[3,403]],"53a1":[[3,null]]}',
    ]);
    const run = await readCheckpointedRun();
    expect(run?.series['53a4'].map((p) => p.v)).toEqual([400, 401, 403]);
    expect(run?.series['53a1'].map((p) => p.v)).toEqual([650, 649.9, NaN]);
    expect(Object.getPrototypeOf(run?.series)).toBe(Object.prototype);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/skipped 4 stored batch\(es\) of points, the first for the channel "__proto__"/),
    );

    // A header that does not read: nothing to offer, and nothing left.
    await writeRunHeader(JSON.stringify({ ...JSON.parse((await readRunHeader())!), chamberHc: -1 }));
    expect(await readCheckpointedRun()).toBeNull();
    expect(await readRunHeader()).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/cannot be read \(a chamber height that is no length\)/),
    );
  });
});
