// Administration commands and firmware uploads against the emulated instrument.
import { describe, expect, it, vi } from 'vitest';
import { CMD } from '@/emulators/ws-instrument/server.mjs';
import { crc32 as emulatorCrc32 } from '@/emulators/ws-instrument/codec.mjs';
import { runFwUpdate } from '@/lib/firmware';
import { recordFromReply } from '@/lib/firmware/configRecord';
import { useStore } from '@/lib/store';
import { sleep, setUpLinkHarness } from './__fixtures__/harness';
import {
  getDeviceConfig,
  saveDeviceConfig,
  wsChangeDeviceId,
  wsCloseChamber,
  wsFormatSd,
  wsOpenChamber,
  wsReset,
  wsResetToBootloader,
  wsScanSensors,
  wsSendUnsentData,
  wsToggleSensorMonitor,
  wsVozGetConfig,
  wsVozGetVersion,
  wsVozSetConfig,
} from './admin';
import { wsVozFwTransport, wsZezFwTransport } from './fwTransports';
import { ipStringToUint } from './ipv4';
import { configureWsTiming, connectNetworkDevice } from './link';
import { beginSensorScanSession } from '@/lib/link/sensorScan';

const h = setUpLinkHarness();

async function connected(options: Parameters<typeof h.start>[0] = {}) {
  const instrument = await h.start(options);
  await connectNetworkDevice(instrument.address);
  return instrument;
}

function image(size: number, seed = 7): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

describe('without a connection', () => {
  it('every operation answers at once with false or null', async () => {
    const results = await Promise.all([
      wsOpenChamber(),
      wsReset(),
      wsChangeDeviceId(3),
      saveDeviceConfig({ v8: 'x' }),
      wsVozSetConfig(1, 0, new Uint8Array([1])),
    ]);
    expect(results).toEqual([false, false, false, false, false]);
    expect(await getDeviceConfig()).toBeNull();
    expect(await wsVozGetVersion(1)).toBeNull();
    expect(await wsVozGetConfig(1, 0)).toBeNull();
    expect(wsZezFwTransport('0.7.5')).toBeNull();
    expect(wsVozFwTransport(1)).toBeNull();
  });
});

describe('maintenance commands', () => {
  const plain = [
    ['wsOpenChamber', wsOpenChamber, CMD.OpenChamber],
    ['wsCloseChamber', wsCloseChamber, CMD.CloseChamber],
    ['wsFormatSd', wsFormatSd, CMD.FormatSd],
    ['wsScanSensors', wsScanSensors, CMD.ScanSensors],
    ['wsSendUnsentData', wsSendUnsentData, CMD.SendUnsentData],
    ['wsToggleSensorMonitor', wsToggleSensorMonitor, CMD.SensorMonitor],
  ] as const;
  it.each(plain)('%s is true on a positive reply and false on a refusal', async (_name, op, code) => {
    const instrument = await connected();
    expect(await op()).toBe(true);
    expect(instrument.commandsOf(code)).toHaveLength(1);
    instrument.fault({ code, action: 'refuse' });
    expect(await op()).toBe(false);
  });

  it('the sensor monitor moves the instrument to live data and back', async () => {
    await connected();
    await wsToggleSensorMonitor();
    await vi.waitFor(() => expect(useStore.getState().sensorMode).toBe('liveData'));
    await wsToggleSensorMonitor();
    await vi.waitFor(() => expect(useStore.getState().sensorMode).toBe('paused'));
  });

  it('a sensor scan reports through debug lines, and its end fetches the channel list again', async () => {
    const instrument = await connected({ scanStepMs: 5 });
    instrument.setDimensions([{ u: '53aa', n: 'CO&#8322; Licor', un: 'PPM', ui: '', v: 1 }]);
    beginSensorScanSession();
    expect(await wsScanSensors()).toBe(true);
    await vi.waitFor(() => expect(useStore.getState().sensors.map((s) => s.id)).toEqual(['53aa']));
    expect(useStore.getState().sensorScanRunning).toBe(false);
    expect(useStore.getState().sensorScanItems).toEqual([
      { name: 'CO2 sensor', status: 'found' },
      { name: 'CH4 sensor', status: 'found' },
      { name: 'Licor', status: 'notFound' },
    ]);
  });

  const gated = [
    ['wsReset', () => wsReset(), CMD.Reset, '0.7.2', '0.7.3'],
    ['wsResetToBootloader', () => wsResetToBootloader(), CMD.ResetToBootloader, '0.7.2', '0.7.3'],
    ['wsChangeDeviceId', () => wsChangeDeviceId(17), CMD.DeviceId, '0.7.4', '0.7.5'],
  ] as const;
  it.each(gated)(
    '%s before %s is sent without waiting; from %s it waits',
    async (_n, op, code, before, from) => {
      const old = await connected({ fwVersion: before });
      const REQUEST_MS = 20_000;
      configureWsTiming({ requestMs: REQUEST_MS });
      const startedAt = Date.now();
      expect(await op()).toBe(true);
      // long before a reply could be waited for
      expect(Date.now() - startedAt).toBeLessThan(REQUEST_MS / 2);
      await vi.waitFor(() => expect(old.commandsOf(code)).toHaveLength(1));

      const current = await connected({ fwVersion: from });
      expect(await op()).toBe(true);
      current.fault({ code, action: 'silence' });
      // the silent request's wait
      configureWsTiming({ requestMs: 150 });
      expect(await op()).toBe(false);
      expect(current.commandsOf(code)).toHaveLength(2);
    },
  );

  it('the id change carries the new id', async () => {
    const instrument = await connected({ fwVersion: '0.7.5' });
    expect(await wsChangeDeviceId(17)).toBe(true);
    expect(instrument.state.deviceId).toBe(17);
  });
});

