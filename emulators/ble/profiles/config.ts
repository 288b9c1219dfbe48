// The instrument's configuration record as the emulated instrument keeps it: from firmware 0.5.0 in
// packed characteristics and descriptors of 0x5390, committed by maintenance action 4; before it one
// characteristic per field and the commit byte on 0x5313. Attributes a firmware does not have are
// left out of the table, so reading them fails as on the instrument.
import type { CharacteristicDefinition, DescriptorDefinition } from '../definitions';
import { uuid16 } from '../uuid';
import { concat, f32, i32, readI32, readU16, u8, utf8, versionAtLeast } from './bytes';

/**
 * Plain values behind both attribute maps. The arrays are positional: an index picks the
 * characteristic in the per-field map and the byte offset in the packed one.
 */
export interface EmulatedConfig {
  mode: number;
  /** warm-up, cleaning, acquisition, interval, telemetry offset, telemetry time, MFC setpoint */
  timing: number[];
  /**
   * Travels as five bytes at the end of the timing block: filter as u16, setZero as one byte,
   * zeroFallback as u16.
   */
  gss: { filter: number; setZero: boolean; zeroFallback: number };
  frequency: string;
  samplingPoint: string;
  /** longitude, latitude, elevation */
  position: number[];
  networkMode: number;
  /** address, gateway, netmask, DNS: first octet in the highest byte */
  addresses: number[];
  backendHost: string;
  backendPort: number;
  backendTls: boolean;
  calcMode: number;
  calcInterval: number;
  kc: number[];
  hc: number;
  linakTimeout: number;
  /** "|" texts of the four ADC channels and the four variables */
  adc: string[];
  vars: string[];
  ntp: string;
  dataloggers: number[];
}

/**
 * Fields left out of `config` take their values from defaultEmulatedConfig.
 */
export interface ConfigSettings {
  config?: Partial<EmulatedConfig>;
  /** A 0.6.36 firmware that still serves the timing block without its GSS bytes. */
  timingWithoutGss?: boolean;
}

/**
 * The firmware is looked up when the table is built; null selects the oldest per-field map, since
 * every version test then fails.
 */
export interface ConfigHost {
  readonly firmware: string | null;
}

const id = (n: number) => uuid16(n);
const u16 = (x: number) => {
  const b = new Uint8Array(2);
  new DataView(b.buffer).setUint16(0, x, true);
  return b;
};
const u32 = (x: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, x >>> 0, true);
  return b;
};
/**
 * Passes on the array's own offset and length, so a window into a larger buffer is read from its
 * own first byte.
 */
const dv = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
const readU32 = (b: Uint8Array, o: number) => dv(b).getUint32(o, true);
const readF32 = (b: Uint8Array, o: number) => dv(b).getFloat32(o, true);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * Demands the exact length, neither shorter nor longer. Writers call it before they assign, so a
 * rejected write leaves the state as it was.
 */
function need(bytes: Uint8Array, length: number, what: string): void {
  if (bytes.length !== length) throw new Error(`${what} of ${bytes.length} bytes`);
}

/**
 * Builds new arrays and objects on each call, so responders never share default state.
 */
export function defaultEmulatedConfig(): EmulatedConfig {
  return {
    mode: 0,
    timing: [15, 10, 60, 120, 0, 0, 800],
    gss: { filter: 64, setZero: true, zeroFallback: 417 },
    frequency: '0 0 * * * *',
    samplingPoint: '',
    position: [0, 0, 0],
    networkMode: 1,
    addresses: [0, 0, 0, 0],
    backendHost: '',
    backendPort: 8080,
    backendTls: false,
    calcMode: 0,
    calcInterval: 0,
    kc: [1, 1, 1, 1],
    hc: 0.068421,
    linakTimeout: 20,
    adc: ['0|0|0|0|0', '0|0|0|0|0', '0|0|0|0|0', '0|0|0|0|0'],
    vars: ['0||||2|0|0|0', '0||||2|0|0|0', '0||||2|0|0|0', '0||||2|0|0|0'],
    ntp: '',
    dataloggers: [],
  };
}

