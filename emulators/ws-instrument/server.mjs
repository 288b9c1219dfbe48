// An emulated networked ZEZ instrument: a WebSocket server that speaks the instrument's JSON commands,
// pushes its status and debug lines, streams 5-byte binary channel records, runs acquisitions and the
// fixed-mode cycle, answers the administration commands and takes firmware uploads. Tests start it on
// a free loopback port; `npm run emulator` and `npm start` run it on 127.0.0.1:8083.
import { WebSocketServer } from 'ws';
import { crc32, decodeBase64, encodeBase64, encodeRecords, packVersion, versionAtLeast } from './codec.mjs';
import { applyInstalledImage } from './firmware.mjs';

export const DEFAULT_EMULATOR_HOST = '127.0.0.1';
export const DEFAULT_EMULATOR_PORT = 8083;

/**
 * A command carries one of these in c, and its reply repeats it in a. FwChunk is the exception on
 * the way in: chunks arrive as plain text frames and handleText gives them this code.
 */
export const CMD = Object.freeze({
  DeviceName: 1,
  SetTime: 10,
  GetFirmwareVersion: 11,
  OperatingMode: 12,
  SystemStatus: 15,
  NextCycle: 16,
  RequestBatteryStatus: 17,
  FormatSd: 18,
  StartFwUpdate: 21,
  FwChunk: 22,
  InstallFwUpdate: 23,
  GetDimensions: 24,
  StartVozFwUpdate: 25,
  InstallVozFwUpdate: 26,
  ManualSampling: 30,
  OpenChamber: 33,
  CloseChamber: 34,
  Reset: 40,
  ResetToBootloader: 41,
  DeviceId: 42,
  Config: 43,
  ScanSensors: 70,
  SendUnsentData: 74,
  VozVersion: 75,
  VozGetConfig: 76,
  VozSetConfig: 77,
  SensorMonitor: 78,
});

/**
 * The values pushed as "cs" by setMode and returned for SystemStatus.
 */
export const MODE = Object.freeze({
  unknown: 0,
  paused: 1,
  warmUp: 2,
  startCleaning: 3,
  acquiring: 4,
  endCleaning: 5,
  dataWrite: 6,
  startAcquisition: 10,
  liveData: 11,
});

/**
 * Most decoded bytes one chunk of the instrument's own firmware may hold.
 */
const ZEZ_CHUNK_BYTES = 10240;
/**
 * Upper limit for a VOZ chunk, and also the exact size StartVozFwUpdate must announce in s.
 */
const VOZ_CHUNK_BYTES = 180;
/**
 * Floor for the sampling interval from options and from commands: a request for 5 ms runs at 20
 * ms.
 */
const MIN_SAMPLE_INTERVAL_MS = 20;
/** Modes in which the pump runs and the sensors stream. */
const STREAMING_MODES = new Set([
  MODE.warmUp,
  MODE.startCleaning,
  MODE.acquiring,
  MODE.endCleaning,
  MODE.liveData,
]);
/**
 * Masked in the log by redact.
 */
const PASSWORD_FIELDS = new Set(['p', 'np']);
/**
 * Fields that steer a Config command. They are kept out of the stored record, so a read does not
 * return a password.
 */
const CONFIG_CONTROL_FIELDS = new Set(['c', 'p', 'np', 'rp']);
const IPV4_FIELDS = ['n1', 'n2', 'n3', 'n4'];

/**
 * The freeze covers the list but not the entries inside it, which is why the constructor copies
 * each one. Names go out as written, character references included; 8322 is a subscript two.
 */
export const DEFAULT_DIMENSIONS = Object.freeze([
  { u: '53a1', n: 'Flow', un: 'sccm', ui: 'Mass flow through the chamber', v: 2 },
  { u: '53a2', n: 'Supply Voltage', un: 'V', ui: 'Battery voltage', v: 0 },
  { u: '53a3', n: 'Status', un: '', ui: 'Internal status word', v: 0 },
  { u: '53a4', n: 'CO&#8322; GSS', un: 'PPM', ui: 'CO2 concentration, GSS sensor', v: 1 },
  { u: '53af', n: 'CH&#8324;', un: 'PPM', ui: 'CH4 concentration', v: 1 },
  { u: '53a7', n: 'Air Pressure', un: 'HPA', ui: 'Barometric pressure', v: 2 },
  { u: '53a9', n: 'Air Temp.', un: 'DEGC', ui: 'Air temperature', v: 2 },
]);

export const DEFAULT_SCAN_SENSORS = Object.freeze([
  { name: 'CO2 sensor', found: true },
  { name: 'CH4 sensor', found: true },
  { name: 'Licor', found: false },
]);

/**
 * runCycle reads v0, v1 and v2 as phase lengths in seconds: warm-up, each cleaning and
 * acquisition. v mirrors the operating mode at construction.
 */
