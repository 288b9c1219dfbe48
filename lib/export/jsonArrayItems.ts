// The items of a JSON array read from its UTF-8 bytes chunk by chunk, each parsed on its own, so that
// a long array never stands whole in memory as text or as values. The scan only finds where each item
// ends (outside strings, where its brackets close); JSON.parse checks each item in full, and the scan
// checks what lies between them, so any text JSON.parse would refuse as a whole is refused here too.
import { concatBytes } from '@/lib/device/codecs';

export class JsonTextError extends Error {
  constructor() {
    super('not JSON text');
    this.name = 'JsonTextError';
  }
}

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** 1 for the bytes the item scan must look at. */
const SPECIAL = new Uint8Array(256);
for (const b of [QUOTE, BACKSLASH, COMMA, OPEN_ARRAY, CLOSE_ARRAY, OPEN_OBJECT, CLOSE_OBJECT]) SPECIAL[b] = 1;

const BOM = [0xef, 0xbb, 0xbf];

const isSpace = (b: number) => b === SPACE || b === LF || b === CR || b === TAB;

const utf8 = new TextDecoder('utf-8');

function parse(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8.decode(bytes));
  } catch {
    throw new JsonTextError();
  }
}

/** Thrown for JSON text whose value is not an array. */
export class JsonNotArrayError extends Error {
  constructor() {
    super('not a list');
    this.name = 'JsonNotArrayError';
  }
}

type Phase = 'start' | 'first' | 'item' | 'after' | 'comma' | 'end';

/**
 * Each item's value of the JSON array in the bytes, in order (a leading byte-order mark is passed
 * over). Throws `JsonTextError` for text that is not JSON, `JsonNotArrayError` for JSON of another
 * value, which is read whole to tell the two apart.
 */
export async function* jsonArrayItems(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<unknown> {
  let phase: Phase = 'start';
  let depth = 0;
  let inString = false;
  let escaped = false;
  let parts: Uint8Array[] = [];
  // How much of a leading byte-order mark has been seen; -1 once the text has begun.
  let bom = 0;
  const iterator = chunks[Symbol.asyncIterator]();
  for (;;) {
    const next = await iterator.next();
    if (next.done) break;
    const chunk = next.value;
    const n = chunk.length;
    let i = 0;
    let itemStart = 0;
    while (i < n) {
      if (phase === 'item') {
        // The hot loop: a field-size file is almost all item bytes, nearly all of them digits and
        // letters that the table passes over.
        let end = -1;
        if (escaped) {
          // The byte after a backslash that ended the chunk before.
          escaped = false;
          i++;
        }
        for (; i < n; i++) {
          const b = chunk[i];
          if (SPECIAL[b] === 0) continue;
          if (inString) {
            // The byte after a backslash is passed over, whatever it is.
            if (b === BACKSLASH) escaped = ++i === n;
            else if (b === QUOTE) inString = false;
          } else if (b === QUOTE) inString = true;
          else if (b === OPEN_OBJECT || b === OPEN_ARRAY) depth++;
          else if (b === CLOSE_OBJECT || b === CLOSE_ARRAY) {
            // At depth 0 the bracket is the array's own: a plain value ends before it.
            if (depth === 0) {
              end = i;
              break;
            }
            if (--depth === 0) {
              end = ++i;
              break;
            }
          } else if (b === COMMA && depth === 0) {
            end = i;
            break;
          }
        }
        const piece = chunk.subarray(itemStart, end < 0 ? n : end);
        if (piece.length > 0) parts.push(piece);
        if (end < 0) break;
        const value = parse(concatBytes(parts));
        parts = [];
        phase = 'after';
        yield value;
        continue;
      }
      const b = chunk[i];
      if (bom >= 0) {
        if (b === BOM[bom]) {
          bom = bom === 2 ? -1 : bom + 1;
          i++;
          continue;
        }
        if (bom > 0) throw new JsonTextError();
        bom = -1;
      }
      if (isSpace(b)) {
        i++;
        continue;
      }
      if (phase === 'start') {
        if (b !== OPEN_ARRAY) {
          parse(await rest(chunk.subarray(i), iterator));
          throw new JsonNotArrayError();
        }
        phase = 'first';
      } else if (phase === 'first' && b === CLOSE_ARRAY) {
        phase = 'end';
      } else if (phase === 'first' || phase === 'comma') {
        if (b === COMMA || b === CLOSE_ARRAY) throw new JsonTextError();
        phase = 'item';
        depth = 0;
        itemStart = i;
        continue;
      } else if (phase === 'after' && b === COMMA) {
        phase = 'comma';
      } else if (phase === 'after' && b === CLOSE_ARRAY) {
        phase = 'end';
      } else throw new JsonTextError();
      i++;
    }
  }
  if (phase !== 'end') throw new JsonTextError();
}

async function rest(head: Uint8Array, iterator: AsyncIterator<Uint8Array>): Promise<Uint8Array> {
  const parts = [head];
  for (;;) {
    const next = await iterator.next();
    if (next.done) return concatBytes(parts);
    parts.push(next.value);
  }
}