describe('configuration record', () => {
  it('reads with the password only when one is given, and never logs it', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    try {
      const instrument = await connected({ configPassword: 'secret-pw' });
      expect(await getDeviceConfig()).toBeNull();
      expect(await getDeviceConfig('')).toBeNull();
      const record = await getDeviceConfig('secret-pw');
      expect(record).toMatchObject({ a: 43, r: true, v8: 'P-001', gss: { f: 64, s: true, z: 417 } });
      expect(instrument.commandsOf(CMD.Config).slice(-3)).toEqual([
        { c: 43 },
        { c: 43 },
        { c: 43, p: 'secret-pw' },
      ]);

      const saved = await saveDeviceConfig({
        ...recordFromReply(record),
        v8: 'P-002',
        n1: ipStringToUint('192.168.1.10'),
        p: 'secret-pw',
        np: 'new-secret',
      });
      expect(saved).toBe(true);
      expect(instrument.state.config.v8).toBe('P-002');
      expect(instrument.state.config.n1).toBe(0xc0a8010a);
      expect(instrument.state.password).toBe('new-secret');

      // an address part above 255 fails the save instead of writing another address
      const writes = instrument.commandsOf(CMD.Config).length;
      expect(await saveDeviceConfig({ n2: ipStringToUint('10.0.0.256'), p: 'new-secret' })).toBe(false);
      expect(await saveDeviceConfig({ dls: [ipStringToUint('10.0.0.1'), -1], p: 'new-secret' })).toBe(false);
      expect(instrument.commandsOf(CMD.Config)).toHaveLength(writes);

      const logged = spies.flatMap((s) => s.mock.calls.flat().map(String)).join('\n');
      expect(logged).not.toMatch(/secret/);
      expect(logged).toMatch(/n2/);
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
  });

  it('the write sends the command code first and every field beside it', async () => {
    const instrument = await connected();
    expect(await saveDeviceConfig({ v: 0, v0: 31, kc: [1, 2, 3, 4], rp: true })).toBe(true);
    const write = instrument.commandsOf(CMD.Config).at(-1) as Record<string, unknown>;
    expect(Object.keys(write)).toEqual(['c', 'v', 'v0', 'kc', 'rp']);
    instrument.fault({ code: CMD.Config, action: 'refuse' });
    expect(await saveDeviceConfig({ v0: 32 })).toBe(false);
  });
});

