/*
 * Exercises a box against real files in a temporary folder that is new for each test. Many tests
 * write frames to the data file by hand, open a box over them, and compare both what lookups
 * answer and which bytes remain on disk; others change a box, close it and reopen it to see what
 * lasted. Closing comes before reopening because the lock refuses a second holder even within one
 * process. Failures are injected by wrapping the file layer, so the box code itself runs
 * unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { NodeFiles } from '../platform/node/files';
import { BoxClosedError } from './box';
import { crc32 } from './crc32';
import { encodeDelete, encodePut, scanFrames } from './frame';
import { BoxLockedError, BoxUnreadableError } from './store';
import { AdapterRegistry, TypeAdapter } from './values';
import { newStore, Note, NoteAdapter, removeDir, tempDir, WrappedFiles } from './test_support';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const dataFile = () => join(dir, 'notes.tvb');
/**
 * Counts the frames physically in the file, replaced ones included, so the compaction tests can
 * tell whether the file was rewritten.
 */
const frameCount = () => {
  let n = 0;
  scanFrames(new Uint8Array(readFileSync(dataFile())), () => n++);
  return n;
};
const reg = () => {
  const r = new AdapterRegistry();
  r.register(new NoteAdapter());
  return r;
};

/**
 * Each call makes a new store. One store hands back its already open box, so only separate stores
 * make a second opening meet the lock.
 */
async function open(d = dir, log?: (t: string) => void) {
  return newStore(new NodeFiles(d), log).openBox<unknown>('Notes');
}

