// Saving and sharing through the files stand-in: real folders for the cache and the Download
// collection, a recorded share sheet, and the Android API level set per test.
import fs from 'node:fs';
import path from 'node:path';
import { filesStandIn } from '@/lib/platform/files.node';
import { useStore } from '@/lib/store';
import { canShare, isSaveCancelled, isSaveRefused, saveBinaryFile, saveTextFile, shareBinaryFile } from './files';

afterEach(() => {
  filesStandIn.reset();
  useStore.setState({ confirm: null });
});

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const downloaded = () =>
  fs
    .readdirSync(filesStandIn.downloadsDir)
    .map((name) => [name, fs.readFileSync(path.join(filesStandIn.downloadsDir, name), 'utf8')]);

describe('saveBinaryFile', () => {
  it.each([
    [29, b64('bytes')],
    [34, [Buffer.from('by'), Buffer.from('tes')]],
  ])('at API level %i copies into Downloads and leaves no temporary file', async (level, payload) => {
    filesStandIn.apiLevel = level;
    await expect(saveBinaryFile(payload, 'a.zip', 'application/zip')).resolves.toBe(true);
    expect(downloaded()).toEqual([['a.zip', 'bytes']]);
    expect(filesStandIn.downloads.map((d) => [d.name, d.mimeType])).toEqual([['a.zip', 'application/zip']]);
    expect(filesStandIn.cachedNames()).toEqual([]);
    expect(filesStandIn.shares).toEqual([]);
  });

  it('without an API level (the web build) saves through Downloads too', async () => {
    filesStandIn.apiLevel = null;
    await expect(saveBinaryFile(b64('x'), 'a.xlsx', 'application/x')).resolves.toBe(true);
    expect(downloaded()).toEqual([['a.xlsx', 'x']]);
  });

  it('below API level 29 opens the share sheet with the generic type and answers false', async () => {
    filesStandIn.apiLevel = 28;
    await expect(saveBinaryFile(b64('payload'), 'b.vizavidb', 'application/octet-stream')).resolves.toBe(
      false,
    );
    expect(downloaded()).toEqual([]);
    expect(
      filesStandIn.shares.map(({ bytes, ...s }) => ({ ...s, text: Buffer.from(bytes).toString() })),
    ).toEqual([
      {
        uri: expect.stringContaining('b.vizavidb'),
        mimeType: 'application/octet-stream',
        uti: 'public.data',
        title: 'b.vizavidb',
        text: 'payload',
      },
    ]);
  });

  it('passes a failed copy on, and still removes the temporary file', async () => {
    filesStandIn.failNext('copy', new Error('media store refused'));
    await expect(saveBinaryFile(b64('x'), 'c.zip', 'application/zip')).rejects.toThrow('media store refused');
    expect(filesStandIn.cachedNames()).toEqual([]);
  });

  it('ignores a failed removal of the temporary file', async () => {
    filesStandIn.failNext('delete');
    await expect(saveBinaryFile(b64('x'), 'd.zip', 'application/zip')).resolves.toBe(true);
    expect(downloaded()).toEqual([['d.zip', 'x']]);
  });

  it('passes a failed write on before anything is copied', async () => {
    filesStandIn.failNext('write', new Error('disk full'));
    await expect(saveBinaryFile(b64('x'), 'e.zip', 'application/zip')).rejects.toThrow('disk full');
    expect(downloaded()).toEqual([]);
  });

  it('keeps both files when a name is saved twice (the collection numbers the second)', async () => {
    await saveBinaryFile(b64('one'), 'same.xlsx', 'application/x');
    await saveBinaryFile(b64('two'), 'same.xlsx', 'application/x');
    expect(downloaded().sort()).toEqual([
      ['same (1).xlsx', 'two'],
      ['same.xlsx', 'one'],
    ]);
  });

  it('writes a name built from typed text as one file inside its folder', async () => {
    await saveBinaryFile(b64('x'), '../../escape\u0000d.txt', 'text/plain');
    expect(downloaded()).toEqual([['____escaped.txt', 'x']]);
    filesStandIn.apiLevel = 28;
    await saveBinaryFile(b64('y'), 'sub/dir.txt', 'text/plain');
    expect(filesStandIn.cachedNames()).toEqual(['sub_dir.txt']);
  });
});

