import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, listAcquisitions } from '@/lib/db';
import { FLUX_RUN, PLAIN_RUN } from '@/lib/migration/__fixtures__/legacyRecords';
import { MIGRATION_DONE_KEY } from '@/lib/migration/legacyImport';
import { memoryKv } from '@/lib/platform/kv.node';
import { setDatabaseDirectory } from '@/lib/platform/sqlite.node';
import type { LegacyPageProps } from '@/lib/platform/legacyPageTypes';
import { MigrationGate } from './MigrationGate';

vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));

// The hidden page stands in as a handle: the test posts what the real page would.
const page = vi.hoisted(() => ({ props: null as LegacyPageProps | null, mounts: 0 }));
vi.mock('@/lib/platform/legacyPage', async () => {
  // Layout effects: their clean-up runs in the same commit that removes the page.
  const { useLayoutEffect } = await import('react');
  return {
    LegacyPage(props: LegacyPageProps) {
      page.props = props;
      useLayoutEffect(() => {
        page.mounts++;
        return () => {
          page.props = null;
        };
      }, []);
      return null;
    },
  };
});

const APP = 'the application';
const renderGate = () =>
  render(
    <MigrationGate>
      <Text>{APP}</Text>
    </MigrationGate>,
  );
const appShown = () => screen.queryByText(APP) !== null;
const spinnerShown = () => screen.queryByRole('progressbar') !== null;

async function pageMounted() {
  await waitFor(() => expect(page.props).not.toBeNull());
  return page.props as LegacyPageProps;
}

let dir: string;
beforeEach(async () => {
  page.props = null;
  page.mounts = 0;
  await closeDb();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-gate-'));
  setDatabaseDirectory(dir);
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeDb();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('MigrationGate at start', () => {
  it('shows only the spinner while it checks the marker', async () => {
    memoryKv.hold();
    renderGate();
    expect(spinnerShown()).toBe(true);
    expect(appShown()).toBe(false);
    memoryKv.resume();
    await pageMounted();
    expect(appShown()).toBe(false);
    expect(spinnerShown()).toBe(true);
  });

  const PASS_THROUGH: { name: string; prepare: () => void }[] = [
    { name: 'the marker reads "done"', prepare: () => memoryKv.seed(MIGRATION_DONE_KEY, 'done') },
    { name: 'the key-value store cannot be read', prepare: () => memoryKv.fail('get') },
  ];
  for (const c of PASS_THROUGH) {
    it(`shows the application without loading the page when ${c.name}`, async () => {
      c.prepare();
      renderGate();
      await screen.findByText(APP);
      expect(spinnerShown()).toBe(false);
      expect(page.mounts).toBe(0);
      expect(memoryKv.writes).toEqual([]);
    });
  }
});

describe('MigrationGate where the marker reads at once', () => {
  it('draws the application in its first frame when the marker reads "done"', () => {
    vi.spyOn(memoryKv, 'peekItem').mockReturnValue('done');
    const read = vi.spyOn(memoryKv, 'getItem');
    renderGate();
    expect(appShown()).toBe(true);
    expect(spinnerShown()).toBe(false);
    expect(page.mounts).toBe(0);
    expect(read).not.toHaveBeenCalled();
  });

  it('loads the page in its first frame without a marker, and imports as before', async () => {
    vi.spyOn(memoryKv, 'peekItem').mockReturnValue(null);
    const read = vi.spyOn(memoryKv, 'getItem');
    renderGate();
    expect(page.mounts).toBe(1);
    expect(spinnerShown()).toBe(true);
    expect(read).not.toHaveBeenCalled();
    await act(async () => page.props?.onMessage(JSON.stringify({ status: 'none' })));
    await screen.findByText(APP);
    expect(memoryKv.peek(MIGRATION_DONE_KEY)).toBe('done');
  });
});

describe("MigrationGate on the page's outcome", () => {
  const records = JSON.parse(JSON.stringify([FLUX_RUN, PLAIN_RUN]));
  const OUTCOMES: { name: string; post: (p: LegacyPageProps) => void; saved: string[]; warning?: string }[] =
    [
      {
        name: 'records',
        post: (p) => p.onMessage(JSON.stringify({ status: 'ok', records })),
        saved: ['Pisciarelli', 'Solfatara'],
      },
      {
        name: '"ok" without records',
        post: (p) => p.onMessage(JSON.stringify({ status: 'ok', records: [] })),
        saved: [],
      },
      {
        name: 'no legacy data ("none")',
        post: (p) => p.onMessage(JSON.stringify({ status: 'none' })),
        saved: [],
      },
      {
        name: '"error"',
        post: (p) => p.onMessage(JSON.stringify({ status: 'error', message: 'cyclic' })),
        saved: [],
      },
      {
        name: 'an unparsable message',
        post: (p) => p.onMessage('<html>'),
        saved: [],
        warning: '[migration] native migration failed:',
      },
      { name: 'a page that fails to load', post: (p) => p.onError(), saved: [] },
    ];
  for (const c of OUTCOMES) {
    it(`after ${c.name}: saves ${c.saved.length || 'nothing'}, writes the marker and shows the application`, async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      renderGate();
      const props = await pageMounted();
      act(() => c.post(props));
      await screen.findByText(APP);
      expect(spinnerShown()).toBe(false);
      expect(page.props).toBeNull(); // the hidden page is gone
      expect((await listAcquisitions()).map((a) => a.site)).toEqual(c.saved);
      expect(memoryKv.peek(MIGRATION_DONE_KEY)).toBe('done');
      expect(warn.mock.calls.map((call) => call[0])).toEqual(c.warning ? [c.warning] : []);
    });
  }

  it('acts on the first outcome only', async () => {
    renderGate();
    const props = await pageMounted();
    act(() => {
      props.onMessage(JSON.stringify({ status: 'ok', records: records.slice(0, 1) }));
      props.onMessage(JSON.stringify({ status: 'ok', records }));
      props.onError();
    });
    await screen.findByText(APP);
    expect(await listAcquisitions()).toHaveLength(1);
  });
});

describe('MigrationGate waiting for the page', () => {
  it('gives up after 30 s without the marker, and tries again at the next start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = renderGate();
    await act(() => vi.advanceTimersByTimeAsync(10)); // the marker is read
    const props = page.props as LegacyPageProps;
    expect(props).not.toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(29_980));
    expect(appShown()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(appShown()).toBe(true);
    expect(page.props).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[migration\] /);

    // A message that would still come in changes nothing.
    act(() => props.onMessage(JSON.stringify({ status: 'none' })));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(memoryKv.peek(MIGRATION_DONE_KEY)).toBeNull();

    first.unmount();
    renderGate();
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(page.mounts).toBe(2);
    expect(spinnerShown()).toBe(true);
  });
});
