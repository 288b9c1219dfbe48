// The release service against the loopback firmware server, with each of its faults.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startFirmwareServer,
  type FirmwareServer,
  type ImageFault,
  type ManifestFault,
} from '@/emulators/firmware-server/server.mjs';
import {
  downloadFirmware,
  downloadZezFirmware,
  fetchLatestFirmware,
  fetchLatestZezFirmware,
  isNewerVersion,
  MAX_IMAGE_BYTES,
  parseManifest,
  releaseTiming,
  unwrapManifest,
} from './release';
import { expectLinearTime } from '@/tests/linearTime';

let server: FirmwareServer;

beforeAll(async () => {
  server = await startFirmwareServer({ port: 0, imageSize: 3000 });
});
afterAll(() => server.close());
beforeEach(() => {
  server.clearFaults();
  server.describeImages = true;
  vi.stubEnv('EXPO_PUBLIC_FIRMWARE_UPDATE_URL', `${server.url}/`);
  releaseTiming.manifestMs = 1000;
  releaseTiming.imageMs = 1000;
  return () => {
    vi.unstubAllEnvs();
    releaseTiming.manifestMs = 15000;
    releaseTiming.imageMs = 120000;
  };
});

describe('fetchLatestFirmware', () => {
  it('reads the stream manifest with its notes, date, size and digest', async () => {
    const release = await fetchLatestZezFirmware();
    expect(release).toMatchObject({ version: '0.8.0', pubDate: '2026-11-02T09:00:00Z', size: 3000 });
    expect(release?.notes).toContain('**zez 0.8.0**');
    expect(release?.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(server.requests.at(-1)).toBe('/firmwareUpdate/zez.json');
  });

  it.each<[ManifestFault, string | null]>([
    ['callback', '1.2.0'],
    ['status', null],
    ['malformed', null],
    ['pathVersion', null],
    ['numberVersion', null],
    ['stall', null],
  ])('manifest fault %s gives %s', async (fault, version) => {
    server.fault('voz-ac-ch', { manifest: fault });
    expect((await fetchLatestFirmware('voz-ac-ch'))?.version ?? null).toBe(version);
  });

  it('asks nothing without a server address or for a stream name with path characters', async () => {
    const before = server.requests.length;
    expect(await fetchLatestFirmware('../zez')).toBeNull();
    vi.stubEnv('EXPO_PUBLIC_FIRMWARE_UPDATE_URL', '');
    expect(await fetchLatestFirmware('zez')).toBeNull();
    expect(server.requests.length).toBe(before);
  });
});

describe('parseManifest', () => {
  it.each<[string, string, object | null]>([
    ['bare JSON', '{"version":"1.2.3"}', { version: '1.2.3', notes: '', pubDate: '' }],
    [
      'a callback with a semicolon',
      ' cb_$1({"version":"1.2.3","notes":"n"}) ; ',
      { version: '1.2.3', notes: 'n' },
    ],
    ['a version of two numbers', '{"version":"1.2"}', null],
    ['a version with a suffix', '{"version":"1.2.3/../x"}', null],
    ['notes that are no text', '{"version":"1.0.0","notes":5,"pub_date":[]}', { notes: '', pubDate: '' }],
    ['a list', '[{"version":"1.0.0"}]', null],
  ])('%s', (_label, text, expected) => {
    const release = parseManifest(text);
    if (expected === null) expect(release).toBeNull();
    else expect(release).toMatchObject(expected);
  });

  it('unwraps in time linear in the text, also when no wrapper fits', () => {
    expectLinearTime((n) => `cb()${' '.repeat(n)}x`, unwrapManifest);
    expectLinearTime((n) => `cb(${'('.repeat(n)}`, unwrapManifest);
  });
});

describe('downloadFirmware', () => {
  it('gives the whole image of the release', async () => {
    const release = await fetchLatestZezFirmware();
    const image = await downloadZezFirmware('0.8.0', release ?? {});
    expect(image && [...image]).toEqual([...server.image('zez')]);
    expect(server.requests.at(-1)).toBe('/firmware/zez-0.8.0.bin');
  });

  it.each<ImageFault>(['status', 'empty', 'truncated', 'short', 'stall', 'html', 'corrupt'])(
    'refuses an image with fault %s',
    async (fault) => {
      server.fault('chamber', { image: fault });
      const release = await fetchLatestFirmware('chamber');
      expect(await downloadFirmware('chamber', '1.0.1', release ?? {})).toBeNull();
    },
  );

  // Without a size in the manifest nothing but the image's own checks can catch these.
  it.each<[ImageFault, string]>([
    ['truncated', 'truncated'],
    ['html', 'html'],
  ])('refuses an image with fault %s when the manifest gives no size', async (fault, reason) => {
    server.describeImages = false;
    server.fault('chamber', { image: fault });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const release = await fetchLatestFirmware('chamber');
    expect(release?.size).toBeUndefined();
    expect(await downloadFirmware('chamber', '1.0.1', release ?? {})).toBeNull();
    expect(warn).toHaveBeenCalledWith(`[firmware] image chamber-1.0.1 refused: ${reason}`);
    warn.mockRestore();
  });

  it('stops reading a body without a length once it passes the bound', async () => {
    releaseTiming.imageMs = 60_000;
    server.fault('chamber', { image: 'endless' });
    expect(await downloadFirmware('chamber', '1.0.1')).toBeNull();
    await vi.waitFor(() => expect(server.endless?.closed).toBe(true));
    // what the socket buffers may hold beside the bound, far from the 64 MiB the server would send
    expect(server.endless!.sent).toBeLessThan(3 * MAX_IMAGE_BYTES);
  });

  it('asks nothing for a version that is not three numbers', async () => {
    const before = server.requests.length;
    expect(await downloadFirmware('zez', '0.8.0/../../etc')).toBeNull();
    expect(await downloadFirmware('zez', '')).toBeNull();
    expect(server.requests.length).toBe(before);
  });
});

describe('isNewerVersion', () => {
  it.each<[string, string, boolean]>([
    ['1.2', '1.2.0', false],
    ['1.3.0', '1.2.10', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '', true],
    ['0.0.1', '0.0.0', true],
    ['2.0.0b', '2.0.0', false],
  ])('latest %s, current %s: %s', (latest, current, newer) => {
    expect(isNewerVersion(latest, current)).toBe(newer);
  });
});