function defaultConfig(operatingMode) {
  return {
    v: operatingMode,
    v0: 30,
    v1: 20,
    v2: 120,
    v3: 1,
    v4: 0,
    v5: 0,
    v6: 800,
    v7: '0 0 * * * *',
    v8: 'P-001',
    g0: 10.4012,
    g1: 43.7167,
    g2: 12,
    n0: 1,
    n1: 0,
    n2: 0,
    n3: 0,
    n4: 0,
    b0: 'backend.local',
    b1: 8080,
    b2: false,
    c0: 1,
    c1: 120,
    kc: [1, 1, 1, 1],
    hc: 0.068421,
    lt: 30,
    ns: 'pool.ntp.org',
    dls: [],
    gss: { f: 64, s: true, z: 417 },
    cal: [],
  };
}

/**
 * Keyed by board type, then by configuration number. Built anew per call, so instruments share no
 * board.
 */
function defaultVozBoards() {
  return {
    1: { version: '1.2.0', configs: { 0: Uint8Array.from([1, 0, 10, 0, 60, 0, 0, 0]) } },
    5: { version: '1.1.2', configs: { 0: Uint8Array.from([2, 0, 5, 0]) } },
  };
}

/** A small seeded generator, so a run's noise can be repeated. */
function seededRandom(seed) {
  let a = seed >>> 0;
  // The state moves on by a fixed step modulo 2^32, and the mixed bits are divided by 2^32, so
  // results lie in [0, 1). All channels draw from this one sequence, so a run repeats only if the
  // draws also come in the same order.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Strings, fractions and negatives are refused; 4294967295 is the largest value accepted.
 */
function isUint32(value) {
  return Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
}

/**
 * Builds a copy for the log, since the command itself is kept in full in commands.
 */
function redact(command) {
  const out = {};
  for (const [k, v] of Object.entries(command)) out[k] = PASSWORD_FIELDS.has(k) ? '***' : v;
  return out;
}

/**
 * Copies down to the bytes, because a configuration write or an installed image changes the
 * boards, and the caller's option objects must not change with them.
 */
function copyBoards(boards) {
  const out = {};
  for (const [type, b] of Object.entries(boards)) {
    const configs = {};
    for (const [n, bytes] of Object.entries(b.configs ?? {})) configs[n] = Uint8Array.from(bytes);
    out[type] = { version: b.version, configs };
  }
  return out;
}

/**
 * Holds the scripted faults in the order they were added. dispatch asks take once per command,
 * while sendTo consults silent for frames going out, pushes included.
 */
class FaultBook {
  constructor() {
    this.entries = [];
  }

  add(script) {
    // Without times the limit is Infinity, so the fault lasts until it is removed or cleared.
    const entry = { script: { times: Infinity, ...script }, hits: 0 };
    this.entries.push(entry);
    return {
      // A getter, so the handle shows the current count, and still does after the fault is
      // removed.
      get hits() {
        return entry.hits;
      },
      remove: () => {
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }

  clear() {
    this.entries = [];
  }

  /** An instrument-wide silence is on while a code-less silence script has uses left. */
  get silent() {
    // A silence for two commands also holds back pushes until the second command has been counted;
    // a silence bound to one code leaves pushes alone.
    return this.entries.some(
      (e) => e.script.action === 'silence' && e.script.code === undefined && e.hits < e.script.times,
    );
  }

  /** The script that decides how this command goes, if any; using it counts one hit. */
  take(code) {
    // The oldest matching script with uses left wins and alone is counted. With a delay for one
    // command followed by an unlimited refusal, the first command is delayed and the second
    // refused.
    const entry = this.entries.find(
      (e) => (e.script.code === undefined || e.script.code === code) && e.hits < e.script.times,
    );
    if (!entry) return null;
    entry.hits += 1;
    return entry.script;
  }
}

/**
 * The emulated instrument: state holds what the device knows, and the rest is connections, timers
 * and a record of what clients sent. A text frame goes through handleText, is noted, then passes
 * dispatch, where a fault may replace the answer, and reaches execute or onChunk. setMode drives
 * the pushes and the sample stream. Call start before using url or port, and close to release the
 * timers and the port.
 */
export class WsInstrument {
  constructor(options = {}) {
    this.options = options;
    this.host = options.host ?? DEFAULT_EMULATOR_HOST;
    this.port = options.port ?? 0;
    this.log = options.log ?? null;
    this.random = seededRandom(options.seed ?? 20240611);
    this.faults = new FaultBook();
    /** Every command received, in order, as parsed (chunk frames as { c: 22, index, bytes }). */
    this.commands = [];
    /** Completed firmware installs, accepted or refused. */
    this.uploads = [];
    this.sockets = new Set();
    this.commandWaiters = [];
    this.timers = new Set();
    this.streamTimer = null;
    this.cycleTimer = null;
    this.server = null;

    const operatingMode = options.operatingMode ?? 0;
    // fwVersion is tested against undefined instead of using ??, because null is a meaningful
    // choice: an instrument that reports no version. Dimensions and boards are copied, so later
    // commands do not write into the options.
    this.state = {
      model: options.model ?? 'ZEZ',
      fwVersion: options.fwVersion === undefined ? '0.7.5' : options.fwVersion,
      name: options.name ?? 'ZEZ-0042',
      deviceId: options.deviceId ?? 42,
      operatingMode,
      mode: MODE.paused,
      config: { ...defaultConfig(operatingMode), ...(options.config ?? {}) },
      password: options.configPassword ?? '',
      dimensions: (options.dimensions ?? DEFAULT_DIMENSIONS).map((d) => ({ ...d })),
      vozBoards: copyBoards(options.vozBoards ?? defaultVozBoards()),
      intervalMs: Math.max(MIN_SAMPLE_INTERVAL_MS, options.sampleIntervalMs ?? 1000),
      mfcSetpoint: 800,
      gss: null,
      acquireStartedAt: null,
      bootedAt: Date.now(),
      clockOffsetS: 0,
      nextCycleAt: null,
      chamberOpen: false,
      sdFormats: 0,
      unsentSends: 0,
      resets: 0,
      bootloaderResets: 0,
      fwSession: null,
    };
  }

  get url() {
    return `ws://${this.host}:${this.port}`;
  }

  /** What a user types on the network tab to reach this instrument. */
  get address() {
    return `${this.host}:${this.port}`;
  }

  get clientCount() {
    // A closing socket stays in the set until its close event, so the set's size would count too
    // many.
    return [...this.sockets].filter((s) => s.readyState === s.OPEN).length;
  }

  async start() {
    await new Promise((resolve, reject) => {
      const server = new WebSocketServer({ host: this.host, port: this.port });
      server.once('listening', () => {
        this.server = server;
        // With port 0 the real port is known only now, and url and address read it from here.
        this.port = server.address().port;
        resolve();
      });
      // A port already in use arrives here and rejects start.
      server.once('error', reject);
      server.on('connection', (socket) => this.accept(socket));
    });
    // Only fixed mode runs cycles by itself; in portable mode acquisitions wait for a command.
    if (this.state.operatingMode === 1) this.scheduleNextCycle();
    return this;
  }

  async close() {
    // Timers go first, so that nothing fires on an instrument being taken down.
    this.stopStream();
    this.stopCycle();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // Tests still waiting for a command fail at once instead of running into their timeout.
    for (const w of this.commandWaiters) w.reject(new Error('emulated instrument closed'));
    this.commandWaiters = [];
    // Clients are cut here because closing the ws server does not disconnect them.
    for (const s of this.sockets) s.terminate();
    this.sockets.clear();
    const server = this.server;
    // Cleared before the wait, so a second close finds no server and returns.
    this.server = null;
    if (server) await new Promise((resolve) => server.close(() => resolve()));
  }

  // ---- device-side controls for tests and demos ----

  /** Adds a fault: { code?, action: 'silence' | 'refuse' | 'delay' | 'close' | 'malformed', delayMs?, times? }. */
  fault(script) {
    return this.faults.add(script);
  }

  clearFaults() {
    this.faults.clear();
  }

  setFirmwareVersion(version) {
    this.state.fwVersion = version;
  }

  setDimensions(list) {
    this.state.dimensions = list.map((d) => ({ ...d }));
  }

  /** Moves to a mode and pushes it ("cs"); `always` pushes also when the mode does not change. */
  setMode(code, always = false) {
    const previous = this.state.mode;
    this.state.mode = code;
    // Only entry into the phase starts its clock; setting acquiring again keeps the readings' time
    // running.
    if (code === MODE.acquiring && previous !== MODE.acquiring) this.state.acquireStartedAt = Date.now();
    // A streaming mode such as endCleaning keeps the start time, though acquiringSeconds already
    // reads 0 there. Modes without a stream drop it.
    if (code !== MODE.acquiring && !STREAMING_MODES.has(code)) this.state.acquireStartedAt = null;
    if (previous !== code || always) this.broadcast(JSON.stringify({ u: 'cs', v: code }));
    // Starting is harmless when a stream already runs, so moving from warm-up to cleaning does not
    // disturb its rhythm.
    if (STREAMING_MODES.has(code)) this.startStream();
    else this.stopStream();
  }

  pushValue(channelId, value) {
    this.broadcast(JSON.stringify({ u: channelId, v: value }));
  }

  pushDebug(line) {
    this.broadcast(JSON.stringify({ u: 'dm', v: line }));
  }

  /** One binary frame of records [{ id, value }], optionally followed by stray bytes. */
  sendRecords(records, trailing = []) {
    // Trailing bytes break the five-byte grid on purpose: two records and three stray bytes make a
    // frame of 13.
    const body = encodeRecords(records);
    this.broadcast(Buffer.concat([body, Buffer.from(trailing)]));
  }

  /** Any frame as given: text, or bytes as a binary frame. */
  sendRaw(frame) {
    this.broadcast(typeof frame === 'string' ? frame : Buffer.from(frame));
  }

  /** The instrument closes every connection (a reboot, a lost network). */
  dropClients(code = 1001) {
    for (const s of this.sockets) {
      try {
        s.close(code);
      } catch {
        // close throws on a code that may not be sent, and the connection is then cut without a
        // closing handshake.
        s.terminate();
      }
    }
  }

  /** The next command of that code received from now on (or matching the predicate). */
  waitForCommand(codeOrPredicate, timeoutMs = 5000) {
    // Commands received earlier do not count, so begin waiting before triggering the command, or
    // look back with commandsOf.
    const match =
      typeof codeOrPredicate === 'function' ? codeOrPredicate : (cmd) => cmd.c === codeOrPredicate;
    return new Promise((resolve, reject) => {
      const waiter = { match, resolve, reject };
      const timer = setTimeout(() => {
        this.commandWaiters = this.commandWaiters.filter((w) => w !== waiter);
        reject(new Error(`no command matched within ${timeoutMs} ms`));
      }, timeoutMs);
      // The waiter's own resolve and reject are wrapped to cancel the timeout, whichever of note
      // and close settles it.
      waiter.resolve = (cmd) => {
        clearTimeout(timer);
        resolve(cmd);
      };
      waiter.reject = (err) => {
        clearTimeout(timer);
        reject(err);
      };
      this.commandWaiters.push(waiter);
    });
  }

  commandsOf(code) {
    return this.commands.filter((c) => c.c === code);
  }

  // ---- connection handling ----

  accept(socket) {
    this.sockets.add(socket);
    this.trace(`client connected (${this.clientCount} open)`);
    // One promise chain per client. handleText may wait on a delay fault, and the chain then holds
    // that client's later frames, so they are handled in the order they arrived; other clients are
    // not held up.
    let queue = Promise.resolve();
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString('utf8');
      // The catch keeps the chain usable: a handler that throws is logged and the next frame still
      // runs.
      queue = queue
        .then(() => this.handleText(socket, text))
        .catch((err) => this.trace(`handler failed: ${err}`));
    });
    socket.on('close', () => {
      this.sockets.delete(socket);
      this.trace('client disconnected');
    });
    // Node throws an error event that has no listener, which would end the process.
    socket.on('error', () => {});
  }

  trace(line) {
    this.log?.(`[ws-instrument] ${line}`);
  }

  later(ms, fn) {
    // Timers made here are tracked so that close can cancel them; one that fires takes itself off
    // the list first.
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  sendTo(socket, frame) {
    // Replies and pushes both pass here, so this one check mutes the whole instrument and skips
    // sockets that are closing.
    if (this.faults.silent || socket.readyState !== socket.OPEN) return;
    socket.send(frame);
  }

  broadcast(frame) {
    for (const s of this.sockets) this.sendTo(s, frame);
  }

  note(command) {
    // Runs before faults are applied, so a test sees a command even when a fault leaves it
    // unanswered. One command may settle several waiters.
    this.commands.push(command);
    const waiting = this.commandWaiters.filter((w) => w.match(command));
    this.commandWaiters = this.commandWaiters.filter((w) => !waiting.includes(w));
    for (const w of waiting) w.resolve(command);
  }

  async handleText(socket, text) {
    // Chunks are not JSON: "ufc007 ..." is chunk 7 for the instrument, and the prefix "aufc" marks
    // one for a VOZ board. The index text is kept beside the number because onChunk checks its
    // padding.
    const chunk = /^(a?)ufc(\d+) ([A-Za-z0-9+/=]*)$/.exec(text);
    if (chunk) {
      const command = { c: CMD.FwChunk, voz: chunk[1] === 'a', indexText: chunk[2], index: Number(chunk[2]) };
      // Undecodable Base64 gives null; the chunk is still noted and then refused by onChunk.
      command.bytes = decodeBase64(chunk[3]);
      this.note(command);
      this.trace(`chunk ${chunk[1]}ufc${chunk[2]} (${command.bytes?.length ?? 'bad'} bytes)`);
      await this.dispatch(socket, command, () => this.onChunk(command));
      return;
    }
    let command;
    try {
      command = JSON.parse(text);
    } catch {
      this.trace(`ignored a text frame that is not JSON: ${text.slice(0, 40)}`);
      return;
    }
    // JSON without a numeric c is dropped: not noted, not answered.
    if (command === null || typeof command !== 'object' || typeof command.c !== 'number') return;
    this.note(command);
    // Status queries are left out of the log.
    if (command.c !== CMD.SystemStatus) this.trace(`command ${JSON.stringify(redact(command))}`);
    await this.dispatch(socket, command, () => this.execute(command));
  }

  /** Runs a command under the fault that applies to it; the answer (or none) is sent here. */
  async dispatch(socket, command, run) {
    const code = command.c;
    const fault = this.faults.take(code);
    if (fault?.action === 'silence') return;
    if (fault?.action === 'close') {
      socket.close(1011);
      return;
    }
    if (fault?.action === 'malformed') {
      this.sendTo(socket, `{"a":${code},"r":tru`);
      return;
    }
    // A reply written as given after its code, for numbers JSON.stringify cannot write (1e999).
    if (fault?.action === 'raw') {
      this.sendTo(socket, `{"a":${code},${fault.body}}`);
      return;
    }
    // A delayed command still runs afterwards, unlike the other faults, which answer or stay quiet
    // without carrying it out.
    if (fault?.action === 'delay') await new Promise((resolve) => this.later(fault.delayMs ?? 1000, resolve));
    if (fault?.action === 'refuse') {
      this.sendTo(socket, JSON.stringify({ a: code, r: false }));
      return;
    }
    const reply = run();
    if (reply) this.sendTo(socket, JSON.stringify({ a: code, ...reply }));
  }

  // ---- commands ----

  /** Carries out one command; the result is the reply's body beside `a`, or null for no reply. */
  execute(cmd) {
    const s = this.state;
    const fw = s.fwVersion;
    switch (cmd.c) {
      case CMD.DeviceName:
        return { r: true, v: s.name };
      case CMD.GetFirmwareVersion:
        return { r: true, v: fw };
      case CMD.OperatingMode:
        return { r: true, v: s.operatingMode };
      case CMD.SystemStatus:
        return { r: true, v: s.mode };
      case CMD.SetTime: {
        if (Array.isArray(cmd.v) && cmd.v.length === 2) {
          // The time comes as two 16-bit halves in seconds: [1, 2] means 65538. What is kept is
          // the offset from this machine's clock.
          s.clockOffsetS = cmd.v[0] * 65536 + cmd.v[1] - Math.round(Date.now() / 1000);
          return { r: true };
        }
        return { r: false };
      }
      case CMD.NextCycle: {
        // There is no answer to give while a cycle is running, since nextCycleAt is null until the
        // next one is scheduled.
        if (s.operatingMode !== 1 || s.nextCycleAt === null) return { r: false };
        const sec = Math.floor(s.nextCycleAt / 1000);
        return { r: true, v: this.options.nextCycleAsList ? [Math.floor(sec / 65536), sec % 65536] : sec };
      }
      case CMD.RequestBatteryStatus:
        // There is no direct reply; the voltage follows as a pushed value.
        this.later(5, () => this.pushValue('53a2', this.value('53a2', 0)));
        return null;
      case CMD.GetDimensions:
        return { r: true, v: s.dimensions };
      case CMD.FormatSd:
        s.sdFormats += 1;
        return { r: true };
      case CMD.SendUnsentData:
        s.unsentSends += 1;
        return { r: true };
      case CMD.OpenChamber:
        s.chamberOpen = true;
        return { r: true };
      case CMD.CloseChamber:
        s.chamberOpen = false;
        return { r: true };
      case CMD.ManualSampling:
        return this.manualSampling(cmd);
      case CMD.SensorMonitor:
        if (!versionAtLeast(fw, 0, 7, 0)) return { r: false };
        // One command toggles between paused and live data and is refused in other modes. The mode
        // is pushed before the reply is sent.
        if (s.mode === MODE.liveData) this.setMode(MODE.paused);
        else if (s.mode === MODE.paused) this.setMode(MODE.liveData);
        else return { r: false };
        return { r: true };
      case CMD.ScanSensors:
        this.runSensorScan();
        return { r: true };
      case CMD.Reset:
      case CMD.ResetToBootloader:
        if (cmd.c === CMD.Reset) s.resets += 1;
        else s.bootloaderResets += 1;
        // The wait lets the reply leave before the connections close; 1012 is the WebSocket code
        // for a service restart.
        if (this.options.rebootOnReset) this.later(100, () => this.dropClients(1012));
        // Firmware below 0.7.3 resets without replying.
        return versionAtLeast(fw, 0, 7, 3) ? { r: true } : null;
      case CMD.DeviceId: {
        const ok = Number.isInteger(cmd.v) && cmd.v >= 1 && cmd.v <= 65535;
        if (ok) s.deviceId = cmd.v;
        // Below 0.7.5 a valid id is stored, but no reply tells the client so.
        return versionAtLeast(fw, 0, 7, 5) ? { r: ok } : null;
      }
      case CMD.Config:
        return this.config(cmd);
      case CMD.VozVersion: {
        const board = this.board(cmd.p);
        if (!board) return { r: false };
        // Version 1.2.0 is sent as 0x010200, which is 66048, or as the text "66048" with
        // vozVersionAsText.
        const packed = packVersion(board.version);
        return { r: true, v: this.options.vozVersionAsText ? String(packed) : packed };
      }
      case CMD.VozGetConfig: {
        const bytes = this.board(cmd.p)?.configs[cmd.v];
        return bytes ? { r: true, v: encodeBase64(bytes) } : { r: false };
      }
      case CMD.VozSetConfig: {
        const board = this.board(cmd.p);
        const bytes = decodeBase64(cmd.d);
        if (!board || !bytes || !Number.isInteger(cmd.v)) return { r: false };
        board.configs[cmd.v] = bytes;
        return { r: true };
      }
      case CMD.StartFwUpdate:
        // A new start discards the chunks of an unfinished upload.
        s.fwSession = { target: 'zez', chunks: new Map() };
        return { r: true };
      case CMD.StartVozFwUpdate: {
        // cmd.v announces the number of chunks, which install later compares. A refused start also
        // ends any session that was open.
        const ok = this.board(cmd.t) && cmd.s === VOZ_CHUNK_BYTES && Number.isInteger(cmd.v) && cmd.v >= 0;
        s.fwSession = ok ? { target: 'voz', type: cmd.t, expected: cmd.v, chunks: new Map() } : null;
        return { r: Boolean(ok) };
      }
      case CMD.InstallFwUpdate:
        return { r: this.install('zez', cmd) };
      case CMD.InstallVozFwUpdate:
        return { r: this.install('voz', cmd) };
      default:
        return { r: false };
    }
  }

  /**
   * Boards exist for clients from firmware 0.7.0 on; below that, or for an unknown type, null
   * makes the board commands refuse.
   */
  board(type) {
    if (!versionAtLeast(this.state.fwVersion, 0, 7, 0)) return null;
    return this.state.vozBoards[type] ?? null;
  }

  manualSampling(cmd) {
    const s = this.state;
    if (cmd.v === true) {
      if (typeof cmd.i === 'number' && cmd.i > 0) s.intervalMs = Math.max(MIN_SAMPLE_INTERVAL_MS, cmd.i);
      if (typeof cmd.s === 'number') s.mfcSetpoint = cmd.s;
      s.gss = { f: cmd.f, sz: cmd.sz, z: cmd.z };
      // The mode changes are put off so that the reply goes out before the first mode push.
      this.later(1, () => this.setMode(MODE.startAcquisition));
      this.later(this.options.startDelayMs ?? 800, () => {
        // A stop received during the start delay has already moved the mode to paused, and this
        // check keeps the late timer from starting the acquisition anyway.
        if (s.mode === MODE.startAcquisition) this.setMode(MODE.acquiring);
      });
      return { r: true };
    }
    if (cmd.v === false) {
      this.later(1, () => this.setMode(MODE.paused));
      return { r: true };
    }
    return { r: false };
  }

  config(cmd) {
    const s = this.state;
    const fields = Object.keys(cmd).filter((k) => !CONFIG_CONTROL_FIELDS.has(k));
    // An empty stored password means none is set, and then any p is accepted.
    const authorised = s.password === '' || cmd.p === s.password;
    if (!authorised) return { r: false };
    // With nothing but control fields the command is a read and returns the whole record.
    if (fields.length === 0) return { r: true, ...structuredClone(s.config) };
    const addresses = [...IPV4_FIELDS.filter((k) => k in cmd).map((k) => cmd[k]), ...(cmd.dls ?? [])];
    if (!addresses.every(isUint32) || ('dls' in cmd && !Array.isArray(cmd.dls))) return { r: false };
    // Storing begins after all the checks, so a refused write leaves the record as it was. Values
    // are cloned because the command object also stays in commands.
    for (const k of fields) s.config[k] = structuredClone(cmd[k]);
    if (typeof cmd.np === 'string' && cmd.np !== '') s.password = cmd.np;
    // Runs after np, so when both are sent the password ends up cleared.
    if (cmd.rp === true) s.password = '';
    if (cmd.v === 0 || cmd.v === 1) {
      s.operatingMode = cmd.v;
      // A cycle already scheduled keeps its time when the mode is saved again as fixed.
      if (cmd.v === 1 && s.nextCycleAt === null) this.scheduleNextCycle();
      if (cmd.v === 0) this.stopCycle();
    }
    // The instrument restarts to apply a saved record: the reply goes out first, then every client drops.
    if (this.options.restartOnConfigSave) this.later(100, () => this.dropClients(1012));
    return { r: true };
  }

  /** A chunk frame: the index must be written as this firmware writes it, the bytes must fit. */
  onChunk(cmd) {
    const session = this.state.fwSession;
    const ack = (r) => ({ r });
    // Needs an open session for the same target; chunks for the instrument and for a board do not
    // mix.
    if (!session || cmd.bytes === null || session.target !== (cmd.voz ? 'voz' : 'zez')) return ack(false);
    if (cmd.voz) {
      if (cmd.indexText !== String(cmd.index) || cmd.bytes.length > VOZ_CHUNK_BYTES) return ack(false);
    } else {
      // From 0.5.1 on chunk 7 must be written 007, before that 07; a VOZ index is written plainly
      // as 7.
      const width = versionAtLeast(this.state.fwVersion, 0, 5, 1) ? 3 : 2;
      const expected = String(cmd.index).padStart(width, '0');
      if (cmd.indexText !== expected || cmd.bytes.length > ZEZ_CHUNK_BYTES) return ack(false);
    }
    // A chunk sent twice replaces the earlier one, so a retry does not raise the count.
    session.chunks.set(cmd.index, cmd.bytes);
    return ack(true);
  }

  /** Reassembles the image from its chunks and checks it against the CRC-32 the sender claims. */
  install(target, cmd) {
    const session = this.state.fwSession;
    // The session ends whatever the outcome, so a failed install needs a new start and all its
    // chunks again.
    this.state.fwSession = null;
    if (!session || session.target !== target || !Number.isInteger(cmd.v)) return false;
    // VOZ chunks count from 0, the instrument's own from 1: three chunks are 0 to 2 or 1 to 3.
    const first = target === 'voz' ? 0 : 1;
    const parts = [];
    for (let i = first; i < first + cmd.v; i++) {
      const part = session.chunks.get(i);
      if (!part) {
        // A gap is recorded as a failed upload without an image.
        this.uploads.push({
          target,
          type: session.type ?? null,
          image: null,
          crc: null,
          claimedCrc: cmd.r,
          ok: false,
        });
        return false;
      }
      parts.push(part);
    }
    const image = new Uint8Array(Buffer.concat(parts));
    const crc = crc32(image);
    // The size check refuses leftovers: chunks 1 to 4 stored but three claimed fails even if the
    // CRC of the first three matches.
    const ok =
      crc === cmd.r && session.chunks.size === cmd.v && (target !== 'voz' || session.expected === cmd.v);
    this.uploads.push({
      target,
      type: session.type ?? null,
      image,
      crc,
      claimedCrc: cmd.r,
      chunkCount: cmd.v,
      ok,
    });
    this.trace(
      `firmware ${target} install: ${image.length} bytes, crc ${crc.toString(16)}, ${ok ? 'ok' : 'refused'}`,
    );
    if (ok) applyInstalledImage(this, target, session.type, image);
    return ok;
  }

  runSensorScan() {
    const list = this.options.scanSensors ?? DEFAULT_SCAN_SENSORS;
    const step = this.options.scanStepMs ?? 200;
    // Lines are spaced one step apart. With three sensors at 200 ms the queries and results run
    // from 200 to 1200 ms and the summary comes at 1400 ms.
    let at = step;
    for (const sensor of list) {
      this.later(at, () => this.pushDebug(`Querying ${sensor.name}...`));
      at += step;
      this.later(at, () => this.pushDebug(`${sensor.name} ${sensor.found ? 'found' : 'not found'}`));
      at += step;
    }
    const found = list.filter((x) => x.found).length;
    this.later(at, () => this.pushDebug(`Scan complete, found ${found} sensors`));
  }

  // ---- acquisition and cycle ----

  gauss() {
    // Box-Muller turns two uniform draws into one normal value; the lower bound avoids the
    // logarithm of 0.
    const u = Math.max(this.random(), 1e-12);
    const v = this.random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }

  /** A plausible reading of a channel `t` seconds into the acquiring phase (0 outside it). */
  value(id, t) {
    const s = this.state;
    const pumping = STREAMING_MODES.has(s.mode);
    const opt = this.options;
    switch (id) {
      case '53a4': {
        const background = opt.co2BackgroundPpm ?? 420;
        const slope = opt.co2SlopePpmPerS ?? 0.8;
        // A chamber's rise flattens as the gradient to the soil falls; a long time constant keeps
        // the first minutes almost linear.
        const tau = 900;
        // With the defaults and no noise, t = 60 gives about 466.4 ppm, where a straight line
        // would give 468; the curve levels off towards 1140.
        return background + slope * tau * (1 - Math.exp(-t / tau)) + (opt.co2NoisePpm ?? 0.4) * this.gauss();
      }
      case '53af':
        return 1.95 + 0.0012 * t + 0.003 * this.gauss();
      case '53a1':
        return pumping ? s.mfcSetpoint * (1 + 0.01 * this.gauss()) : 0;
      case '53a2':
        // Falls with the time since boot, not with t: ten hours cost 0.72 V.
        return 12.6 - 0.00002 * ((Date.now() - s.bootedAt) / 1000) + 0.01 * this.gauss();
      case '53a7':
        return 1013.2 + 0.05 * this.gauss();
      case '53a9':
        return 18.5 + 0.002 * t + 0.05 * this.gauss();
      default:
        // Channels without a model of their own read 0, or a slow drift for load tests with many channels.
        return opt.driftOtherChannels ? 100 + (parseInt(id, 16) % 17) + 0.05 * t + 0.2 * this.gauss() : 0;
    }
  }

  /** Seconds into the acquiring phase (0 outside it). */
  acquiringSeconds() {
    const s = this.state;
    return s.mode === MODE.acquiring && s.acquireStartedAt !== null
      ? (Date.now() - s.acquireStartedAt) / 1000
      : 0;
  }

  /** One binary frame of every channel's reading at `t` seconds into the acquiring phase. */
  sampleFrame(t = this.acquiringSeconds()) {
    // The filter keeps out ids that encodeRecords would throw on, and the status channel. The
    // seven default dimensions give six records, a frame of 30 bytes.
    const records = this.state.dimensions
      .filter((d) => /^53[0-9a-f]{2}$/.test(d.u) && d.u !== '53a3')
      .map((d) => ({ id: d.u, value: this.value(d.u, t) }));
    if (records.length > 0) this.broadcast(encodeRecords(records));
  }

  /**
   * `count` readings sent at once, one `stepS` apart from the current moment of the acquiring phase
   * on, as a long run would have sent them; the phase then reads as that much older, so the readings
   * that follow go on from there. Lets a benchmark reach a ten-hour run in a minute.
   */
  sendBacklog(count, stepS = this.state.intervalMs / 1000) {
    const from = this.acquiringSeconds();
    for (let i = 0; i < count; i++) this.sampleFrame(from + i * stepS);
    // Moving the start back ages the phase: 600 readings 1 s apart sent at second 10 cover 10 to
    // 609, and live sampling goes on at about 610.
    if (this.state.acquireStartedAt !== null) this.state.acquireStartedAt -= count * stepS * 1000;
  }

  startStream() {
    if (this.streamTimer) return;
    const tick = () => {
      // The interval is read again for each frame, so a new one takes effect without restarting
      // the stream.
      this.streamTimer = setTimeout(tick, this.state.intervalMs);
      this.sampleFrame();
    };
    this.streamTimer = setTimeout(tick, this.state.intervalMs);
  }

  stopStream() {
    if (this.streamTimer) clearTimeout(this.streamTimer);
    this.streamTimer = null;
  }

  cycleMs(seconds) {
    // With cycleSecondMs at 10, a phase of 120 s lasts 1200 ms. The result is at least 1 ms, even
    // for 0 seconds.
    return Math.max(1, seconds * (this.options.cycleSecondMs ?? 1000));
  }

  scheduleNextCycle() {
    // Clears a pending timer first, so two cycles cannot be waiting at once.
    this.stopCycle();
    const wait = this.cycleMs(this.options.cycleIntervalS ?? 120);
    this.state.nextCycleAt = Date.now() + wait;
    this.cycleTimer = setTimeout(() => this.runCycle(), wait);
  }

  stopCycle() {
    if (this.cycleTimer) clearTimeout(this.cycleTimer);
    this.cycleTimer = null;
    this.state.nextCycleAt = null;
  }

  /** One automatic cycle: warm-up, cleaning, acquisition, cleaning, data writing, then idle. */
  runCycle() {
    const c = this.state.config;
    // Lengths are taken when the cycle begins; a configuration saved meanwhile applies from the
    // next one. The defaults add up to 30 + 20 + 120 + 20 + 1 = 191 s.
    const phases = [
      [MODE.warmUp, c.v0],
      [MODE.startCleaning, c.v1],
      [MODE.acquiring, c.v2],
      [MODE.endCleaning, c.v1],
      [MODE.dataWrite, 1],
    ];
    this.state.nextCycleAt = null;
    const step = (i) => {
      if (this.state.operatingMode !== 1) return;
      if (i >= phases.length) {
        this.setMode(MODE.paused);
        // The interval is counted from the end of this cycle, not from its start.
        this.scheduleNextCycle();
        return;
      }
      const [mode, seconds] = phases[i];
      this.setMode(mode);
      // The phase timer shares cycleTimer with the wait between cycles, so stopCycle can cancel
      // either. A length that is not a number counts as 0.
      this.cycleTimer = setTimeout(() => step(i + 1), this.cycleMs(Number(seconds) || 0));
    };
    step(0);
  }
}

/** Starts an emulated instrument; `port` 0 (the default) takes a free port. */
export async function startWsInstrument(options = {}) {
  const instrument = new WsInstrument(options);
  return instrument.start();
}
