// Shared by the store's tests: small record kinds, temporary folders, and files that fail or get
// photographed on purpose.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileLock, FilesStore } from '../platform/files';
import { NodeFiles } from '../platform/node/files';
import {
  asOptionalInt,
  asOptionalText,
  readFields,
  TypeAdapter,
  type ValueReader,
  type ValueWriter,
} from './values';
import { BoxStore } from './store';

export class Note {
  constructor(
    readonly text: string | null,
    readonly stars: number | null,
  ) {}
}

export class NoteAdapter extends TypeAdapter<Note> {
  readonly typeId: number = 5;
  readonly recordType = Note;
  read(r: ValueReader): Note {
    const f = readFields(r);
    return new Note(asOptionalText(f.get(0), 'text'), asOptionalInt(f.get(1), 'stars'));
  }
  write(w: ValueWriter, v: Note): void {
    w.writeByte(2);
    w.writeByte(0);
    w.writeOptionalText(v.text);
    w.writeByte(1);
    w.writeOptionalInt(v.stars);
  }
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'box-'));
}

export function newStore(files: FilesStore, log?: (t: string) => void): BoxStore {
  const store = new BoxStore(files, log ? { log } : {});
  store.registerAdapter(new NoteAdapter());
  return store;
}

/** A copy of a folder in a new temporary folder, as a killed process would have left it (no lock held). */
export function copyDir(dir: string): string {
  const to = tempDir();
  cpSync(dir, to, { recursive: true });
  return to;
}

export function snapshotDir(dir: string): Map<string, Uint8Array> {
  return new Map(readdirSync(dir).map((f) => [f, new Uint8Array(readFileSync(join(dir, f)))]));
}

export function restoreSnapshot(snap: Map<string, Uint8Array>): string {
  const to = tempDir();
  for (const [f, b] of snap) writeFileSync(join(to, f), b);
  return to;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

type Mutation = 'append' | 'truncate' | 'rename' | 'delete' | 'writeText';

/** Delegates to another store; subclasses hook every mutating call. */
export class WrappedFiles implements FilesStore {
  constructor(readonly inner: FilesStore) {}
  protected before(_op: Mutation, _name: string, _bytes?: Uint8Array): Promise<void> {
    return Promise.resolve();
  }
  read(name: string, offset: number, length: number): Promise<Uint8Array> {
    return this.inner.read(name, offset, length);
  }
  readAll(name: string): Promise<Uint8Array> {
    return this.inner.readAll(name);
  }
  size(name: string): Promise<number> {
    return this.inner.size(name);
  }
  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }
  async append(name: string, bytes: Uint8Array): Promise<void> {
    await this.before('append', name, bytes);
    return this.inner.append(name, bytes);
  }
  async truncate(name: string, length: number): Promise<void> {
    await this.before('truncate', name);
    return this.inner.truncate(name, length);
  }
  async rename(from: string, to: string): Promise<void> {
    await this.before('rename', from);
    return this.inner.rename(from, to);
  }
  async delete(name: string): Promise<void> {
    await this.before('delete', name);
    return this.inner.delete(name);
  }
  async writeText(name: string, text: string): Promise<void> {
    await this.before('writeText', name);
    return this.inner.writeText(name, text);
  }
  readText(name: string): Promise<string> {
    return this.inner.readText(name);
  }
  list(): Promise<string[]> {
    return this.inner.list();
  }
  lock(name: string): Promise<FileLock> {
    return this.inner.lock(name);
  }
}

/**
 * A disk that fills up: from the `failAt`-th mutating call (counted once armed), `failCount`
 * calls fail; a failing append first writes half its bytes, as a short write does.
 */
export class FailingFiles extends WrappedFiles {
  calls = 0;
  armed = false;
  constructor(
    inner: FilesStore,
    private readonly failAt: number,
    private readonly failCount: number,
  ) {
    super(inner);
  }
  protected override async before(op: Mutation, name: string, bytes?: Uint8Array): Promise<void> {
    if (!this.armed) return;
    this.calls++;
    if (this.calls < this.failAt || this.calls >= this.failAt + this.failCount) return;
    if (op === 'append' && bytes && bytes.length > 1)
      await this.inner.append(name, bytes.subarray(0, bytes.length >> 1));
    throw new Error('ENOSPC: no space left on device');
  }
}

/** Photographs the folder before every mutating call: each photo is a moment the app could be killed. */
export class PhotographedFiles extends WrappedFiles {
  readonly photos: Array<Map<string, Uint8Array>> = [];
  armed = false;
  constructor(
    readonly dir: string,
    inner = new NodeFiles(dir),
  ) {
    super(inner);
  }
  protected override before(): Promise<void> {
    if (this.armed) this.photos.push(snapshotDir(this.dir));
    return Promise.resolve();
  }
  /** The folder as it is now, also a moment worth checking. */
  photoNow(): void {
    this.photos.push(snapshotDir(this.dir));
  }
}

/**
 * A rename that, like the browser's and the device's, removes the target before moving the
 * source, and fails in between the first `failures` times.
 */
export class SplitRenameFiles extends WrappedFiles {
  failures: number;
  constructor(inner: FilesStore, failures: number) {
    super(inner);
    this.failures = failures;
  }
  override async rename(from: string, to: string): Promise<void> {
    if (this.failures > 0 && (await this.inner.exists(from))) {
      this.failures--;
      await this.inner.delete(to);
      throw new Error('the move was interrupted');
    }
    return this.inner.rename(from, to);
  }
}
