// @vitest-environment jsdom
import { copyToDownloads, deleteFile, openShareSheet, writeCacheFile } from './files.web';

const request = { mimeType: 'application/zip', uti: 'public.zip-archive', title: 'a.zip' };

/**
 * Filled by the stubs below and emptied before each test. The click is recorded as it happens
 * because `download` removes its link straight afterwards.
 */
let clicked: { href: string; download: string }[];
let made: Blob[];

beforeEach(() => {
  clicked = [];
  made = [];
  // Assigned rather than spied on, since jsdom has no object URLs to wrap. The Blob is pushed
  // before the address is built, so the first one in a test gets `blob:test/1`.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    made.push(blob);
    return `blob:test/${made.length}`;
  });
  URL.revokeObjectURL = vi.fn();
  // A `function`, not an arrow, because `this` must be the clicked link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Tests put these on `navigator` with `Object.assign`, which restoring mocks does not undo. One
  // left behind would send a later test down the share path instead of the download.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

const text = (blob: Blob) => blob.text();

describe('files in the web build', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // A view into a larger buffer must give only its own bytes.
  const view = bytes('xx bytes').subarray(2);
  async function* generated(...pieces: Uint8Array[]) {
    yield* pieces;
  }
  // One row for each payload shape, all giving the same text: "zip" plus the view's " bytes" makes
  // "zip bytes". Payloads are built by a function because a generator can be read only once.
  it.each([
    ['Base64 text', () => btoa('zip bytes')],
    ['pieces', () => [bytes('zip'), view]],
    ['pieces made as they are read', () => generated(bytes('zip'), view)],
  ])(
    'downloads the bytes of %s under the name and type, and removes the link again',
    async (_kind, payload) => {
      const uri = await writeCacheFile('a.zip', payload());
      await copyToDownloads(uri, 'a.zip', 'application/zip');
      expect(clicked).toEqual([{ href: 'blob:test/1', download: 'a.zip' }]);
      expect(await text(made[0])).toBe('zip bytes');
      // The cached Blob has no type; `copyToDownloads` wraps it in a new one that carries the MIME
      // type.
      expect(made[0].type).toBe('application/zip');
      expect(document.querySelector('a')).toBeNull();
      // Copying leaves the cache entry in place, so it takes this delete to make the next copy
      // fail.
      await deleteFile(uri);
      await expect(copyToDownloads(uri, 'a.zip', 'application/zip')).rejects.toThrow('no such file');
    },
  );

  it('keeps no file when its pieces fail while they are made', async () => {
    async function* failing() {
      yield bytes('zip');
      throw new Error('export failed');
    }
    await expect(writeCacheFile('b.zip', failing())).rejects.toThrow('export failed');
    // The failed write returned no address, so it is spelled out here and must match the prefix in
    // `files.web`. The entry is stored only after the last piece, so "zip" alone never gets there.
    await expect(copyToDownloads('memory-cache:b.zip', 'b.zip', 'application/zip')).rejects.toThrow(
      'no such file',
    );
  });

  it('shares the file through the browser where it can share files', async () => {
    const share = vi.fn(async (data: ShareData) => {
      void data;
    });
    Object.assign(navigator, { share, canShare: () => true });
    await openShareSheet(await writeCacheFile('a.zip', btoa('payload')), request);
    expect(share).toHaveBeenCalledTimes(1);
    const data = share.mock.calls[0][0];
    expect(data.title).toBe('a.zip');
    expect([data.files?.[0].name, data.files?.[0].type]).toEqual(['a.zip', 'application/zip']);
    expect(await text(data.files![0])).toBe('payload');
    // A completed share returns before the download fallback.
    expect(clicked).toEqual([]);
  });

  it('downloads instead where the browser cannot share files, or no longer allows it', async () => {
    await openShareSheet(await writeCacheFile('a.zip', btoa('one')), request);
    // Only the error's `name` is compared, so a plain Error can stand for the browser's own.
    const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    Object.assign(navigator, { share: vi.fn().mockRejectedValue(refused), canShare: () => true });
    await openShareSheet(await writeCacheFile('b.zip', btoa('two')), { ...request, title: 'b.zip' });
    expect(clicked.map((c) => c.download)).toEqual(['a.zip', 'b.zip']);
  });

  it('takes a dismissed sheet as done and passes other share failures on', async () => {
    const dismissed = Object.assign(new Error('cancelled'), { name: 'AbortError' });
    Object.assign(navigator, { share: vi.fn().mockRejectedValue(dismissed), canShare: () => true });
    await expect(openShareSheet(await writeCacheFile('a.zip', btoa('x')), request)).resolves.toBeUndefined();
    const broken = Object.assign(new Error('broken'), { name: 'DataError' });
    Object.assign(navigator, { share: vi.fn().mockRejectedValue(broken), canShare: () => true });
    // Written again because `openShareSheet` drops the cache entry before it shares, even when the
    // share then fails.
    await expect(openShareSheet(await writeCacheFile('a.zip', btoa('x')), request)).rejects.toThrow('broken');
    expect(clicked).toEqual([]);
  });

  it('refuses a name that is not one file name', async () => {
    await expect(writeCacheFile('../a.zip', btoa('x'))).rejects.toThrow('not a single file name');
  });
});