/**
 * Holds one configuration and builds the characteristics that read and write it. The handlers keep
 * no copies: a read encodes the state at that moment, and a write decodes straight into it, so a
 * test can inspect or change `state` at any time. Which attributes exist, and how long their
 * blocks are, is settled when characteristics() runs; after a firmware change it has to be called
 * again to get the matching table.
 */
export class ConfigResponder {
  readonly state: EmulatedConfig;
  /** Commits received: the byte on 0x5313 (per-field map); the packed map's go to the maintenance log. */
  perFieldCommits = 0;

  constructor(
    private readonly host: ConfigHost,
    private readonly settings: ConfigSettings = {},
  ) {
    // The merge is shallow: a given `timing` or `kc` replaces the whole default array, so it must
    // hold all its entries. Such arrays are kept by reference, not copied.
    this.state = { ...defaultEmulatedConfig(), ...settings.config };
  }

  private gte(major: number, minor: number, patch: number): boolean {
    return versionAtLeast(this.host.firmware, major, minor, patch);
  }

  /** The attribute table for the firmware the instrument has now. */
  characteristics(): CharacteristicDefinition[] {
    // The handlers below close over this object. It is never replaced, only its fields are, so
    // they must go through `s` on each access and not hold on to a field's array.
    const s = this.state;
    const rw = (
      n: number,
      read: () => Uint8Array,
      write: (b: Uint8Array) => void,
    ): CharacteristicDefinition => ({
      uuid: id(n),
      properties: ['read', 'write'],
      onRead: read,
      onWrite: (b) => write(b),
    });
    // Text has no length check; any number of bytes is accepted, and an empty write clears the
    // field.
    const textChar = (n: number, get: () => string, set: (t: string) => void) =>
      rw(
        n,
        () => utf8(get()),
        (b) => set(text(b)),
      );
    // In the comma expression `need` runs first, and its throw keeps `set` from being reached.
    const f32Char = (n: number, get: () => number, set: (x: number) => void) =>
      rw(
        n,
        () => f32([get()]),
        (b) => (need(b, 4, 'f32'), set(readF32(b, 0))),
      );
    // `k` is the position in `timing`, so 0x5320 with k = 0 serves the first entry.
    const i32Char = (n: number, k: number) =>
      rw(
        n,
        () => i32(s.timing[k]),
        (b) => (need(b, 4, 'i32'), (s.timing[k] = readI32(b, 0))),
      );

    // These four have the same form in both maps; everything that differs by firmware is added
    // after them.
    const chars: CharacteristicDefinition[] = [
      rw(
        0x5312,
        () => u8(s.mode),
        (b) => (need(b, 1, 'mode'), (s.mode = b[0])),
      ),
      textChar(
        0x5324,
        () => s.frequency,
        (t) => (s.frequency = t),
      ),
      textChar(
        0x5328,
        () => s.samplingPoint,
        (t) => (s.samplingPoint = t),
      ),
      textChar(
        0x5365,
        () => s.backendHost,
        (t) => (s.backendHost = t),
      ),
    ];
    const packed = this.gte(0, 5, 0);
    // Kc grew in steps: firmware 0.4.14 has only 0x5371, 0.4.15 adds 0x5372, and 0.4.16 adds
    // 0x5374 and 0x5375.
    const fourKc = this.gte(0, 4, 16);
    const twoKc = this.gte(0, 4, 15);
    if (packed) chars.push(...this.packedCharacteristics(rw));
    else {
      // The list skips 0x5324, which is the frequency text above. Its order must match `timing`:
      // 0x5325 comes fifth and so serves timing[4].
      [0x5320, 0x5321, 0x5322, 0x5323, 0x5325, 0x5326, 0x5327].forEach((n, k) => chars.push(i32Char(n, k)));
      [0x5329, 0x532a, 0x532b].forEach((n, k) =>
        chars.push(
          f32Char(
            n,
            () => s.position[k],
            (x) => (s.position[k] = x),
          ),
        ),
      );
      // 0x5366, 0x5368 and 0x5371 also exist in the packed map but with other lengths there. Here
      // 0x5366 is the port alone in two bytes; there it is three bytes with the TLS flag.
      chars.push(
        rw(
          0x5360,
          () => u8(s.networkMode),
          (b) => (s.networkMode = b[0]),
        ),
        ...[0x5361, 0x5362, 0x5363, 0x5364].map((n, k) =>
          rw(
            n,
            () => u32(s.addresses[k]),
            (b) => (need(b, 4, 'address'), (s.addresses[k] = readU32(b, 0))),
          ),
        ),
        rw(
          0x5366,
          () => u16(s.backendPort),
          (b) => (need(b, 2, 'port'), (s.backendPort = readU16(b, 0))),
        ),
        rw(
          0x5367,
          () => u8(s.backendTls ? 1 : 0),
          (b) => (s.backendTls = b[0] === 1),
        ),
        rw(
          0x5368,
          () => u8(s.calcMode),
          (b) => (s.calcMode = b[0]),
        ),
        rw(
          0x5369,
          () => u32(s.calcInterval),
          (b) => (need(b, 4, 'u32'), (s.calcInterval = readU32(b, 0))),
        ),
        f32Char(
          0x5371,
          () => s.kc[0],
          (x) => (s.kc[0] = x),
        ),
        {
          uuid: id(0x5313),
          properties: ['write'],
          onWrite: (b) => {
            need(b, 1, 'commit');
            // Any single byte is accepted, but only the value 1 counts as a commit.
            if (b[0] === 1) this.perFieldCommits += 1;
          },
        },
      );
      if (twoKc)
        chars.push(
          f32Char(
            0x5372,
            () => s.kc[1],
            (x) => (s.kc[1] = x),
          ),
        );
      if (fourKc) {
        chars.push(
          f32Char(
            0x5374,
            () => s.kc[2],
            (x) => (s.kc[2] = x),
          ),
        );
        chars.push(
          f32Char(
            0x5375,
            () => s.kc[3],
            (x) => (s.kc[3] = x),
          ),
        );
      }
    }
    // Stands outside the branch because both maps serve it; a packed firmware is at least 0.5.0
    // and so passes the 0.4.15 test too.
    if (twoKc)
      chars.push(
        f32Char(
          0x5373,
          () => s.hc,
          (x) => (s.hc = x),
        ),
      );
    return chars;
  }

