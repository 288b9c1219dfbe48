// The items of a JSON array read chunk by chunk: for any text and any cut into chunks, the same
// values JSON.parse gives for the whole array, and a refusal wherever JSON.parse refuses it.
import * as fc from 'fast-check';
import { JsonNotArrayError, JsonTextError, jsonArrayItems } from './jsonArrayItems';

const bytesOf = (text: string) => new TextEncoder().encode(text);

async function* cut(bytes: Uint8Array, at: readonly number[]): AsyncGenerator<Uint8Array> {
  let from = 0;
  for (const to of [...at].sort((a, b) => a - b)) {
    yield bytes.subarray(from, Math.max(from, Math.min(to, bytes.length)));
    from = Math.max(from, Math.min(to, bytes.length));
  }
  yield bytes.subarray(from);
}

async function items(text: string, at: readonly number[] = []): Promise<unknown[] | string> {
  const list: unknown[] = [];
  try {
    for await (const item of jsonArrayItems(cut(bytesOf(text), at))) list.push(item);
  } catch (error) {
    if (error instanceof JsonTextError) return 'not JSON';
    if (error instanceof JsonNotArrayError) return 'not a list';
    throw error;
  }
  return list;
}

/** What reading the whole text gives: its items, or why it is refused. */
function whole(text: string): unknown[] | string {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return 'not JSON';
  }
  return Array.isArray(value) ? value : 'not a list';
}

const OPTIONS = { seed: 24, numRuns: 300 };

describe('the items of a JSON array read chunk by chunk', () => {
  it.each([
    ['[]', []],
    [' \n[ ]\t', []],
    ['\uFEFF[1]', [1]],
    [
      '[{"a":"x\\"},]"},[1,[2]],"s\\\\",null,-1.5e3,true]',
      [{ a: 'x"},]' }, [1, [2]], 's\\', null, -1500, true],
    ],
    ['{"a":1}', 'not a list'],
    ['7', 'not a list'],
    ['{"a":', 'not JSON'],
    ['', 'not JSON'],
    ['[1,,2]', 'not JSON'],
    ['[1,]', 'not JSON'],
    ['[,1]', 'not JSON'],
    ['[1 2]', 'not JSON'],
    ['[{"a":1}{"b":2}]', 'not JSON'],
    ['[{"a":1}', 'not JSON'],
    ['[1', 'not JSON'],
    ['[{"a":1}] x', 'not JSON'],
    ['[{]}]', 'not JSON'],
    ['["a\\', 'not JSON'],
  ])('%j, cut anywhere, reads as a whole read does', async (text, expected) => {
    expect(whole(text)).toEqual(expected);
    const length = bytesOf(text).length;
    for (let at = 0; at <= length; at++) expect(await items(text, [at])).toEqual(expected);
  });

  it('reads arrays of any JSON values, cut into any chunks, as JSON.parse does', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.jsonValue()),
        fc.array(fc.nat({ max: 400 }), { maxLength: 8 }),
        async (values, at) => {
          const text = JSON.stringify(values, null, values.length % 2 ? 1 : undefined);
          expect(await items(text, at)).toEqual(whole(text));
        },
      ),
      OPTIONS,
    );
  });

  it('refuses what JSON.parse refuses, for text near an array', async () => {
    const piece = fc.constantFrom('[', ']', '{', '}', ',', ':', '"', '\\', ' ', '1', 'null', '"a"', '{"k":');
    await fc.assert(
      fc.asyncProperty(
        fc.array(piece, { maxLength: 12 }),
        fc.array(fc.nat({ max: 30 }), { maxLength: 3 }),
        async (pieces, at) => {
          const text = '[' + pieces.join('');
          expect(await items(text, at)).toEqual(whole(text));
        },
      ),
      OPTIONS,
    );
  });
});
