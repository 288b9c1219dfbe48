// A 1 MB image through the engine alone and through each transport against the emulated devices, as
// bytes per second beside the link's payload limit (MTU − 3 bytes per write). The engine's own cost is
// the first row: a transport that accepts every step at once.
import { bench, describe } from 'vitest';
import { createBleWorld } from '@/emulators/ble';
import { addChamber } from '@/emulators/ble/profiles/chamber';
import { addInstrument } from '@/emulators/ble/profiles/instrument';
import { makeFirmwareImage } from '@/emulators/firmware-image.mjs';
import { startWsInstrument } from '@/emulators/ws-instrument/server.mjs';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { useStore } from '@/lib/store';
import { closeActiveWs, connectNetworkDevice } from '@/lib/ws/link';
import { wsVozFwTransport, wsZezFwTransport } from '@/lib/ws/fwTransports';
import {
  bleChamberFwTransport,
  bleVozFwTransport,
  bleVuviriFwTransport,
  bleZezFwTransport,
} from './bleTransports';
import { runFwUpdate, type FwTransport } from './engine';

const IMAGE = makeFirmwareImage('bench', '9.9.9', 1024 * 1024);
const MTU = 247;
const OPTIONS = { iterations: 3, time: 0, warmupIterations: 1 };

/** Time spent uploading, by row, for the bytes-per-second line each row prints at its end. */
const spent = new Map<string, { bytes: number; ms: number }>();

function report(label: string, payload: string, after?: () => Promise<void>) {
  return {
    ...OPTIONS,
    teardown: async (_task: unknown, mode?: string) => {
      if (mode === 'warmup') return;
      const s = spent.get(label);
      if (s && s.ms > 0) {
        const rate = Math.round((s.bytes / s.ms) * 1000).toLocaleString('en');
        process.stdout.write(`\n[firmware bench] ${label}: ${rate} B/s (${payload})\n`);
      }
      await after?.();
    },
  };
}

async function upload(label: string, transport: FwTransport) {
  const started = performance.now();
  const result = await runFwUpdate(IMAGE, transport);
  const s = spent.get(label) ?? { bytes: 0, ms: 0 };
  spent.set(label, { bytes: s.bytes + IMAGE.length, ms: s.ms + performance.now() - started });
  transport.close();
  // The networked instrument refuses the install on purpose (it would reboot between rounds).
  if (!result.ok && result.stage !== 'install') throw new Error(`upload failed at ${result.stage}`);
}

describe('firmware upload of 1 MB', () => {
  const idle: FwTransport = {
    chunkSize: 234,
    start: async () => true,
    sendChunk: async () => true,
    install: async () => true,
    close: () => undefined,
  };
  bench(
    'engine alone (234-byte chunks, every step accepted at once)',
    () => upload('engine alone', idle),
    report('engine alone', 'no link'),
  );

  const world = createBleWorld();
  installTestCentral(world.central);
  const faults = { stayUp: true };
  addInstrument(world, {
    id: 'zez',
    model: 'ZEZ',
    firmware: '0.9.0',
    mtu: { policy: 'granted', max: MTU },
    firmwareUpload: { faults },
  });
  addInstrument(world, {
    id: 'vuv',
    model: 'Vuviri',
    firmware: '0.9.0',
    mtu: { policy: 'granted', max: MTU },
    firmwareUpload: { faults, maxChunk: 234 },
  });
  addChamber(world, {
    id: 'ch',
    firmware: '1.0.0',
    mtu: { policy: 'granted', max: MTU },
    firmwareUpload: { faults, maxChunk: 234 },
  });
  const linked = (async () => {
    for (const id of ['zez', 'vuv', 'ch']) {
      await world.central.connectToDevice(id, { timeout: 5000 });
      await world.central.discoverAllServicesAndCharacteristicsForDevice(id);
    }
  })();
  const payload = `MTU ${MTU}: ${MTU - 3} bytes per write`;

  bench(
    'Bluetooth legacy (ZEZ)',
    async () => upload('Bluetooth legacy (ZEZ)', await linked.then(() => bleZezFwTransport('zez', '0.9.0'))),
    report('Bluetooth legacy (ZEZ)', payload),
  );
  bench(
    'Bluetooth OTA (Vuviri)',
    async () => upload('Bluetooth OTA (Vuviri)', await linked.then(() => bleVuviriFwTransport('vuv'))),
    report('Bluetooth OTA (Vuviri)', payload),
  );
  bench(
    'Bluetooth OTA (chamber)',
    async () =>
      upload('Bluetooth OTA (chamber)', await linked.then(() => bleChamberFwTransport('ch', '1.0.0'))),
    report('Bluetooth OTA (chamber)', payload),
  );
  bench(
    'Bluetooth VOZ board',
    async () => upload('Bluetooth VOZ board', await linked.then(() => bleVozFwTransport('zez', 4, '0.9.0'))),
    report('Bluetooth VOZ board', payload),
  );

  const network = (async () => {
    const instrument = await startWsInstrument({ port: 0, fwVersion: '0.7.5', sampleIntervalMs: 60000 });
    // Each install is refused: the instrument must not reboot between rounds.
    instrument.fault({ code: 23, action: 'refuse' });
    instrument.fault({ code: 26, action: 'refuse' });
    await connectNetworkDevice(instrument.address);
    return instrument;
  })();
  bench(
    'WebSocket instrument (10240-byte chunks)',
    async () => {
      await network;
      const t = wsZezFwTransport(useStore.getState().instrument?.fwVersion ?? '');
      if (!t) throw new Error('no socket');
      await upload('WebSocket instrument', t);
    },
    report('WebSocket instrument', 'loopback socket, one text frame per chunk'),
  );
  bench(
    'WebSocket VOZ board (180-byte chunks)',
    async () => {
      await network;
      const t = wsVozFwTransport(1);
      if (!t) throw new Error('no socket');
      await upload('WebSocket VOZ board', t);
    },
    report('WebSocket VOZ board', 'loopback socket, one text frame per chunk', async () => {
      closeActiveWs();
      await (await network).close();
    }),
  );
});