  /**
   * Builds the blocks that replace the single fields from 0.5.0. Each write checks the length of
   * the whole block before it touches the state, so a block is taken completely or not at all.
   */
  private packedCharacteristics(
    rw: (n: number, read: () => Uint8Array, write: (b: Uint8Array) => void) => CharacteristicDefinition,
  ): CharacteristicDefinition[] {
    const s = this.state;
    const withGss = this.gte(0, 6, 36);
    const ro = (n: number, read: () => Uint8Array): CharacteristicDefinition => ({
      uuid: id(n),
      properties: ['read'],
      onRead: read,
    });
    const chars = [
      rw(
        0x5432,
        () => {
          // Seven i32 values give 28 bytes.
          const timing = concat(...s.timing.map(i32));
          // The setting shortens only what is read; the length expected of a write depends on the
          // firmware alone.
          if (!withGss || this.settings.timingWithoutGss) return timing;
          return concat(timing, u16(s.gss.filter), u8(s.gss.setZero ? 1 : 0), u16(s.gss.zeroFallback));
        },
        (b) => {
          // 33 is the 28 timing bytes plus the five GSS bytes.
          need(b, withGss ? 33 : 28, 'timing block');
          // Only the index is used: entry k sits at byte 4k, so the last of seven is read at 24.
          // The number of entries comes from the current array.
          s.timing = s.timing.map((_, k) => readI32(b, 4 * k));
          // The GSS fields follow without padding at 28, 30 and 31; DataView reads the unaligned
          // u16 at 31 without trouble.
          if (withGss) s.gss = { filter: readU16(b, 28), setZero: b[30] === 1, zeroFallback: readU16(b, 31) };
        },
      ),
      rw(
        0x5433,
        () => f32(s.position),
        (b) => (need(b, 12, 'position block'), (s.position = [0, 1, 2].map((k) => readF32(b, 4 * k)))),
      ),
      rw(
        0x5434,
        () => concat(u8(s.networkMode), ...s.addresses.map(u32)),
        (b) => {
          // One mode byte and four u32 addresses, 1 + 4 × 4 = 17. The mode shifts the addresses to
          // offsets 1, 5, 9 and 13.
          need(b, 17, 'network block');
          s.networkMode = b[0];
          s.addresses = [0, 1, 2, 3].map((k) => readU32(b, 1 + 4 * k));
        },
      ),
      rw(
        0x5366,
        () => concat(u16(s.backendPort), u8(s.backendTls ? 1 : 0)),
        (b) => {
          // Port 8080 (0x1F90) without TLS travels as 90 1F 00. A flag byte other than 1 turns TLS
          // off.
          need(b, 3, 'backend block');
          s.backendPort = readU16(b, 0);
          s.backendTls = b[2] === 1;
        },
      ),
      rw(
        0x5368,
        () => concat(u8(s.calcMode), u32(s.calcInterval)),
        (b) => {
          need(b, 5, 'calculation block');
          s.calcMode = b[0];
          s.calcInterval = readU32(b, 1);
        },
      ),
      // Kc: the first value reads alone, the write carries all four.
      rw(
        0x5371,
        () => f32([s.kc[0]]),
        (b) => (need(b, 16, 'Kc block'), (s.kc = [0, 1, 2, 3].map((k) => readF32(b, 4 * k)))),
      ),
      ro(0x5372, () => f32([s.kc[1]])),
      ro(0x5374, () => f32([s.kc[2]])),
      ro(0x5375, () => f32([s.kc[3]])),
    ];
    // Collects the descriptors of 0x5390 that this firmware has; the version steps below only ever
    // add to the list.
    const descriptors: DescriptorDefinition[] = [];
    const desc = (n: number, read: () => Uint8Array, write: (b: Uint8Array) => void) =>
      descriptors.push({ uuid: id(n), onRead: read, onWrite: (b) => write(b) });
    if (this.gte(0, 6, 5)) {
      desc(
        0x5600,
        () => u16(s.linakTimeout),
        (b) => (need(b, 2, 'Linak timeout'), (s.linakTimeout = readU16(b, 0))),
      );
    }
    if (this.gte(0, 6, 6)) {
      // `k` gives both the UUID and the array position: k = 2 is 0x5603 and adc[2]. The variables
      // continue directly at 0x5605.
      [0, 1, 2, 3].forEach((k) =>
        desc(
          0x5601 + k,
          () => utf8(s.adc[k]),
          (b) => (s.adc[k] = text(b)),
        ),
      );
      [0, 1, 2, 3].forEach((k) =>
        desc(
          0x5605 + k,
          () => utf8(s.vars[k]),
          (b) => (s.vars[k] = text(b)),
        ),
      );
    }
    if (this.gte(0, 6, 24)) {
      desc(
        0x5609,
        () => utf8(s.ntp),
        (b) => (s.ntp = text(b)),
      );
      desc(
        0x560a,
        () => concat(u8(s.dataloggers.length), ...s.dataloggers.map(u32)),
        (b) => {
          // The first byte is the count and fixes the length: two loggers need 1 + 4 × 2 = 9
          // bytes, and an empty list is the single byte 0. A write without any bytes fails here
          // too, as its missing count matches no length.
          need(b, 1 + 4 * b[0], 'datalogger list');
          s.dataloggers = Array.from({ length: b[0] }, (_, k) => readU32(b, 1 + 4 * k));
        },
      );
    }
    // Its own value is empty; the characteristic serves to carry the descriptors.
    chars.push({ uuid: id(0x5390), properties: ['read'], value: new Uint8Array(0), descriptors });
    return chars;
  }
}

/** `base` with every characteristic that `over` also declares replaced by its entry there. */
export function overrideCharacteristics(
  base: CharacteristicDefinition[],
  over: CharacteristicDefinition[],
): CharacteristicDefinition[] {
  // UUIDs are compared as plain strings, so both lists must spell them alike. Entries of `over`
  // that `base` lacks are added as well, and all of `over` comes after what remains of `base`.
  // Dropping the replaced ones matters because a peripheral refuses a service with duplicate
  // UUIDs.
  const replaced = new Set(over.map((c) => c.uuid));
  return [...base.filter((c) => !replaced.has(c.uuid)), ...over];
}