describe('opening', () => {
  it('lower-cases the name, creates the files and returns the same box while open', async () => {
    const store = newStore(new NodeFiles(dir));
    const box = await store.openBox('NoTeS');
    expect(box.name).toBe('notes');
    expect(await store.openBox('notes')).toBe(box);
    expect(existsSync(dataFile())).toBe(true);
    expect(existsSync(join(dir, 'notes.lock'))).toBe(true);
    await box.close();
    expect(existsSync(join(dir, 'notes.lock'))).toBe(false);
  });

  it('replays A, B, A, delete B into one key and two replaced frames', async () => {
    const r = reg();
    writeFileSync(
      dataFile(),
      Buffer.concat([encodePut(r, 'A', 1), encodePut(r, 'B', 2), encodePut(r, 'A', 3), encodeDelete(r, 'B')]),
    );
    const box = await open();
    expect(box.keys()).toEqual(['A']);
    expect(box.get('A')).toBe(3);
    // The second A replaces the first and the deletion drops B, which makes two; the deletion
    // frame itself is not counted.
    expect(box.deletedEntries).toBe(2);
    await box.close();
  });

  it('truncates half a frame at the end and keeps every earlier entry', async () => {
    const r = reg();
    const a = encodePut(r, 'a', new Note('uno', 1));
    const b = encodePut(r, 'b', new Note('dos', 2));
    // The last 11 bytes begin a second copy of `b` that never ends, so the file has to be cut back
    // to exactly the two whole frames.
    writeFileSync(dataFile(), Buffer.concat([a, b, b.subarray(0, 11)]));
    const lines: string[] = [];
    const box = await open(dir, (t) => lines.push(t));
    expect(box.values()).toEqual([new Note('uno', 1), new Note('dos', 2)]);
    expect(readFileSync(dataFile()).length).toBe(a.length + b.length);
    expect(lines.join('\n')).toMatch(/repairing/);
    await box.close();
  });

  it('copies the cut bytes to a new file beside the box at every repair', async () => {
    const r = reg();
    const a = encodePut(r, 'a', 1);
    const b = encodePut(r, 'b', 2);
    const cuts = () =>
      readdirSync(dir)
        .filter((f) => f.startsWith('notes.tvb.cut-'))
        .sort();
    // Each round damages the same file again with a different tail, so the second repair must add
    // a copy and leave the first one alone.
    for (const [i, tail] of [b.subarray(0, 5), b.subarray(0, 11)].entries()) {
      writeFileSync(dataFile(), Buffer.concat([a, tail]));
      const lines: string[] = [];
      const box = await open(dir, (t) => lines.push(t));
      await box.close();
      expect(readFileSync(dataFile())).toEqual(Buffer.from(a));
      expect(cuts()).toHaveLength(i + 1);
      const kept = lines.join('\n').match(/kept in (\S+)/)?.[1];
      // The optional number keeps names apart when both repairs fall within the same second, since
      // the timestamp goes no finer.
      expect(kept).toMatch(/^notes\.tvb\.cut-\d{8}T\d{6}Z(-\d+)?$/);
      expect(readFileSync(join(dir, kept!))).toEqual(Buffer.from(tail));
    }
    // A box that opens whole copies nothing.
    await (await open()).close();
    expect(cuts()).toHaveLength(2);
  });

  it('copies the cut bytes before its first append when they could not be copied at open', async () => {
    const r = reg();
    const a = encodePut(r, 'a', 1);
    const tail = encodePut(r, 'b', 2).subarray(0, 7);
    writeFileSync(dataFile(), Buffer.concat([a, tail]));
    // While true, only files with ".cut-" in their name are refused; the data file and the lock
    // work as usual.
    let refuse = true;
    const files = new (class extends WrappedFiles {
      protected override before(_op: string, name: string): Promise<void> {
        if (refuse && name.includes('.cut-')) return Promise.reject(new Error('EIO'));
        return Promise.resolve();
      }
    })(new NodeFiles(dir));
    // Opening succeeds although the copy failed: the box can be read, and the cut is left for the
    // first write.
    const box = await newStore(files).openBox<unknown>('notes');
    // Nothing cut while the copy is missing.
    expect(readFileSync(dataFile()).length).toBe(a.length + tail.length);
    refuse = false;
    // This first write copies the tail aside, truncates the file to the end of `a`, and only then
    // appends. In any other order the tail would be lost or would sit in front of the new frame.
    await box.put('c', 3);
    await box.close();
    const cut = readdirSync(dir).filter((f) => f.startsWith('notes.tvb.cut-'));
    expect(cut).toHaveLength(1);
    expect(readFileSync(join(dir, cut[0]!))).toEqual(Buffer.from(tail));
    expect(readFileSync(dataFile())).toEqual(Buffer.concat([a, encodePut(r, 'c', 3)]));
  });

  it('does not open a box whose sound frame has an unknown key kind, and leaves it unlocked', async () => {
    const f = encodePut(reg(), 'a', 1);
    // Changes the key kind inside an otherwise good frame.
    f[4] = 2;
    // The checksum covers everything before its own four bytes, so it is recomputed after the
    // change. Otherwise the frame would count as a damaged tail and be cut, not refused. The view
    // starts at the buffer's beginning, so `f` must start there too.
    new DataView(f.buffer).setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
    writeFileSync(dataFile(), f);
    await expect(open()).rejects.toThrow(/unsupported key kind 2/);
    expect(existsSync(join(dir, 'notes.lock'))).toBe(false);
  });

  it('sets an unreadable file aside whole, under a new name each time, and then opens empty', async () => {
    const f = encodePut(reg(), 'a', 1);
    f[4] = 2;
    new DataView(f.buffer).setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
    const store = newStore(new NodeFiles(dir));
    // The second round puts the same bad file back, so setting it aside must find a new name and
    // keep the first copy.
    for (let i = 1; i <= 2; i++) {
      writeFileSync(dataFile(), f);
      await expect(store.openBox('Notes')).rejects.toSatisfy(
        (e) => e instanceof BoxUnreadableError && e.boxName === 'notes',
      );
      const aside = await store.setAside('Notes');
      expect(aside).toMatch(/^notes\.tvb\.unreadable-\d{8}T\d{6}Z(-\d+)?$/);
      expect(readFileSync(join(dir, aside!))).toEqual(Buffer.from(f));
      expect(readdirSync(dir).filter((n) => n.includes('.unreadable-'))).toHaveLength(i);
      const box = await store.openBox('Notes');
      expect(box.length).toBe(0);
      // An open box cannot be set aside, as its file is still being appended to.
      await expect(store.setAside('notes')).rejects.toThrow(/open/);
      await box.close();
    }
    // Taking the lock directly plays another holder that the store knows nothing about, so the
    // refusal has to come from the lock and not from the store's own open boxes.
    const other = await new NodeFiles(dir).lock('notes.lock');
    await expect(store.setAside('notes')).rejects.toThrow(BoxLockedError);
    await other.release();
  });

  it('refuses a second holder clearly, in this process or another', async () => {
    const box = await open();
    await expect(open()).rejects.toThrow(BoxLockedError);
    await expect(open()).rejects.toThrow(/"notes" is already open in another tab or process/);
    await box.close();
    const again = await open();
    await again.close();
  });

  it('reopens at once after a close that is still finishing its writes', async () => {
    const store = newStore(new NodeFiles(dir));
    const box = await store.openBox('notes');
    void box.put('a', 1);
    // Neither call is awaited. The lock's release is queued behind the append, so the next opening
    // must wait for both, or it would meet the lock or miss the value.
    void box.close();
    const again = await store.openBox('notes');
    expect(again).not.toBe(box);
    expect(again.get('a')).toBe(1);
    await again.close();
  });

  it('opens a box whose lock file a killed process left behind', async () => {
    const child = spawn(process.execPath, ['-e', '0']);
    // Once the child has exited, its number names a process that no longer runs, which makes the
    // lock file below a leftover.
    await new Promise((r) => child.on('exit', r));
    writeFileSync(join(dir, 'notes.lock'), String(child.pid));
    const box = await open();
    await box.put('k', 1);
    await box.close();
  });

  it.each([
    ['a partial compaction file beside the data file is discarded', true, 'partial'],
    ['a complete compaction file beside the data file is discarded', true, 'complete'],
    ['a compaction file without a data file becomes the data file', false, 'complete'],
  ])('%s', async (_title, withData, kind) => {
    const r = reg();
    const data = Buffer.concat([encodePut(r, 'a', 1), encodePut(r, 'a', 2), encodePut(r, 'b', 3)]);
    // What compacting `data` would give: the replaced first frame of "a" is gone. Both files
    // therefore read as a = 2 and b = 3, and the cases differ only in which file is used.
    const compacted = Buffer.concat([encodePut(r, 'a', 2), encodePut(r, 'b', 3)]);
    if (withData) writeFileSync(dataFile(), data);
    writeFileSync(`${dataFile()}c`, kind === 'partial' ? compacted.subarray(0, 13) : compacted);
    const lines: string[] = [];
    const box = await open(dir, (t) => lines.push(t));
    expect(box.keys().map((k) => [k, box.get(k)])).toEqual([
      ['a', 2],
      ['b', 3],
    ]);
    expect(existsSync(`${dataFile()}c`)).toBe(false);
    // The restoring message is expected only where the data file was absent; otherwise the data
    // file wins, even over a complete compaction file.
    expect(lines.some((l) => /restoring/.test(l))).toBe(!withData);
    await box.close();
  });
});

