// Seeding against a real HTTP server on loopback and a real SQLite database.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, listAcquisitions, listCampaigns, saveAcquisition } from '@/lib/db';
import { freshDatabasePerTest, makeAcquisition } from '@/lib/db/__fixtures__/storage';
import { appStore } from '@/lib/store';
import { settingsStore } from '@/lib/store/settings';
import { forgetViewerSeeding, seedViewer } from './seed';

/**
 * The body is raw text, so that a test can also serve something that is not JSON.
 */
interface Reply {
  status: number;
  body: string;
}

/** Serves the two dataset files under "/pub"; a test changes what they answer. */
class DatasetServer {
  files = new Map<string, Reply>();
  /**
   * Request paths in order of arrival, including those answered with 404.
   */
  hits: string[] = [];
  private server = http.createServer((req, res) => {
    this.hits.push(req.url ?? '');
    // A path without an entry answers 404, so deleting an entry is enough to simulate an HTTP
    // failure.
    const reply = this.files.get(req.url ?? '') ?? { status: 404, body: 'not found' };
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  url = '';

  async start(): Promise<void> {
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so `url` stays empty until then.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  publish(data: unknown, manifest: unknown): void {
    this.files.set('/pub/dataset/data.json', { status: 200, body: JSON.stringify(data) });
    this.files.set('/pub/dataset/viewer.json', { status: 200, body: JSON.stringify(manifest) });
  }
}

const server = new DatasetServer();
freshDatabasePerTest();

const DAY = Date.UTC(2024, 4, 1, 9);
/**
 * The ids start at 900, far above those a new database hands out, so a stored id below 900 shows
 * that the file's own ids were not kept.
 */
const dataset = (n: number, campaignId: string) =>
  Array.from({ length: n }, (_, i) =>
    makeAcquisition({ id: 900 + i, timestamp: DAY + i * 60_000, samplingPoint: `P${i + 1}`, campaignId }),
  );

/** A new start of the viewer: the seeding and the connection of the last run are gone. */
async function restart(): Promise<void> {
  // Drops the shared promise, without which the next call would return the finished seeding. The
  // stored note of the seeded rows is left alone, since the next seeding needs it to find what to
  // replace.
  forgetViewerSeeding();
  await closeDb();
}

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  server.files.clear();
  server.hits = [];
  // Trailing slashes of the base address are dropped.
  vi.stubEnv('EXPO_PUBLIC_VIEWER_DATASET_URL', `${server.url}/pub//`);
  forgetViewerSeeding();
  // The stores live as long as the module, so a unit applied by one test would carry over into the
  // next. Seeding writes both unit fields, hence both are put back.
  const { fluxUnit, pendingFluxUnit } = settingsStore.getInitialState();
  settingsStore.setState({ fluxUnit, pendingFluxUnit });
  appStore.setState({ campaignSurface: 'idw', campaignParam: {} });
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('seedViewer', () => {
  it('stores the dataset with new ids, its campaigns, and applies its defaults', async () => {
    // "sol" appears twice on purpose, to show what happens to a repeated campaign id.
    const manifest = {
      campaigns: [
        { id: 'sol', name: 'Solfatara' },
        { id: 'sol', name: 'Solfatara, revised', site: 'Pozzuoli' },
        { id: 'pis', name: 'Pisciarelli' },
      ],
      defaults: { fluxUnit: 'g/m²/d', surface: 'kriging', fluxParam: '53a4' },
    };
    server.publish({ acquisitions: [...dataset(2, 'sol'), ...dataset(1, 'elsewhere')] }, manifest);

    await expect(seedViewer()).resolves.toEqual(manifest);

    const stored = await listAcquisitions();
    expect(stored).toHaveLength(3);
    expect(stored.every((a) => a.id! < 900)).toBe(true);
    // An acquisition whose campaign is absent from the manifest is still stored, and keeps its
    // link.
    expect(stored.map((a) => a.campaignId).sort()).toEqual(['elsewhere', 'sol', 'sol']);
    const campaigns = await listCampaigns();
    // Campaigns are saved in manifest order, so the second "sol" overwrites the first and two
    // records remain of three entries.
    expect(campaigns.map((c) => [c.id, c.name, c.status]).sort()).toEqual([
      ['pis', 'Pisciarelli', 'completed'],
      ['sol', 'Solfatara, revised', 'completed'],
    ]);
    expect(settingsStore.getState()).toMatchObject({ fluxUnit: 'g/m²/d', pendingFluxUnit: 'g/m²/d' });
    expect(appStore.getState().campaignSurface).toBe('kriging');
    // The parameter is set for each campaign of the manifest, not as one global value.
    expect(appStore.getState().campaignParam).toEqual({ sol: '53a4', pis: '53a4' });
  });

  it('shares one seeding between concurrent and later calls', async () => {
    server.publish(dataset(1, 'a'), { campaigns: [{ id: 'a', name: 'A' }] });
    const first = seedViewer();
    // Even a call made before the first has awaited anything gets the same promise, because it is
    // stored synchronously.
    expect(seedViewer()).toBe(first);
    await first;
    expect(seedViewer()).toBe(first);
    // Sorted, as the two files are requested in parallel and may arrive in either order. Three
    // calls led to one request per file.
    expect(server.hits.sort()).toEqual(['/pub/dataset/data.json', '/pub/dataset/viewer.json']);
    expect(await listAcquisitions()).toHaveLength(1);
  });

  it('replaces an earlier seeding at the next start, so each acquisition shows once', async () => {
    // Saved before the seeding, so its id lies below the range the seeding notes. If it takes id
    // 1, the seeding notes 2 to 4 for its three rows, and the later removal of that range spares
    // it.
    const own = await saveAcquisition(makeAcquisition({ site: 'Kept', timestamp: DAY - 1 }));
    server.publish(dataset(3, 'old'), { campaigns: [{ id: 'old', name: 'Old' }] });
    await seedViewer();
    await restart();
    await seedViewer();
    // The row saved by hand plus three seeded ones; without the removal there would be seven.
    expect(await listAcquisitions()).toHaveLength(4);

    // A republished dataset replaces the earlier one whole.
    await restart();
    server.publish(dataset(2, 'new'), { campaigns: [{ id: 'new', name: 'New' }] });
    await seedViewer();
    const stored = await listAcquisitions();
    // The default sort compares null as the text "null", which comes after "new".
    expect(stored.map((a) => a.campaignId).sort()).toEqual(['new', 'new', null]);
    expect(stored.find((a) => a.campaignId === null)?.id).toBe(own);
    // The note of the earlier seeding also lists its campaign ids, which is how "old" gets removed
    // although the new manifest no longer names it.
    expect((await listCampaigns()).map((c) => c.id)).toEqual(['new']);
  });

  it('stores the campaigns of a data file without acquisitions', async () => {
    server.publish({ generated: '2024-05-02' }, { campaigns: [{ id: 'a', name: 'A', date: '2024-05-01' }] });
    await seedViewer();
    expect(await listAcquisitions()).toEqual([]);
    expect(await listCampaigns()).toMatchObject([
      { id: 'a', startDate: Date.UTC(2024, 4, 1), endDate: null },
    ]);
  });

  it('leaves the flux unit alone when the default is not exactly one of the units', async () => {
    // The unit is written with a plain "2" instead of "²" and so matches neither known unit. The
    // empty surface counts as not given, so the value set before the test stays.
    server.publish([], { campaigns: [], defaults: { fluxUnit: 'g/m2/d', surface: '' } });
    await seedViewer();
    expect(settingsStore.getState().fluxUnit).toBe('mol/m²/d');
    expect(appStore.getState().campaignSurface).toBe('idw');
  });

  // Each row spoils one thing after a complete dataset has been published, so the failure can come
  // only from that change.
  it.each<[string, (s: DatasetServer) => void, string | RegExp]>([
    [
      'an HTTP failure',
      (s) => s.files.delete('/pub/dataset/viewer.json'),
      /^viewer: failed to load http:\/\/127\.0\.0\.1:\d+\/pub\/dataset\/viewer\.json \(404\)$/,
    ],
    [
      'a body that is not JSON',
      (s) => s.files.set('/pub/dataset/data.json', { status: 200, body: '<html>' }),
      /JSON/,
    ],
    ['a manifest without campaigns', (s) => s.publish([], { defaults: {} }), 'no campaigns list'],
  ])('fails on %s, stores nothing, and starts again on the next call', async (_name, spoil, failure) => {
    server.publish(dataset(2, 'a'), { campaigns: [{ id: 'a', name: 'A' }] });
    spoil(server);
    await expect(seedViewer()).rejects.toThrow(failure);
    // Both files are loaded and the manifest is checked before the first write, so these failures
    // leave the database untouched.
    expect(await listAcquisitions()).toEqual([]);

    server.publish(dataset(2, 'a'), { campaigns: [{ id: 'a', name: 'A' }] });
    // Works without forgetting the seeding by hand, because a rejected seeding clears the shared
    // promise itself.
    await seedViewer();
    expect(await listAcquisitions()).toHaveLength(2);
  });

  it('rejects on a network error', async () => {
    // Replaces the address set before the test with a port where no server is expected. Here
    // `fetch` itself rejects, so the status check is never reached.
    vi.stubEnv('EXPO_PUBLIC_VIEWER_DATASET_URL', 'http://127.0.0.1:1');
    await expect(seedViewer()).rejects.toThrow();
  });
});
