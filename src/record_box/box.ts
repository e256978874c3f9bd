// One open box: the in-memory key index, the change signal, and the appends to its data file.
import { type FileLock, type FilesStore } from '../platform/files';
import { encodeDelete, encodePut, type ReplaySlot } from './frame';
import type { KeyIndex } from './key_index';
import { compareKeys, searchKey, sortKeys, type BoxKey } from './keys';
import { Sequencer } from './sequencer';
import { ValueReader, type AdapterRegistry } from './values';

export const compactionMinDeleted = 60;
export const compactionRatio = 0.15;
export const compactionBufferSize = 64_000;

export interface BoxChange<V> {
  readonly key: BoxKey;
  /** The value after the change; undefined when the key is gone. */
  readonly value: V | undefined;
  readonly deleted: boolean;
}

export type BoxListener<V> = (change: BoxChange<V>) => void;

export class BoxClosedError extends Error {
  constructor(boxName: string) {
    super(`box "${boxName}" is not open`);
    this.name = 'BoxClosedError';
  }
}

export class CompactionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CompactionError';
  }
}

/** Where a key's latest frame on disk is. */
export interface FrameSlot {
  offset: number;
  length: number;
}

/** A visible value: decoded, or still the bytes read at open. */
interface Cell<V> {
  value: V | undefined;
  raw: Uint8Array | null;
  valueStart: number;
  valueEnd: number;
}

/** One put or delete whose frame may still be on its way to the file. */
interface PendingOp<V> {
  readonly key: BoxKey;
  readonly before: Cell<V> | undefined;
  readonly beforeOp: PendingOp<V> | undefined;
  readonly after: Cell<V> | undefined;
  failed: boolean;
}

export interface BoxFiles {
  readonly data: string;
  readonly compaction: string;
}

export interface OpenedState {
  /** The present keys, each with its latest frame (whose value is still the bytes read). */
  readonly index: KeyIndex<ReplaySlot>;
  readonly bytes: Uint8Array;
  readonly end: number;
  readonly deletedEntries: number;
  readonly tailDirty: boolean;
  /** A damaged tail cut off at open that could not be copied aside yet: copied before it is cut. */
  readonly keepCut?: (() => Promise<void>) | undefined;
}

export class Box<V = unknown> {
  /** What lookups see: at open the replay's index, whose cells are the frames read. */
  private readonly visible: KeyIndex<Cell<V>>;
  /**
   * Where each key's latest frame in the file is; made at the first change, from the frames
   * read at open, since a box that is only read never needs it.
   */
  private durableSlots: Map<BoxKey, FrameSlot> | undefined;
  /** The keys in key order; sorted when first asked for, then kept in order. */
  private sorted: BoxKey[] | undefined;
  private readonly pending = new Map<BoxKey, PendingOp<V>>();
  private readonly listeners = new Set<{ key: BoxKey | undefined; fn: BoxListener<V> }>();
  private readonly sequencer = new Sequencer();
  /** Keys whose stored value could not be read, already logged. */
  private readonly unreadable = new Set<BoxKey>();
  private end: number;
  private deleted: number;
  private open = true;
  private closing: Promise<void> | undefined;
  /** The file may hold bytes past `end` from a failed append; cut them before the next one. */
  private tailDirty = false;
  private keepCut: (() => Promise<void>) | undefined;
  private compactionQueued = false;
  /** Held while the file must stay a prefix of what it will be (`holdCompaction`). */
  private compactionHolds = 0;
  /** Set when the data file can no longer be trusted in this run; the next open restores it. */
  private broken: Error | undefined;

