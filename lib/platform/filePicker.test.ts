import { pickFile, readFileBytes } from '@/lib/platform/filePicker';
import { filePickerStandIn } from '@/lib/platform/filePicker.node';

const ALL_BYTE_VALUES = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('readFileBytes', () => {
  beforeEach(() => filePickerStandIn.reset());

  it('resolves null and reads nothing when the user cancels or the picker returns no document', async () => {
    filePickerStandIn.cancel();
    await expect(readFileBytes('.bin')).resolves.toBeNull();
    await expect(pickFile('.vizavidb')).resolves.toBeNull();
    filePickerStandIn.returnNoDocuments();
    await expect(readFileBytes('.bin')).resolves.toBeNull();
    expect(filePickerStandIn.reads).toEqual([]);
  });

  it('opens the picker for any file, copied into the cache, whatever the caller accepts', async () => {
    filePickerStandIn.choose(Uint8Array.of(0x3c, 0x67, 0x70, 0x78)); // "<gpx"
    const bytes = await readFileBytes('.vizavidb');
    expect(Array.from(bytes ?? [])).toEqual([0x3c, 0x67, 0x70, 0x78]);
    expect(filePickerStandIn.requests).toEqual([
      { accept: '.vizavidb', options: { type: '*/*', copyToCacheDirectory: true, multiple: false } },
    ]);
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['every byte value', ALL_BYTE_VALUES],
  ])('returns %s unchanged, read once', async (_what, content) => {
    filePickerStandIn.choose(content);
    const bytes = await readFileBytes('.gpx,.fit');
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(bytes as Uint8Array)).toEqual(Array.from(content));
    expect(filePickerStandIn.reads).toHaveLength(1);
  });

  it('passes a failure of the picker or of the read through unchanged', async () => {
    const denied = new Error('picker unavailable');
    filePickerStandIn.failPick(denied);
    await expect(readFileBytes('.bin')).rejects.toBe(denied);
    const unreadable = new Error('file vanished');
    filePickerStandIn.failRead(unreadable);
    await expect(readFileBytes('.bin')).rejects.toBe(unreadable);
    await expect(pickFile('.vizavidb')).rejects.toBe(unreadable);
  });
});

describe('pickFile', () => {
  beforeEach(() => filePickerStandIn.reset());

  it('reads the chosen file where it is asked, a slice at a time, until closed', async () => {
    filePickerStandIn.choose(ALL_BYTE_VALUES);
    const file = (await pickFile('.vizavidb'))!;
    expect(file.size).toBe(256);
    expect(Array.from(await file.read(250, 10))).toEqual([250, 251, 252, 253, 254, 255]);
    expect(Array.from(await file.read(0, 2))).toEqual([0, 1]);
    file.close();
    await expect(file.read(0, 1)).rejects.toThrow();
    expect(filePickerStandIn.open).toBe(0);
  });
});