describe('put, get and delete', () => {
  it('sees a put at once and keeps it across a reopen', async () => {
    const box = await open();
    const written = box.put('k', new Note('hola', 4));
    // Read before the write is awaited: the value is visible at once, while the promise stands for
    // the bytes in the file.
    expect(box.get('k')).toEqual(new Note('hola', 4));
    expect(box.containsKey('k')).toBe(true);
    await written;
    await box.close();
    const again = await open();
    expect(again.get('k')).toEqual(new Note('hola', 4));
    expect(again.length).toBe(1);
    await again.close();
  });

  it('orders the keys: integers first, then texts ("10" before "9")', async () => {
    const box = await open();
    for (const k of ['9', '123', 7, '10', 3]) await box.put(k, String(k));
    // Integers compare as numbers, texts character by character: "10" comes before "123" because
    // "0" is less than "2", and "9" comes last.
    expect(box.keys()).toEqual([3, 7, '10', '123', '9']);
    expect([0, 1, 2, 3, 4, 5].map((i) => box.getAt(i))).toEqual(['3', '7', '10', '123', '9', undefined]);
    await box.close();
    const again = await open();
    expect(again.keys()).toEqual([3, 7, '10', '123', '9']);
    expect(again.isNotEmpty).toBe(true);
    await again.close();
  });

  it('lists the values it can read, leaving out and logging one that cannot be read', async () => {
    class Other {}
    // Only this writer knows type number 9; the box under test opens without that adapter and so
    // cannot read "b".
    const writer = reg();
    writer.register(
      new (class extends TypeAdapter<Other> {
        readonly typeId = 9;
        readonly recordType = Other;
        read(): Other {
          return new Other();
        }
        write(): void {}
      })(),
    );
    // A Note whose stars field (index 1) holds a text: a type error when read.
    const header = encodePut(writer, 'c', 0).subarray(0, 7);
    const fields = [37, 2, 0, 4, 1, 0, 0, 0, 0x78, 1, 4, 1, 0, 0, 0, 0x79];
    const badFrame = Buffer.concat([header, Buffer.from(fields), Buffer.alloc(4)]);
    // The length goes in first because the checksum covers it: 7 bytes of header, 16 of fields and
    // 4 of checksum give 27. With both right, the frame passes the scan and fails only when its
    // value is decoded.
    badFrame.writeUInt32LE(badFrame.length, 0);
    badFrame.writeUInt32LE(crc32(badFrame, 0, badFrame.length - 4), badFrame.length - 4);
    writeFileSync(
      dataFile(),
      Buffer.concat([
        encodePut(writer, 'a', new Note('uno', 1)),
        encodePut(writer, 'b', new Other()),
        badFrame,
        encodePut(writer, 'd', 'cuatro'),
      ]),
    );
    const lines: string[] = [];
    const box = await open(dir, (t) => lines.push(t));
    expect(box.keys()).toEqual(['a', 'b', 'c', 'd']);
    expect(box.values()).toEqual([new Note('uno', 1), 'cuatro']);
    // This second listing must not log again; the two checks below expect one line per unreadable
    // key.
    expect(box.values()).toHaveLength(2);
    expect(lines.filter((l) => l.includes('"b"'))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('"c"'))).toHaveLength(1);
    expect(() => box.get('b')).toThrow(/type number 9/);
    expect(() => box.get('c')).toThrow(TypeError);
    // A new value replaces the unreadable one, so "b" returns to the list while "c" stays out.
    await box.put('b', 'dos');
    expect(box.values()).toEqual([new Note('uno', 1), 'dos', 'cuatro']);
    await box.close();
  });

  it('deleting an absent key writes nothing and signals nothing', async () => {
    const box = await open();
    await box.put('a', 1);
    const size = readFileSync(dataFile()).length;
    const heard: unknown[] = [];
    box.watch((c) => heard.push(c));
    // Returns before a frame is encoded, so there is nothing to append and no change to signal.
    await box.delete('zz');
    await box.flush();
    expect(readFileSync(dataFile()).length).toBe(size);
    expect(heard).toEqual([]);
    await box.close();
  });

  it('signals every change at once, to the key watched or to all, until unsubscribed', async () => {
    const box = await open();
    const all: unknown[] = [];
    const onlyA: unknown[] = [];
    const stopAll = box.watch((c) => all.push([c.key, c.value, c.deleted]));
    box.watch((c) => onlyA.push([c.key, c.value]), 'a');
    void box.put('a', 1);
    void box.put('b', 2);
    // Checked without awaiting, because listeners run inside `put` itself, before its frame is
    // written.
    expect(all).toEqual([
      ['a', 1, false],
      ['b', 2, false],
    ]);
    void box.delete('a');
    stopAll();
    // Comes after `stopAll`, so `all` stays at three entries: two puts and the deletion of "a".
    void box.put('b', 3);
    expect(all).toHaveLength(3);
    expect(onlyA).toEqual([
      ['a', 1],
      ['a', undefined],
    ]);
    await box.close();
  });

  it('keeps working when a listener throws', async () => {
    const box = await open();
    // The fault is caught around each listener, so neither the change nor its append is affected.
    box.watch(() => {
      throw new Error('listener fault');
    });
    await box.put('a', 1);
    expect(box.get('a')).toBe(1);
    await box.close();
  });

  it('refuses an unregistered type and a long key without changing anything', async () => {
    const box = await open();
    class Stranger {}
    // The frame is encoded before the index is touched, so a value or key that cannot be encoded
    // leaves both memory and file as they were.
    await expect(box.put('a', new Stranger())).rejects.toThrow(/Stranger/);
    await expect(box.put('x'.repeat(256), 1)).rejects.toThrow(/at most 255/);
    expect(box.length).toBe(0);
    expect(readFileSync(dataFile()).length).toBe(0);
    await box.close();
  });

  it('refuses a text key with a lone surrogate, which the file would merge with U+FFFD', async () => {
    const box = await open();
    // U+FFFD is a valid key of its own. UTF-8 encoding turns a lone surrogate into the same bytes,
    // so after a reopen the two keys would be one.
    await box.put('\ufffd', 2);
    await expect(box.put('\ud800', 1)).rejects.toThrow(/lone surrogate/);
    await expect(box.put('a\udc00', 1)).rejects.toThrow(/lone surrogate/);
    await box.put('\ud83d\ude00', 3);
    await box.close();
    const again = await open();
    // The surrogate pair is one valid character and is accepted. It sorts first because texts
    // compare by UTF-16 unit, and 0xD83D is below 0xFFFD.
    expect(again.keys().map((k) => [k, again.get(k)])).toEqual([
      ['\ud83d\ude00', 3],
      ['\ufffd', 2],
    ]);
    await again.close();
  });

  it('refuses use after close; closing twice is fine; queued writes land first', async () => {
    const box = await open();
    void box.put('a', 1);
    void box.put('b', 2);
    // The second call gets the promise of the first, so the lock is released once, after both
    // queued puts.
    await Promise.all([box.close(), box.close()]);
    expect(() => box.get('a')).toThrow(BoxClosedError);
    await expect(box.put('c', 3)).rejects.toThrow(BoxClosedError);
    const again = await open();
    expect(again.keys()).toEqual(['a', 'b']);
    await again.close();
  });
});

