import { readFileBytes } from '@/lib/platform/filePicker';
import { filePickerStandIn } from '@/lib/platform/filePicker.node';
import { base64ToBytes } from './filePickerShared';

const ALL_BYTE_VALUES = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('readFileBytes', () => {
  beforeEach(() => filePickerStandIn.reset());

  it('resolves null and reads nothing when the user cancels or the picker returns no document', async () => {
    filePickerStandIn.cancel();
    await expect(readFileBytes('.bin')).resolves.toBeNull();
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
    ['a length that needs Base64 padding', Uint8Array.of(0xff, 0x00, 0x80, 0x7f, 0xfe)],
  ])('returns %s unchanged', async (_what, content) => {
    filePickerStandIn.choose(content);
    const bytes = await readFileBytes('.gpx,.fit');
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(bytes as Uint8Array)).toEqual(Array.from(content));
  });

  it('passes a failure of the picker or of the read through unchanged', async () => {
    const denied = new Error('picker unavailable');
    filePickerStandIn.failPick(denied);
    await expect(readFileBytes('.bin')).rejects.toBe(denied);
    const unreadable = new Error('file vanished');
    filePickerStandIn.failRead(unreadable);
    await expect(readFileBytes('.bin')).rejects.toBe(unreadable);
  });
});

describe('base64ToBytes', () => {
  it.each([
    ['', []],
    ['AA==', [0x00]],
    ['/w==', [0xff]],
    ['gIE=', [0x80, 0x81]],
    ['TWFu', [0x4d, 0x61, 0x6e]],
  ])('decodes %j', (text, bytes) => {
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });
});
