// The phone's file picker over the expo-document-picker and expo-file-system stand-ins, which copy
// the chosen file into the cache as the picker does and count what the library's native side holds.
import fs from 'node:fs';
import path from 'node:path';
import { expoFileSystem, getDocumentAsync } from '@/tests/expoFileSystem';
import { pickFile, readFileBytes } from './filePicker.ts';

vi.mock('expo-file-system', () => import('@/tests/expoFileSystem'));
vi.mock('expo-document-picker', () => ({ getDocumentAsync }));

beforeEach(() => expoFileSystem.reset());

function chosen(bytes: Uint8Array): void {
  const file = path.join(expoFileSystem.root, 'chosen.bin');
  fs.writeFileSync(file, bytes);
  expoFileSystem.document = file;
}

describe('picking a file on the phone', () => {
  it('reads a backup a slice at a time through a file handle', async () => {
    const content = Uint8Array.from({ length: 3 * 1024 * 1024 }, (_, i) => i % 253);
    chosen(content);
    const file = (await pickFile('.vizavidb'))!;
    expect(file.size).toBe(content.length);
    expoFileSystem.resetPeak();
    expect(Array.from(await file.read(content.length - 3, 100))).toEqual(Array.from(content.subarray(-3)));
    expect(Array.from(await file.read(1000, 4))).toEqual([1000 % 253, 1001 % 253, 1002 % 253, 1003 % 253]);
    expect(expoFileSystem.peakHeld).toBeLessThanOrEqual(100);
    file.close();
    await expect(file.read(0, 1)).rejects.toThrow('closed');
  });

  it('reads a small file whole as bytes, once, and answers null when nothing is chosen', async () => {
    chosen(Uint8Array.of(0x3c, 0x67, 0x70, 0x78));
    expoFileSystem.resetPeak();
    expect(Array.from((await readFileBytes('.gpx,.fit'))!)).toEqual([0x3c, 0x67, 0x70, 0x78]);
    // the bytes once: no Base64 text beside them
    expect(expoFileSystem.peakHeld).toBe(4);
    expoFileSystem.document = null;
    await expect(readFileBytes('.bin')).resolves.toBeNull();
    await expect(pickFile('.vizavidb')).resolves.toBeNull();
  });
});
