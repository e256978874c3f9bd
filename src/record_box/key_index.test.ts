/*
 * Compares boxes kept in real files with a plain `Map` that gets the same changes, and the hash of
 * a key's text with the hash of its bytes. Random steps of puts, deletes, lookups, listings and
 * reopenings run against both, and each step is checked before the next. A fixed case then follows
 * two keys of equal hash, which `collidingPair` finds by search. The temporary directories go into
 * one shared list that is emptied after a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NodeFiles } from '../platform/node/files';
import type { Box } from './box';
import { keyHash } from './frame';
import { asciiTextHash } from './key_index';
import { compareKeys, type BoxKey } from './keys';
import { newStore, removeDir, tempDir } from './test_support';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the directories, so a later test does not
  // try to remove them again.
  for (const d of dirs.splice(0)) removeDir(d);
});

const bytesHash = (text: string) => {
  const b = new TextEncoder().encode(text);
  return keyHash(b, new DataView(b.buffer), 0, b.length);
};

/** Two ASCII keys of one hash, found by trying. */
function collidingPair(): [string, string] {
  // The hash keeps 30 bits, so distinct keys must repeat one eventually; with evenly spread
  // values, about 41,000 tries are typical.
  const seen = new Map<number, string>();
  for (let i = 0; ; i++) {
    const k = `c${i}`;
    const h = asciiTextHash(k);
    const other = seen.get(h);
    if (other !== undefined) return [other, k];
    seen.set(h, k);
  }
}

describe('the hash of a text key', () => {
  // Replay files an ASCII key under the hash of its bytes, while `find` looks it up by the hash of
  // its text. If the two differed for some text, that key would seem absent after reopening.
  it('is the hash of its bytes for every ASCII text', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.integer({ min: 0, max: 0x7f }).map((c) => String.fromCharCode(c)) }),
        (s) => asciiTextHash(s) === bytesHash(s),
      ),
    );
  });
});

// The index a box opens with is the replay's own, and its text keys stay bytes until a lookup
// matches one or the key list is asked for; the list is sorted when first asked for, and where
// each key's frame is in the file is worked out at the first change. Whatever the order in which
// lookups, lists, changes and reopenings come, the box must answer as a plain map would.
describe('a box read through its replayed index', () => {
  const [c1, c2] = collidingPair();
  // 'ñ', 'año' and the emoji are matched by text, the ASCII keys by hash, with c1 and c2 in one
  // chain. '10' sorts before '9' as texts do, '' has no key bytes, and 0 and 4294967295 are the
  // ends of the integer range.
  const pool: BoxKey[] = [
    'a',
    'b',
    '10',
    '9',
    '',
    'ñ',
    'año',
    '\u{1F600}',
    'x'.repeat(40),
    c1,
    c2,
    0,
    7,
    4294967295,
  ];
  const key = fc.constantFrom(...pool);
  const op = fc.oneof(
    { weight: 4, arbitrary: fc.tuple(fc.constant('put' as const), key, fc.integer({ min: -9, max: 9 })) },
    { weight: 2, arbitrary: fc.tuple(fc.constant('delete' as const), key) },
    { weight: 2, arbitrary: fc.tuple(fc.constant('look' as const), key) },
    { weight: 1, arbitrary: fc.tuple(fc.constant('list' as const)) },
    { weight: 1, arbitrary: fc.tuple(fc.constant('reopen' as const)) },
  );

  // `only` limits the lookups to the key just touched: a match in `KeyIndex.find` gives the entry
  // its text, so asking for the whole pool would leave few keys as bytes for later steps. It is
  // compared with undefined because 0 and '' are keys too.
  function expectSame(box: Box<unknown>, model: Map<BoxKey, unknown>, only?: BoxKey): void {
    for (const k of only === undefined ? pool : [only]) {
      expect(box.containsKey(k), String(k)).toBe(model.has(k));
      expect(box.get(k), String(k)).toEqual(model.get(k));
    }
    expect(box.length).toBe(model.size);
  }

  function expectList(box: Box<unknown>, model: Map<BoxKey, unknown>): void {
    const sorted = [...model].sort(([a], [b]) => compareKeys(a, b));
    expect(box.keys()).toEqual(sorted.map(([k]) => k));
    expect(box.values()).toEqual(sorted.map(([, v]) => v));
    sorted.forEach(([k, v], i) => {
      expect(box.keyAt(i)).toBe(k);
      expect(box.getAt(i)).toEqual(v);
    });
    // One past the last key; for an empty model this is index 0.
    expect(box.keyAt(sorted.length)).toBeUndefined();
  }

  it('answers every lookup, list and change as a plain map, before and after reopening', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(key, fc.integer()), { maxLength: 30 }),
        fc.array(op, { maxLength: 80 }),
        async (first, ops) => {
          const dir = tempDir();
          dirs.push(dir);
          const open = () => newStore(new NodeFiles(dir)).openBox<unknown>('index');
          const model = new Map<BoxKey, unknown>();
          // A file with some history to replay: puts and replacements.
          let box = await open();
          for (const [k, v] of first) {
            void box.put(k, v);
            model.set(k, v);
          }
          // The puts above were not awaited, so this holds only if `close` finishes them first.
          await box.close();
          box = await open();
          for (const o of ops) {
            if (o[0] === 'put') {
              // Not awaited, so the check below demands that the change shows at once.
              void box.put(o[1], o[2]);
              model.set(o[1], o[2]);
              expectSame(box, model, o[1]);
            } else if (o[0] === 'delete') {
              void box.delete(o[1]);
              model.delete(o[1]);
              expectSame(box, model, o[1]);
            } else if (o[0] === 'look') {
              expectSame(box, model, o[1]);
            } else if (o[0] === 'list') {
              expectList(box, model);
            } else {
              await box.close();
              box = await open();
            }
          }
          expectSame(box, model);
          expectList(box, model);
          await box.close();
          // Reopening once more covers the replay of the last changes even when the steps held no
          // 'reopen'.
          const again = await open();
          expectSame(again, model);
          expectList(again, model);
          await again.close();
        },
      ),
      { numRuns: 80 },
    );
  });

  it('keeps two keys of one hash apart through deletes and puts of either', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const open = () => newStore(new NodeFiles(dir)).openBox<unknown>('pair');
    let box = await open();
    await box.put(c1, 1);
    await box.put(c2, 2);
    await box.delete(c1);
    await box.close();
    // Replaying put c1, put c2, delete c1 leaves c2's entry ahead of c1's in the chain, the latter
    // with `live` false, so a lookup of c1 must pass c2 and still report nothing.
    box = await open();
    expect([box.containsKey(c1), box.get(c2), box.length]).toEqual([false, 2, 1]);
    // `set` finds the dead entry of c1 and revives it, so the chain gets no second entry for the
    // key.
    await box.put(c1, 3);
    await box.delete(c2);
    expect([box.get(c1), box.containsKey(c2), box.length]).toEqual([3, false, 1]);
    await box.close();
    box = await open();
    expect(box.keys()).toEqual([c1]);
    expect(box.get(c1)).toBe(3);
    await box.close();
  });
});
