/*
 * Applies random puts and deletes to a box and to a plain `Map`, then compares keys, order and
 * values, first in the open box and again after closing and reopening it. The second comparison
 * shows that the file alone restores the same state.
 */
import { afterEach, expect, it } from 'vitest';
import fc from 'fast-check';
import { NodeFiles } from '../platform/node/files';
import { compareKeys, type BoxKey } from './keys';
import { newStore, Note, removeDir, tempDir } from './test_support';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) removeDir(d);
});

/**
 * Only eleven different keys, so long runs replace and delete the same ones repeatedly.
 */
const key = fc.oneof(fc.constantFrom<BoxKey>('a', 'b', '10', '9', 'ñ', ''), fc.integer({ min: 0, max: 4 }));
const value = fc.oneof(
  fc
    .record({
      text: fc.option(fc.string({ maxLength: 12 })),
      stars: fc.option(fc.integer({ min: -5, max: 5000 })),
    })
    .map((r) => new Note(r.text, r.stars)),
  fc.integer({ min: -1000, max: 1000 }),
  fc.string({ maxLength: 8 }),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);
const op = fc.oneof(
  { weight: 3, arbitrary: fc.tuple(fc.constant('put' as const), key, value) },
  { weight: 1, arbitrary: fc.tuple(fc.constant('delete' as const), key) },
);

it('a reopened box equals a plain map of the same puts and deletes', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { maxLength: 160 }), fc.boolean(), async (ops, awaitEach) => {
      const dir = tempDir();
      dirs.push(dir);
      const box = await newStore(new NodeFiles(dir)).openBox('p');
      const model = new Map<BoxKey, unknown>();
      for (const o of ops) {
        const done = o[0] === 'put' ? box.put(o[1], o[2]) : box.delete(o[1]);
        // A put of undefined is expected to read back as null; `??` leaves 0, '' and false as they
        // are.
        if (o[0] === 'put') model.set(o[1], o[2] ?? null);
        else model.delete(o[1]);
        if (awaitEach) await done;
      }
      const expected = [...model].sort(([a], [b]) => compareKeys(a, b));
      // When `awaitEach` is false, writes may still be pending here, yet the box must already
      // answer with them.
      expect(box.keys().map((k) => [k, box.get(k)])).toEqual(expected);
      await box.close();
      const again = await newStore(new NodeFiles(dir)).openBox('p');
      expect(again.keys().map((k) => [k, again.get(k)])).toEqual(expected);
      await again.close();
    }),
    { numRuns: 60 },
  );
});