describe('writeAll', () => {
  /** Counts appends, and fails the `failAt`-th one after half its bytes reached the file. */
  class CountingFiles extends WrappedFiles {
    appends = 0;
    /**
     * Zero fails nothing, since the count is already at least 1 when it is compared.
     */
    failAt = 0;
    override async append(name: string, bytes: Uint8Array): Promise<void> {
      this.appends++;
      if (this.appends === this.failAt) {
        await this.inner.append(name, bytes.subarray(0, bytes.length >> 1));
        throw new Error('ENOSPC');
      }
      return this.inner.append(name, bytes);
    }
  }

  it('shows every change at once and writes them in one append that a reopen reads back', async () => {
    const files = new CountingFiles(new NodeFiles(dir));
    const box = await newStore(files).openBox<unknown>('notes');
    await box.put('gone', 0);
    // Leaves the setup write out of the count.
    files.appends = 0;
    const heard: string[] = [];
    box.watch((c) => heard.push(String(c.key)));
    const done = box.writeAll([
      ['a', 1],
      ['b', new Note('x', 2)],
      ['gone', undefined],
      ['absent', undefined],
      ['a', 3],
    ]);
    expect(box.keys()).toEqual(['a', 'b']);
    expect(box.get('a')).toBe(3);
    // Listeners hear the changes in the order given, both values of "a" included. "absent" was
    // never there, so it is skipped.
    expect(heard).toEqual(['a', 'b', 'gone', 'a']);
    await done;
    expect(files.appends).toBe(1);
    await box.close();
    const again = await open();
    expect(again.keys()).toEqual(['a', 'b']);
    expect(again.get('a')).toBe(3);
    expect(again.get('b')).toEqual(new Note('x', 2));
    // "gone" deleted and the first "a" replaced.
    expect(again.deletedEntries).toBe(2);
    await again.close();
  });

  it('undoes all of them when the append fails, and leaves the file as it was', async () => {
    const files = new CountingFiles(new NodeFiles(dir));
    const box = await newStore(files).openBox<unknown>('notes');
    await box.put('a', 1);
    await box.put('b', 2);
    const before = readFileSync(dataFile());
    // Fails the very next append, whatever the count has reached.
    files.failAt = files.appends + 1;
    await expect(
      box.writeAll([
        ['a', 10],
        ['b', undefined],
        ['c', 30],
        ['a', 11],
      ]),
    ).rejects.toThrow('ENOSPC');
    // "a" was set to 10 and then 11 in the same write. Undoing has to pass over the failed 10 and
    // return to 1, the last value that reached the file.
    expect(box.keys()).toEqual(['a', 'b']);
    expect([box.get('a'), box.get('b')]).toEqual([1, 2]);
    // Half of the joined frames had reached the file; truncating to the old end removed them.
    expect(readFileSync(dataFile())).toEqual(before);
    // And the box goes on.
    await box.put('d', 4);
    await box.close();
    const again = await open();
    expect(again.keys()).toEqual(['a', 'b', 'd']);
    await again.close();
  });

  it('changes nothing when one of the values cannot be written', async () => {
    const box = await open();
    await box.put('a', 1);
    const before = readFileSync(dataFile());
    const heard: unknown[] = [];
    box.watch((c) => heard.push(c.key));
    // The put of "b" could be written, but every frame is encoded before any change is applied, so
    // the failure on "c" keeps "b" from being seen or signalled.
    await expect(
      box.writeAll([
        ['b', 2],
        ['c', new Date()],
      ]),
    ).rejects.toThrow();
    await expect(box.writeAll([['x'.repeat(256), 1]])).rejects.toThrow();
    expect(box.keys()).toEqual(['a']);
    expect(heard).toEqual([]);
    await box.flush();
    expect(readFileSync(dataFile())).toEqual(before);
    await box.close();
  });
});

