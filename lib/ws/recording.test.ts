// The WebSocket recorder against the emulated instrument on loopback, and its rules on a scripted socket.
import { useStore } from '@/lib/store';
import { setUpLinkHarness } from './__fixtures__/harness';
import { getDeviceConfig, saveDeviceConfig } from './admin';
import {
  connectNetworkDevice,
  disconnectNetworkDevice,
  startNetworkAcquisition,
  stopNetworkAcquisition,
} from './link';
import {
  PASSWORD_MASK,
  isWsRecording,
  recordWsSession,
  startWsRecording,
  stopWsRecording,
  wsRecordingLabel,
  type WsSessionRecording,
} from './recording';
import type { WsMessageEvent, WsSocket } from '@/lib/platform/websocketTypes';

const h = setUpLinkHarness();
const GSS = { filter: 64, setZero: true, zeroFallback: 417 };

afterEach(() => {
  stopWsRecording();
});

describe('the WebSocket recorder on a real link', () => {
  it('captures a whole session as the instrument saw it, passwords masked', async () => {
    const instrument = await h.start({
      name: 'ZEZ-7',
      fwVersion: '0.7.5',
      configPassword: 'pw-1',
      sampleIntervalMs: 100,
    });
    startWsRecording('net');
    expect([isWsRecording(), wsRecordingLabel()]).toEqual([true, 'net']);

    await connectNetworkDevice(instrument.address);
    expect(await startNetworkAcquisition(1000, 800, GSS)).toBe(true);
    await vi.waitFor(() => expect(useStore.getState().acquisitionSeries['53a4']?.length).toBeGreaterThan(1));
    expect(await stopNetworkAcquisition()).toBe(true);
    expect(await getDeviceConfig('pw-1')).not.toBeNull();
    expect(await saveDeviceConfig({ v8: 'P-002', p: 'pw-1', np: 'pw-2' })).toBe(true);
    await disconnectNetworkDevice();
    await vi.waitFor(() => expect(instrument.clientCount).toBe(0));
    const recording = stopWsRecording() as WsSessionRecording;

    expect(recording.host).toBe(instrument.url);
    expect(instrument.state.password).toBe('pw-2'); // the real frame went out unmasked
    const sent = recording.traffic
      .filter((e) => e.dir === 'tx')
      .map((e) => JSON.parse((e as { text: string }).text));
    const masked = instrument.commands.map((c) =>
      c.c === 43
        ? { ...c, ...('p' in c ? { p: PASSWORD_MASK } : {}), ...('np' in c ? { np: PASSWORD_MASK } : {}) }
        : c,
    );
    expect(sent).toEqual(masked);
    expect(JSON.stringify(recording)).not.toMatch(/pw-[12]/);

    const received = recording.traffic.filter((e) => e.dir === 'rx');
    expect(received.length).toBe(
      recording.pushes.length + received.filter((e) => 'text' in e && /"a":/.test(e.text)).length,
    );
    expect(recording.pushes.some((p) => 'binaryB64' in p)).toBe(true);
    const replyCodes = new Set(
      received.flatMap((e) => ('text' in e && /"a":/.test(e.text) ? [String(JSON.parse(e.text).a)] : [])),
    );
    expect(new Set(Object.keys(recording.replies))).toEqual(replyCodes);
    expect(recording.replies['43']).toMatchObject({ a: 43, r: true });
    expect(recording.traffic[0].t).toBe(0);
    const times = recording.traffic.map((e) => e.t);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('does not record a socket opened before the start, and records the next one', async () => {
    const instrument = await h.start({ name: 'ZEZ-7', fwVersion: '0.7.5' });
    await connectNetworkDevice(instrument.address);
    startWsRecording('late');
    await getDeviceConfig();
    expect(stopWsRecording()?.traffic).toEqual([]);

    startWsRecording('next');
    await disconnectNetworkDevice();
    await connectNetworkDevice(instrument.address);
    const recording = stopWsRecording();
    expect(recording?.host).toBe(instrument.url);
    expect(recording?.traffic.length).toBeGreaterThan(0);
    await disconnectNetworkDevice();
  });
});

/** A socket the test feeds by hand. */
class ScriptedSocket implements WsSocket {
  static last: ScriptedSocket | null = null;
  readyState = 1;
  binaryType = '';
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: WsMessageEvent) => void) | null = null;
  constructor(readonly url: string) {
    ScriptedSocket.last = this;
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {}
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
}

describe('recordWsSession', () => {
  it('keeps a positive reply over a later negative one, and sorts frames into pushes and replies', () => {
    let now = 5000;
    const { recording, WebSocketClass } = recordWsSession(ScriptedSocket, () => now);
    const socket = new WebSocketClass('ws://box:8083');
    const handed: unknown[] = [];
    socket.onmessage = (e) => handed.push(e.data);
    const inner = ScriptedSocket.last!;

    inner.receive('{"a":43,"r":true,"v8":"P-1"}');
    now += 100;
    inner.receive('{"a":43,"r":false}');
    inner.receive('{"a":null,"m":2}');
    inner.receive('not json');
    inner.receive(new Uint8Array([1, 2, 3]).buffer);

    expect(recording.replies['43']).toEqual({ a: 43, r: true, v8: 'P-1' });
    expect(recording.pushes).toEqual([
      { t: 0.1, text: '{"a":null,"m":2}' },
      { t: 0.1, binaryB64: 'AQID' },
    ]);
    expect(recording.traffic.map((e) => e.t)).toEqual([0, 0.1, 0.1, 0.1, 0.1]);
    expect(handed).toHaveLength(5);
    expect(socket.binaryType).toBe('blob');
    socket.binaryType = 'arraybuffer';
    expect(inner.binaryType).toBe('arraybuffer');

    socket.send('{"c":43,"p":"secret","np":"new","v8":"x"}');
    socket.send('{"c":75,"p":3}');
    expect(inner.sent).toEqual(['{"c":43,"p":"secret","np":"new","v8":"x"}', '{"c":75,"p":3}']);
    expect(recording.traffic.slice(-2).map((e) => (e as { text: string }).text)).toEqual([
      `{"c":43,"p":"${PASSWORD_MASK}","np":"${PASSWORD_MASK}","v8":"x"}`,
      '{"c":75,"p":3}',
    ]);
  });
});