describe('VOZ boards', () => {
  it('reads a packed version, as a number or as decimal text', async () => {
    await connected();
    expect(await wsVozGetVersion(5)).toBe('1.1.2');
    expect(await wsVozGetVersion(1)).toBe('1.2.0');
    expect(await wsVozGetVersion(3)).toBeNull();
    await connected({ vozVersionAsText: true });
    expect(await wsVozGetVersion(5)).toBe('1.1.2');
  });

  it('reads and writes a configuration block in Base64', async () => {
    const instrument = await connected();
    expect(Array.from((await wsVozGetConfig(1, 0)) ?? [])).toEqual([1, 0, 10, 0, 60, 0, 0, 0]);
    expect(await wsVozGetConfig(1, 9)).toBeNull();
    expect(await wsVozSetConfig(1, 2, new Uint8Array([9, 8, 7, 6, 5]))).toBe(true);
    expect(instrument.commandsOf(CMD.VozSetConfig)[0]).toEqual({ c: 77, p: 1, v: 2, d: 'CQgHBgU=' });
    expect(Array.from((await wsVozGetConfig(1, 2)) ?? [])).toEqual([9, 8, 7, 6, 5]);
    expect(await wsVozSetConfig(6, 0, new Uint8Array([1]))).toBe(false);
  });
});

describe('firmware uploads', () => {
  it.each([
    ['0.5.1', 25000, 'ufc001', 'ufc003'],
    ['0.5.0', 21000, 'ufc01', 'ufc03'],
  ])(
    'an instrument image on firmware %s arrives whole with its CRC checked',
    async (fw, size, first, last) => {
      const instrument = await connected({ fwVersion: fw });
      const bytes = image(size);
      const progress: number[] = [];
      const transport = wsZezFwTransport(fw);
      expect(transport).not.toBeNull();
      const result = await runFwUpdate(bytes, transport!, (sent) => progress.push(sent));
      expect(result).toEqual({ ok: true });
      expect(progress.at(-1)).toBe(size);
      const upload = instrument.uploads.at(-1)!;
      expect(upload).toMatchObject({ target: 'zez', ok: true, chunkCount: 3, crc: emulatorCrc32(bytes) });
      expect(Buffer.from(upload.image!).equals(Buffer.from(bytes))).toBe(true);
      const frames = instrument.commandsOf(CMD.FwChunk).map((c) => `ufc${c.indexText as string}`);
      expect(frames[0]).toBe(first);
      expect(frames.at(-1)).toBe(last);
    },
  );

  it('the instrument refuses an image whose CRC does not match', async () => {
    const instrument = await connected();
    const transport = wsZezFwTransport('0.7.5')!;
    const bytes = image(300);
    expect(await transport.start(bytes.length, 1)).toBe(true);
    expect(await transport.sendChunk(1, bytes)).toBe(true);
    expect(await transport.install(1, (emulatorCrc32(bytes) ^ 1) >>> 0)).toBe(false);
    expect(instrument.uploads.at(-1)?.ok).toBe(false);
  });

  it('a VOZ board image goes in 180-byte chunks from index 0', async () => {
    const instrument = await connected();
    const bytes = image(1000, 3);
    const result = await runFwUpdate(bytes, wsVozFwTransport(5)!, () => {});
    expect(result).toEqual({ ok: true });
    expect(instrument.commandsOf(CMD.StartVozFwUpdate)[0]).toEqual({ c: 25, v: 6, t: 5, s: 180 });
    const chunks = instrument.commandsOf(CMD.FwChunk);
    expect(chunks.map((c) => c.indexText)).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(instrument.uploads.at(-1)).toMatchObject({ target: 'voz', type: 5, ok: true, chunkCount: 6 });
    expect(Buffer.from(instrument.uploads.at(-1)!.image!).equals(Buffer.from(bytes))).toBe(true);
  });

  it('a refused chunk stops the upload at that chunk', async () => {
    const instrument = await connected();
    instrument.fault({ code: CMD.FwChunk, action: 'refuse', times: 1 });
    const result = await runFwUpdate(image(500), wsVozFwTransport(1)!, () => {});
    expect(result).toEqual({ ok: false, stage: 'chunk', chunk: 0 });
    await sleep(20);
    expect(instrument.commandsOf(CMD.InstallVozFwUpdate)).toHaveLength(0);
  });

  it('a transport keeps the connection it was made on', async () => {
    await connected();
    const transport = wsZezFwTransport('0.7.5')!;
    await connected();
    expect(await transport.start(10, 1)).toBe(false);
  });
});