describe('compaction', () => {
  // Compaction needs more than 60 replaced frames and a share above 0.15 of the keys. With 10
  // keys, 60 replacements are one too few, so 70 frames stay; 61 reduce the file to 10. With 500
  // keys, 61 / 500 is 0.122, so all 561 stay.
  it.each([
    [10, 60, 70],
    [10, 61, 10],
    [500, 61, 561],
  ])('%i keys and %i replacements leave %i frames', async (keys, replacements, frames) => {
    const box = await open();
    for (let i = 0; i < keys; i++) void box.put(`k${i}`, i);
    for (let i = 0; i < replacements; i++) void box.put('k0', 1000 + i);
    // Waits for the compaction too, which the last write queues before it finishes.
    await box.flush();
    expect(frameCount()).toBe(frames);
    expect(box.deletedEntries).toBe(frames === keys ? 0 : replacements);
    expect(box.get('k0')).toBe(1000 + replacements - 1);
    // Writing after a possible compaction and then reopening shows that the box appends at the
    // file's new end.
    await box.put('k1', -1);
    await box.close();
    const again = await open();
    expect(again.length).toBe(keys);
    expect(again.get('k0')).toBe(1000 + replacements - 1);
    expect(again.get('k1')).toBe(-1);
    await again.close();
  });

  it('waits while held, the file only growing, and runs at the release', async () => {
    const box = await open();
    for (let i = 0; i < 10; i++) void box.put(`k${i}`, i);
    await box.flush();
    const before = box.byteLength;
    const release = box.holdCompaction();
    for (let i = 0; i < 61; i++) void box.put('k0', 1000 + i);
    await box.flush();
    // All 10 first frames and 61 replacements are there: the threshold is passed, but the hold
    // keeps the file from being rewritten.
    expect(frameCount()).toBe(71);
    expect(box.byteLength).toBeGreaterThan(before);
    expect(statSync(dataFile()).size).toBe(box.byteLength);
    release();
    // A second release does nothing. If it lowered the count again, it could cancel a hold taken
    // by someone else.
    release();
    await box.flush();
    expect(frameCount()).toBe(10);
    expect(box.get('k0')).toBe(1060);
    await box.close();
  });

  it('copies frames larger than its buffer', async () => {
    const box = await open();
    // Longer than the 64,000-byte copy buffer, so compaction has to append the frame directly
    // instead of collecting it first.
    const big = 'x'.repeat(70_000);
    // 62 puts of one key make 61 replacements, just enough to compact, and leave the value ending
    // in 61 as the only live frame.
    for (let i = 0; i < 62; i++) void box.put('big', `${big}${i}`);
    await box.flush();
    expect(frameCount()).toBe(1);
    await box.close();
    const again = await open();
    expect(again.get('big')).toBe(`${big}61`);
    await again.close();
  });
});
