// What a killed app, a full disk or a damaged file leaves behind: reopening keeps every entry
// written before the damage and never fails because of it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodeFiles } from '../platform/node/files';
import type { Box } from './box';
import type { BoxKey } from './keys';
import {
  FailingFiles,
  newStore,
  Note,
  PhotographedFiles,
  removeDir,
  restoreSnapshot,
  SplitRenameFiles,
  tempDir,
} from './test_support';

/**
 * One operation in a tuple that can be applied to a real box and to a plain Map alike; the tag in
 * slot 0 tells whether a value follows the key.
 */
type Op = ['put', BoxKey, unknown] | ['delete', BoxKey];

/**
 * The mix matters: an overwrite, deletes of both key types, a two-byte UTF-8 key and a stored
 * null. After all eight, three entries remain: 'b', 'c' (with null) and 'ñ'.
 */
const ops: Op[] = [
  ['put', 'a', new Note('uno', 1)],
  ['put', 7, 'siete'],
  ['put', 'a', new Note('otro', null)],
  ['delete', 7],
  ['put', 'ñ', 2.5],
  ['put', 'b', true],
  ['delete', 'a'],
  ['put', 'c', null],
];

/**
 * Model of what a box must hold after the first `n` operations, computed without any file. For n =
 * 3 it gives 7 → 'siete', then 'a' → Note('otro', null), because the second put of 'a' replaces
 * the first.
 */
function stateAfter(n: number): Array<[BoxKey, unknown]> {
  const m = new Map<BoxKey, unknown>();
  for (const op of ops.slice(0, n)) {
    if (op[0] === 'put') m.set(op[1], op[2]);
    else m.delete(op[1]);
  }
  // The order has to match that of `box.keys()`, since the arrays are compared element by element:
  // numbers before texts, each ascending. Map keys are unique, so the comparator needs no case for
  // equality.
  return [...m].sort(([a], [b]) =>
    typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1,
  );
}

function contents(box: Box): Array<[BoxKey, unknown]> {
  return box.keys().map((k) => [k, box.get(k)]);
}

function apply(box: Box, op: Op): Promise<void> {
  return op[0] === 'put' ? box.put(op[1], op[2]) : box.delete(op[1]);
}

/**
 * Directories made during a test. `splice(0)` in the hook empties the list as it hands it over, so
 * no directory is removed twice.
 */
const dirs: string[] = [];
function scratch(): string {
  const d = tempDir();
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) removeDir(d);
});

/**
 * Builds a new store on every call, so a reopened box can only know what the directory holds.
 */
async function openIn(dir: string): Promise<Box> {
  return newStore(new NodeFiles(dir)).openBox('notes');
}

/** The data file of all `ops`, and the file length after each of them. */
let full: Uint8Array;
/**
 * Starts with 0, so `ends[k]` is the file length after k operations and the index doubles as an
 * operation count.
 */
let ends: number[];
beforeEach(async () => {
  const dir = scratch();
  const box = await openIn(dir);
  ends = [0];
  for (const op of ops) {
    await apply(box, op);
    // Measured right after the await, which relies on an operation's bytes being in the file once
    // its promise resolves.
    ends.push(readFileSync(join(dir, 'notes.tvb')).length);
  }
  await box.close();
  full = new Uint8Array(readFileSync(join(dir, 'notes.tvb')));
});

/**
 * Plants `data` as the data file of a fresh directory before opening, so repairs made for one
 * damaged variant can't leak into the next.
 */
async function reopenWith(data: Uint8Array): Promise<{ dir: string; box: Box }> {
  const dir = scratch();
  writeFileSync(join(dir, 'notes.tvb'), data);
  return { dir, box: await openIn(dir) };
}

