// The emulated instrument's own pieces that the link tests do not reach.
import { describe, expect, it } from 'vitest';
import { crc32, encodeRecords, packVersion, tableCrc32, versionAtLeast } from './codec.mjs';
import { startDemoInstrument } from './demo.mjs';
import { parseEmulatorArgs } from './options.mjs';

describe('codec', () => {
  it('computes CRC-32 by table the same as zlib, with the standard check value', () => {
    const check = new TextEncoder().encode('123456789');
    // Both functions are held to the published check value, because crc32 may itself fall back to
    // the table and comparing the two alone would then prove nothing.
    expect(tableCrc32(check)).toBe(0xcbf43926);
    expect(crc32(check)).toBe(0xcbf43926);
    const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 31 + 7) & 0xff);
    expect(tableCrc32(bytes)).toBe(crc32(bytes));
    // With no bytes the initial all-ones register meets the final inversion, which gives 0.
    expect(tableCrc32(new Uint8Array(0))).toBe(0);
  });

  it('writes 5-byte records and packs board versions', () => {
    // 0xa4 is the low byte of the id; 1 as a float32 is 0x3f800000, written low byte first.
    expect(Array.from(encodeRecords([{ id: '53a4', value: 1 }]))).toEqual([0xa4, 0x00, 0x00, 0x80, 0x3f]);
    expect(() => encodeRecords([{ id: '54a4', value: 1 }])).toThrow();
    expect(packVersion('1.1.2')).toBe(0x010102);
    expect(versionAtLeast('0.7.3', 0, 7, 3)).toBe(true);
    expect(versionAtLeast('0.7.2', 0, 7, 3)).toBe(false);
    // Even 0.0.0 is not reached without a version text.
    expect(versionAtLeast(null, 0, 0, 0)).toBe(false);
  });
});

describe('command line', () => {
  it('defaults to 127.0.0.1:8083 and reads the options', () => {
    expect(parseEmulatorArgs([])).toMatchObject({ host: '127.0.0.1', port: 8083, quiet: false });
    // Covers both spellings, --port=0 with its value attached and --fw with the value as the next
    // argument.
    expect(
      parseEmulatorArgs(['--port=0', '--fw', '0.6.9', '--mode', 'fixed', '--name', 'Box 1']),
    ).toMatchObject({
      port: 0,
      fwVersion: '0.6.9',
      operatingMode: 1,
      name: 'Box 1',
    });
  });

  it.each([
    ['--port', 'x'],
    ['--port', '70000'],
    ['--fw', '1.2'],
    ['--mode', 'auto'],
    ['--model', 'ABC'],
    ['--what'],
  ])('refuses %s %s', (...argv) => {
    // Matching Usage works for all the rows because the parser appends the usage text to its
    // messages.
    expect(() => parseEmulatorArgs(argv)).toThrow(/Usage/);
  });
});

describe('npm start hook', () => {
  it('stays off with VIZAVI_EMULATOR=0, listens on VIZAVI_EMULATOR_PORT and reports a taken port', async () => {
    const lines: string[] = [];
    // The environment and the printer are passed in, so the test neither changes process.env nor
    // writes to the console.
    expect(await startDemoInstrument({ VIZAVI_EMULATOR: '0' }, (l) => lines.push(l))).toBeNull();
    expect(lines).toEqual([]);
    expect(await startDemoInstrument({ VIZAVI_EMULATOR_PORT: '80x' }, (l) => lines.push(l))).toBeNull();
    expect(lines.pop()).toMatch(/not a port \(80x\)/);

    // Port 0 lets the system choose, so the test cannot collide with an emulator already running
    // on 8083.
    const first = await startDemoInstrument({ VIZAVI_EMULATOR_PORT: '0' }, (l) => lines.push(l));
    expect(first).not.toBeNull();
    try {
      const port = new URL(first!.url).port;
      expect(Number(port)).toBeGreaterThan(0);
      // a second instrument cannot start on the first one's port
      expect(await startDemoInstrument({ VIZAVI_EMULATOR_PORT: port }, (l) => lines.push(l))).toBeNull();
      expect(lines.pop()).toMatch(new RegExp(`did not start on 127\\.0\\.0\\.1:${port} \\(EADDRINUSE\\)`));
    } finally {
      // Closing in finally frees the port even when an expectation above fails.
      await first!.close();
    }
  });
});