  /** @internal built by BoxStore.openBox */
  constructor(
    readonly name: string,
    private readonly files: FilesStore,
    private readonly fileNames: BoxFiles,
    private readonly registry: AdapterRegistry,
    private readonly lockHandle: FileLock,
    state: OpenedState,
    private readonly log: (text: string) => void,
    private readonly onClosed: (box: Box<V>, closed: Promise<void>) => void,
  ) {
    // At open the latest frame is also the visible value: one object serves both.
    this.visible = state.index as unknown as KeyIndex<Cell<V>>;
    this.end = state.end;
    this.deleted = state.deletedEntries;
    this.tailDirty = state.tailDirty;
    this.keepCut = state.keepCut;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Frames in the file replaced or deleted since open or the last compaction. */
  get deletedEntries(): number {
    return this.deleted;
  }

  get length(): number {
    this.assertOpen();
    return this.visible.size;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  containsKey(key: BoxKey): boolean {
    this.assertOpen();
    return this.visible.has(key);
  }

  get(key: BoxKey): V | undefined {
    this.assertOpen();
    const cell = this.visible.get(key);
    return cell ? this.decode(cell) : undefined;
  }

  /** The value at `index` of the key order; undefined past the end. */
  getAt(index: number): V | undefined {
    this.assertOpen();
    const key = this.keyList()[index];
    return key === undefined ? undefined : this.get(key);
  }

  keyAt(index: number): BoxKey | undefined {
    this.assertOpen();
    return this.keyList()[index];
  }

  /** Keys in key order (a copy). */
  keys(): BoxKey[] {
    this.assertOpen();
    return this.keyList().slice();
  }

  /**
   * Values in key order. A stored value that cannot be read is left out and its key logged
   * (once), so one damaged record does not take the whole list with it; `get` still throws.
   */
  values(): V[] {
    this.assertOpen();
    const out: V[] = [];
    for (const k of this.keyList()) {
      try {
        out.push(this.decode(this.visible.get(k)!));
      } catch (e) {
        if (!this.unreadable.has(k)) {
          this.unreadable.add(k);
          this.log(`box ${this.name}: left the value of ${JSON.stringify(k)} out of the list: ${String(e)}`);
        }
      }
    }
    return out;
  }

  /**
   * Calls `listener` after every put or delete that changes the box (of `key` only, when given),
   * including a change undone because its write failed. Returns the unsubscribe function.
   */
  watch(listener: BoxListener<V>, key?: BoxKey): () => void {
    const entry = { key, fn: listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /**
   * Sets the value at once (lookups see it, listeners hear it), then appends its frame.
   * Resolves once the frame is in the file; on failure the change is undone and the error returned.
   */
  put(key: BoxKey, value: V): Promise<void> {
    let frame: Uint8Array;
    try {
      this.assertOpen();
      frame = encodePut(this.registry, key, value);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    // Undefined is written as the null kind; the index holds what a reopen will read.
    const stored = (value === undefined ? null : value) as V;
    const op = this.apply(key, { value: stored, raw: null, valueStart: 0, valueEnd: 0 });
    return this.sequencer.run(() => this.write([op], [frame]));
  }

  /**
   * Several puts (a value) and deletes (undefined) as one change of the file: every frame is
   * encoded before anything changes, lookups see all of them at once, and the frames go into the
   * file in one append. When it fails, all of them are undone, never a part.
   */
  writeAll(changes: ReadonlyArray<readonly [BoxKey, V | undefined]>): Promise<void> {
    const planned: { key: BoxKey; cell: Cell<V> | undefined; frame: Uint8Array }[] = [];
    try {
      this.assertOpen();
      const present = new Set<BoxKey>(changes.map(([k]) => k).filter((k) => this.visible.has(k)));
      for (const [key, value] of changes) {
        if (value === undefined) {
          // Deleting an absent key writes nothing, as `delete` does.
          if (!present.has(key)) continue;
          present.delete(key);
          planned.push({ key, cell: undefined, frame: encodeDelete(this.registry, key) });
        } else {
          present.add(key);
          const cell = { value, raw: null, valueStart: 0, valueEnd: 0 };
          planned.push({ key, cell, frame: encodePut(this.registry, key, value) });
        }
      }
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    if (planned.length === 0) return Promise.resolve();
    const ops = planned.map((p) => this.apply(p.key, p.cell));
    return this.sequencer.run(() =>
      this.write(
        ops,
        planned.map((p) => p.frame),
      ),
    );
  }

  /** Removes the key at once, then appends a deletion frame. An absent key writes and signals nothing. */
  delete(key: BoxKey): Promise<void> {
    let frame: Uint8Array;
    try {
      this.assertOpen();
      if (!this.visible.has(key)) return Promise.resolve();
      frame = encodeDelete(this.registry, key);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const op = this.apply(key, undefined);
    return this.sequencer.run(() => this.write([op], [frame]));
  }

  /** The data file's name in the store's folder. */
  get fileName(): string {
    return this.fileNames.data;
  }

  /** The data file's length in bytes, as the writes finished so far left it (`flush` first for all of them). */
  get byteLength(): number {
    return this.end;
  }

  /**
   * Keeps the file a prefix of what it will be until the returned release: no compaction rewrites
   * it meanwhile, so what the appends of that time add can be cut off again by the length before
   * (an import that did not finish). A compaction wanted meanwhile runs at the release.
   */
  holdCompaction(): () => void {
    this.compactionHolds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.compactionHolds--;
      this.maybeCompact();
    };
  }

  /** Resolves once every write, compaction and close asked for so far has finished. */
  flush(): Promise<void> {
    return this.sequencer.idle();
  }

  /** Stops new work at once, finishes what is queued, then gives up the lock. Closing twice is fine. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.open = false;
    this.closing = this.sequencer.run(() => this.lockHandle.release());
    this.onClosed(this, this.closing);
    return this.closing;
  }

  private assertOpen(): void {
    if (!this.open) throw new BoxClosedError(this.name);
  }

  private keyList(): BoxKey[] {
    return (this.sorted ??= sortKeys(this.visible.keys()));
  }

  /**
   * The file's state of each key. Made before the first change, when the visible cells are
   * still the frames read at open.
   */
  private durable(): Map<BoxKey, FrameSlot> {
    if (this.durableSlots === undefined) {
      const map = new Map<BoxKey, FrameSlot>();
      for (const [key, cell] of this.visible.entries()) map.set(key, cell as unknown as ReplaySlot);
      this.durableSlots = map;
    }
    return this.durableSlots;
  }

  private decode(cell: Cell<V>): V {
    if (cell.raw !== null) {
      const reader = new ValueReader(this.registry, cell.raw, cell.valueStart, cell.valueEnd);
      cell.value = reader.readValue() as V;
      cell.raw = null;
    }
    return cell.value as V;
  }

  private setVisible(key: BoxKey, cell: Cell<V> | undefined): void {
    this.unreadable.delete(key);
    const sorted = this.sorted;
    if (cell) {
      if (sorted !== undefined && !this.visible.has(key)) {
        const at = searchKey(sorted, key);
        if (at < 0) sorted.splice(-at - 1, 0, key);
      }
      this.visible.set(key, cell);
    } else if (this.visible.delete(key) && sorted !== undefined) {
      const at = searchKey(sorted, key);
      if (at >= 0) sorted.splice(at, 1);
    }
    this.emit(key, cell);
  }

  private apply(key: BoxKey, after: Cell<V> | undefined): PendingOp<V> {
    // Before the first change: until then the visible values are the file's.
    this.durable();
    const op: PendingOp<V> = {
      key,
      before: this.visible.get(key),
      beforeOp: this.pending.get(key),
      after,
      failed: false,
    };
    this.pending.set(key, op);
    this.setVisible(key, after);
    return op;
  }

  private emit(key: BoxKey, cell: Cell<V> | undefined): void {
    if (this.listeners.size === 0) return;
    let change: BoxChange<V>;
    try {
      change = { key, value: cell ? this.decode(cell) : undefined, deleted: cell === undefined };
    } catch (e) {
      this.log(`box ${this.name}: cannot read the value of ${String(key)} for its listeners: ${String(e)}`);
      return;
    }
    for (const l of [...this.listeners]) {
      if (l.key !== undefined && compareKeys(l.key, key) !== 0) continue;
      try {
        l.fn(change);
      } catch (e) {
        // One listener's fault must not stop the write or the other listeners.
        this.log(`box ${this.name}: a change listener failed: ${String(e)}`);
      }
    }
  }

  private async write(ops: PendingOp<V>[], frames: Uint8Array[]): Promise<void> {
    const bytes = frames.length === 1 ? frames[0]! : concat(frames);
    try {
      if (this.broken) throw this.broken;
      if (this.tailDirty) {
        if (this.keepCut) {
          await this.keepCut();
          this.keepCut = undefined;
        }
        await this.files.truncate(this.fileNames.data, this.end);
        this.tailDirty = false;
      }
      try {
        await this.files.append(this.fileNames.data, bytes);
      } catch (e) {
        // Part of the frame may be in the file; a half frame there would hide every later one.
        this.tailDirty = true;
        try {
          await this.files.truncate(this.fileNames.data, this.end);
          this.tailDirty = false;
        } catch {
          // Retried before the next append.
        }
        throw e;
      }
    } catch (e) {
      // All failed before any is undone, so each key goes back past the others of this write.
      for (const op of ops) op.failed = true;
      for (let i = ops.length - 1; i >= 0; i--) this.undo(ops[i]!);
      throw e;
    }
    const durable = this.durable();
    ops.forEach((op, i) => {
      const length = frames[i]!.length;
      const slot = durable.get(op.key);
      if (op.after) {
        if (slot) {
          this.deleted++;
          slot.offset = this.end;
          slot.length = length;
        } else {
          durable.set(op.key, { offset: this.end, length });
        }
      } else if (durable.delete(op.key)) {
        this.deleted++;
      }
      this.end += length;
      if (this.pending.get(op.key) === op) this.pending.delete(op.key);
    });
    this.maybeCompact();
  }

  private undo(op: PendingOp<V>): void {
    op.failed = true;
    if (this.pending.get(op.key) !== op) return; // a later change of the key stands
    this.pending.delete(op.key);
    // Back to the last state of the key that did reach the file.
    let o = op;
    while (o.beforeOp?.failed) o = o.beforeOp;
    this.setVisible(op.key, o.before);
  }

  private maybeCompact(): void {
    // A closing box is not compacted: the lock may already be gone by the time it would run.
    if (!this.open || this.compactionQueued || this.compactionHolds > 0 || !this.wantsCompaction()) return;
    this.compactionQueued = true;
    this.sequencer
      .run(() => this.compact())
      .catch((e: unknown) => this.log(`box ${this.name}: compaction failed: ${String(e)}`));
  }

  private wantsCompaction(): boolean {
    return this.deleted > compactionMinDeleted && this.deleted / this.durable().size > compactionRatio;
  }

  /** Copies the live frames, in file order, into the compaction file and moves it over the data file. */
  private async compact(): Promise<void> {
    this.compactionQueued = false;
    if (!this.open || this.broken || !this.wantsCompaction()) return;
    const { data, compaction } = this.fileNames;
    const slots = [...this.durable().values()].sort((a, b) => a.offset - b.offset);
    try {
      await this.files.delete(compaction);
      const bytes = await this.files.readAll(data);
      const buffer = new Uint8Array(compactionBufferSize);
      let used = 0;
      for (const s of slots) {
        if (s.offset + s.length > bytes.length) {
          throw new CompactionError('compaction failed at an unexpected end of file');
        }
        const frame = bytes.subarray(s.offset, s.offset + s.length);
        if (used + frame.length > buffer.length && used > 0) {
          await this.files.append(compaction, buffer.slice(0, used));
          used = 0;
        }
        if (frame.length > buffer.length) {
          await this.files.append(compaction, frame.slice());
        } else {
          buffer.set(frame, used);
          used += frame.length;
        }
      }
      await this.files.append(compaction, buffer.slice(0, used));
      await this.files.rename(compaction, data);
    } catch (e) {
      if (!(await this.recoverFromCompaction())) throw e;
    }
    let offset = 0;
    for (const s of slots) {
      s.offset = offset;
      offset += s.length;
    }
    this.end = offset;
    this.deleted = 0;
    this.tailDirty = false;
  }

  /** After a failed compaction: true when the compacted file did become the data file. */
  private async recoverFromCompaction(): Promise<boolean> {
    const { data, compaction } = this.fileNames;
    try {
      if (await this.files.exists(data)) {
        // The data file is whole; a compaction file left beside it is dropped by the next open
        // or the next compaction, so failing to remove it now stops nothing.
        await this.files.delete(compaction).catch(() => undefined);
        return false;
      }
      // A rename that removed the target before moving the source failed between the two:
      // the compaction file is complete, so finishing the move completes the compaction.
      await this.files.rename(compaction, data);
      return true;
    } catch (e) {
      // Appending now would start a new data file that the next open would prefer over the
      // complete compaction file, so stop writing; the next open restores it.
      this.broken = new Error(
        `box ${this.name}: writes stopped after an interrupted compaction: ${String(e)}`,
      );
      return false;
    }
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