describe('a box reopened after damage', () => {
  it('holds the state after a prefix of the operations when cut at any byte', async () => {
    // The bound is inclusive: cut 0 is an empty file and cut `full.length` the undamaged one.
    for (let cut = 0; cut <= full.length; cut++) {
      const { dir, box } = await reopenWith(full.subarray(0, cut));
      // Counts the operations that lie wholly before the cut; the minus one discounts the leading
      // 0. If `ends` began 0, 30, 53, cuts 30 to 52 would all give 1.
      const done = ends.filter((e) => e <= cut).length - 1;
      expect(contents(box), `cut at ${cut}`).toEqual(stateAfter(done));
      // Opening must also shorten the file to the last whole frame, not merely ignore the torn
      // rest.
      expect(readFileSync(join(dir, 'notes.tvb')).length).toBe(ends[done]);
      await box.close();
    }
  });

  it('keeps everything before a flipped byte and never throws', async () => {
    for (let at = 0; at < full.length; at++) {
      const damaged = full.slice();
      // Xor with 0xff inverts all eight bits, so the byte differs from its old value whatever that
      // was.
      damaged[at] = damaged[at]! ^ 0xff;
      const { box } = await reopenWith(damaged);
      // Number of frames that end at or before the damaged byte. The comparison is strict because
      // the byte at offset `ends[k]` already belongs to the next frame. Sound frames after the
      // damage are given up too, so the expected state is a plain prefix.
      const frame = ends.findIndex((e) => e > at) - 1;
      expect(contents(box), `byte ${at} flipped`).toEqual(stateAfter(frame));
      await box.close();
    }
  });

  // Each tail breaks a frame in another way: a length of 0, one beyond the end of the file, one
  // just under the minimum, and too few bytes to hold the four-byte length at all.
  it.each([
    ['a tail of zeros', new Uint8Array(64)],
    ['a length of 0xFFFFFFFF', Uint8Array.of(0xff, 0xff, 0xff, 0xff, 1, 1, 0x61)],
    ['a length below 8', Uint8Array.of(7, 0, 0, 0, 1, 1, 0x61, 0)],
    ['three stray bytes', Uint8Array.of(1, 2, 3)],
  ])('repairs %s, then takes new entries that survive a reopen', async (_what, tail) => {
    const { dir, box } = await reopenWith(new Uint8Array([...full, ...tail]));
    expect(contents(box)).toEqual(stateAfter(ops.length));
    // The junk has to be gone before the next append. Replay stops at the first unsound frame, so
    // an entry written behind the tail would be lost on the following open.
    expect(readFileSync(join(dir, 'notes.tvb')).length).toBe(full.length);
    await box.put('nuevo', 1);
    await box.close();
    const again = await openIn(dir);
    expect(again.get('nuevo')).toBe(1);
    expect(again.length).toBe(stateAfter(ops.length).length + 1);
    await again.close();
  });
});

describe('a disk that fills up', () => {
  // One failing write leaves the later ones working, two also hit the write after it, and infinity
  // models a disk that never recovers. Crossed with the eight operations this makes 24 cases.
  const failCounts = [1, 2, Number.POSITIVE_INFINITY];
  const cases = ops.flatMap((_, i) => failCounts.map((c) => [i + 1, c] as const));

  it.each(cases)(
    'the write of operation %i failing (%d writes fail) leaves index and file as before',
    async (failAt, failCount) => {
      const dir = scratch();
      const files = new FailingFiles(new NodeFiles(dir), failAt, failCount);
      const box = await newStore(files).openBox('notes');
      // Armed only after opening, so `failAt` counts from the first operation's write.
      files.armed = true;
      const expected = new Map<BoxKey, unknown>();
      const heard: BoxKey[] = [];
      box.watch((c) => heard.push(c.key));
      for (const op of ops) {
        const before = contents(box);
        // A rejection becomes `false` so the loop goes on: later operations run against a box that
        // has already had to undo one.
        const ok = await apply(box, op).then(
          () => true,
          () => false,
        );
        if (ok) {
          // The model follows successful operations only, which is why `stateAfter` can't serve
          // here.
          if (op[0] === 'put') expected.set(op[1], op[2]);
          else expected.delete(op[1]);
        } else {
          expect(contents(box)).toEqual(before);
        }
      }
      const want = [...expected].sort(([a], [b]) =>
        typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1,
      );
      expect(contents(box)).toEqual(want);
      // The undo was signalled too: someone showing the box hears about the way back.
      expect(heard.length).toBeGreaterThanOrEqual(ops.length);
      await box.close();
      // Comparing a second box on the same directory shows that file and index agree, not just
      // that memory was rolled back.
      const again = await openIn(dir);
      expect(contents(again)).toEqual(want);
      await again.close();
    },
  );
});