describe('the Download folder grant', () => {
  /** The confirmation shown now, answered as the user taps. */
  async function answer(choice: 'confirm' | 'cancel') {
    await vi.waitFor(() => expect(useStore.getState().confirm).not.toBeNull());
    const request = useStore.getState().confirm!;
    useStore.setState({ confirm: null });
    if (choice === 'confirm') request.onConfirm();
    else request.onCancel?.();
    return request;
  }
  // The payload is made only once a folder is granted.
  let made = 0;
  async function* pieces() {
    made += 1;
    yield Buffer.from('bytes');
  }
  beforeEach(() => {
    filesStandIn.granted = false;
    made = 0;
  });

  it('says which folder to choose before the picker opens, then saves into the granted one', async () => {
    filesStandIn.picks = ['grant'];
    const saving = saveBinaryFile(pieces(), 'a.zip', 'application/zip');
    const shown = await answer('confirm');
    expect(shown.message).toMatch(/inside Download/);
    expect(filesStandIn.pickerOpened).toBe(0);
    await expect(saving).resolves.toBe(true);
    expect(filesStandIn.pickerOpened).toBe(1);
    expect(downloaded()).toEqual([['a.zip', 'bytes']]);
    // Granted once: the next save asks nothing.
    await expect(saveBinaryFile(b64('x'), 'b.zip', 'application/zip')).resolves.toBe(true);
    expect(useStore.getState().confirm).toBeNull();
  });

  it.each([
    ['the explanation is cancelled', 'cancel', [], isSaveCancelled, 0],
    ['the picker is closed', 'confirm', ['cancel'], isSaveCancelled, 1],
    ['the system refuses the folder', 'confirm', ['refuse'], isSaveRefused, 1],
  ] as const)('tells when %s, and makes no file', async (_when, choice, picks, is, opened) => {
    filesStandIn.picks = [...picks];
    const saving = saveBinaryFile(pieces(), 'c.zip', 'application/zip');
    await answer(choice);
    const error = await saving.catch((e: unknown) => e);
    expect(is(error)).toBe(true);
    expect(isSaveCancelled(error) && isSaveRefused(error)).toBe(false);
    expect(filesStandIn.pickerOpened).toBe(opened);
    expect(made).toBe(0);
    expect(downloaded()).toEqual([]);
    expect(filesStandIn.cachedNames()).toEqual([]);
  });
});

describe('shareBinaryFile', () => {
  it('writes the file into the cache, leaves it there and opens the sheet titled by its name', async () => {
    await shareBinaryFile(b64('sheet'), 'f.xlsx', 'application/vnd.x', 'org.x');
    expect(filesStandIn.cachedNames()).toEqual(['f.xlsx']);
    expect(
      filesStandIn.shares.map((s) => [s.mimeType, s.uti, s.title, Buffer.from(s.bytes).toString()]),
    ).toEqual([['application/vnd.x', 'org.x', 'f.xlsx', 'sheet']]);
  });

  it('passes a failed share sheet on', async () => {
    filesStandIn.failNext('share', new Error('no activity'));
    await expect(shareBinaryFile(b64('x'), 'g.zip', 'application/zip', 'public.zip-archive')).rejects.toThrow(
      'no activity',
    );
  });
});

describe('saveTextFile', () => {
  it('saves UTF-8 text/plain and answers as the binary save does', async () => {
    await expect(saveTextFile('città ✓', 'log.txt')).resolves.toBe(true);
    expect(downloaded()).toEqual([['log.txt', 'città ✓']]);
    expect(filesStandIn.downloads[0].mimeType).toBe('text/plain');
    filesStandIn.apiLevel = 26;
    await expect(saveTextFile('old', 'log2.txt')).resolves.toBe(false);
    expect(filesStandIn.shares.map((s) => [s.title, s.mimeType, s.uti])).toEqual([
      ['log2.txt', 'text/plain', 'public.data'],
    ]);
  });

  it('fails with the platform error when the copy fails', async () => {
    filesStandIn.failNext('copy', new Error('EACCES'));
    await expect(saveTextFile('x', 'log.txt')).rejects.toThrow('EACCES');
  });
});

it('can always share', () => {
  expect(canShare()).toBe(true);
});