describe('a compaction interrupted at any step', () => {
  it('loses nothing, whichever moment the app was killed', async () => {
    const dir = scratch();
    const files = new PhotographedFiles(dir);
    const box = await newStore(files).openBox('notes');
    for (let i = 0; i < 10; i++) await box.put(`k${i}`, i);
    // Leaves ten live entries and sixty superseded ones, with 'k0' at 59, so that the next put
    // sets off the compaction.
    for (let i = 0; i < 60; i++) await box.put('k0', i);
    files.armed = true;
    await box.put('k0', 'last');
    await box.flush();
    files.photoNow();
    const want = contents(box);
    // Guards against an empty success: at least one photo must show the temporary copy, or no
    // compaction was caught midway.
    expect(files.photos.some((p) => p.has('notes.tvbc'))).toBe(true);
    await box.close();
    for (const [i, photo] of files.photos.entries()) {
      // The first photo is before the triggering put reached the file.
      const expected = i === 0 ? want.map(([k, v]) => [k, k === 'k0' ? 59 : v]) : want;
      const copy = restoreSnapshot(photo);
      dirs.push(copy);
      const reopened = await openIn(copy);
      expect(contents(reopened), `photo ${i} of ${[...photo.keys()].join(',')}`).toEqual(expected);
      await reopened.close();
    }
  });

  it.each([
    [2, 1, 'removing a leftover compaction file'],
    [3, 1, 'copying the frames'],
    [4, 1, 'moving the copy over the data file'],
    [4, 2, 'moving the copy, then removing it'],
  ])(
    'keeps writing when write %i of the compaction fails (%i writes, %s), and the file stays whole',
    async (failAt, failCount) => {
      const dir = scratch();
      const lines: string[] = [];
      const files = new FailingFiles(new NodeFiles(dir), failAt, failCount);
      const box = await newStore(files, (t) => lines.push(t)).openBox('notes');
      for (let i = 0; i < 10; i++) await box.put(`k${i}`, i);
      for (let i = 0; i < 60; i++) await box.put('k0', i);
      files.armed = true;
      // Write 1 is the put's own append; the compaction follows it.
      await box.put('k0', 'last');
      await box.flush();
      // The put of 'last' resolved although the compaction failed, so the log is where the failure
      // shows. Without this check the case would also pass if nothing had failed.
      expect(lines.join('\n')).toMatch(/compaction failed/);
      await box.put('k1', 'after');
      await box.close();
      const again = await openIn(dir);
      expect(again.get('k0')).toBe('last');
      expect(again.get('k1')).toBe('after');
      expect(again.length).toBe(10);
      await again.close();
    },
  );
});

describe('a compaction whose move stops after removing the old file', () => {
  // Fills the box with no failures set, then enables them just before the put that triggers the
  // compaction. The box is returned open, and the caller has to close it.
  async function compactedBox(failures: number) {
    const dir = scratch();
    const lines: string[] = [];
    const files = new SplitRenameFiles(new NodeFiles(dir), 0);
    const box = await newStore(files, (t) => lines.push(t)).openBox('notes');
    for (let i = 0; i < 10; i++) await box.put(`k${i}`, i);
    for (let i = 0; i < 60; i++) await box.put('k0', i);
    files.failures = failures;
    await box.put('k0', 'last');
    await box.flush();
    return { dir, box, lines };
  }

  it('finishes the move and keeps writing when the second try works', async () => {
    const { dir, box } = await compactedBox(1);
    // Zero shows the compaction did complete, since 61 superseded entries had piled up before it.
    expect(box.deletedEntries).toBe(0);
    await box.put('k1', 'after');
    await box.close();
    const again = await openIn(dir);
    expect([again.get('k0'), again.get('k1'), again.length]).toEqual(['last', 'after', 10]);
    await again.close();
  });

  it('stops writing rather than start a new file when the move cannot finish, and the next open restores it', async () => {
    const { dir, box, lines } = await compactedBox(2);
    expect(lines.join('\n')).toMatch(/compaction failed/);
    // The old data file is gone by now and the entries on disk are in the copy. A put that began a
    // new data file would hold 'k1' alone, so it has to be refused, and the index must keep the
    // old value 1.
    await expect(box.put('k1', 'after')).rejects.toThrow(/interrupted compaction/);
    expect(box.get('k1')).toBe(1);
    await box.close();
    const reopenLines: string[] = [];
    // Uses plain `NodeFiles`, so the restore itself meets no injected failure.
    const again = await newStore(new NodeFiles(dir), (t) => reopenLines.push(t)).openBox('notes');
    expect(reopenLines.join('\n')).toMatch(/restoring/);
    expect([again.get('k0'), again.get('k1'), again.length]).toEqual(['last', 1, 10]);
    await again.close();
  });
});
