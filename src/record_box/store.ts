// The record-box store: codecs by type number and the boxes opened in one documents directory.
import { isFileLocked, type FileLock, type FilesStore } from '../platform/files';
import { Box, type BoxFiles, type OpenedState } from './box';
import { CorruptFrameError, replayFrames } from './frame';
import { AdapterRegistry, type TypeAdapter } from './values';

/** Data file extension; the compaction file adds "c", the lock file is ".lock". */
export const dataExtension = '.tvb';

export class BoxLockedError extends Error {
  constructor(readonly boxName: string) {
    super(`box "${boxName}" is already open in another tab or process; close it there first`);
    this.name = 'BoxLockedError';
  }
}

/**
 * The data file holds something this store cannot read (a sound frame of an unknown key kind:
 * written by something else). Nothing was changed; `setAside` moves the file out of the way.
 */
export class BoxUnreadableError extends Error {
  constructor(
    readonly boxName: string,
    cause: unknown,
  ) {
    super(`box "${boxName}" cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'BoxUnreadableError';
  }
}

export interface BoxStoreOptions {
  /** Diagnostic lines: restoring a compaction file, repairing a damaged tail, failed compactions. */
  log?: (text: string) => void;
}

/**
 * Where the bytes cut off a damaged box are kept: beside the data file, named after it and the
 * time of the repair (then a counter), so repeated repairs never overwrite one another. Nothing
 * opens these files; `npm run box -- salvage FILE` reads the sound frames back out of them.
 */
export function cutFileName(dataName: string, at: Date, counter = 1): string {
  const stamp = at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  return `${dataName}.cut-${stamp}${counter > 1 ? `-${counter}` : ''}`;
}

/** Where `setAside` moves an unreadable data file: named after it and the time, never reused. */
export function asideFileName(dataName: string, at: Date, counter = 1): string {
  return cutFileName(dataName, at, counter).replace('.cut-', '.unreadable-');
}

export function boxFileNames(name: string): BoxFiles & { lock: string } {
  const base = name.toLowerCase();
  return { data: `${base}${dataExtension}`, compaction: `${base}${dataExtension}c`, lock: `${base}.lock` };
}

export class BoxStore {
  private readonly registry = new AdapterRegistry();
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly closing = new Map<string, Promise<void>>();
  private readonly log: (text: string) => void;

  constructor(
    readonly files: FilesStore,
    options: BoxStoreOptions = {},
  ) {
    this.log = options.log ?? (() => undefined);
  }

  /** Registers a codec; a second one under the same type number is an error. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** The open box `name`; an error when it is not open. */
  box<V>(name: string): Box<V> {
    const b = this.boxes.get(name.toLowerCase());
    if (!b) throw new Error(`box "${name.toLowerCase()}" is not open`);
    return b as Box<V>;
  }

  /** Opens (or returns the already open) box `name`, repairing a damaged tail on the way. */
  openBox<V>(name: string): Promise<Box<V>> {
    const key = name.toLowerCase();
    const open = this.boxes.get(key);
    if (open) return Promise.resolve(open as Box<V>);
    let p = this.opening.get(key);
    if (!p) {
      p = this.doOpen(key).finally(() => this.opening.delete(key));
      this.opening.set(key, p);
    }
    return p as Promise<Box<V>>;
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((b) => b.close()));
  }

  private async doOpen(name: string): Promise<Box<unknown>> {
    const files = this.files;
    const names = boxFileNames(name);
    // Reopening right after a close: its writes land and its lock goes first.
    await this.closing.get(name);
    // The lock comes first: preparing the files while another holder writes them would
    // throw away its compaction file or restore over its data.
    let lock: FileLock;
    try {
      lock = await files.lock(names.lock);
    } catch (e) {
      if (isFileLocked(e)) throw new BoxLockedError(name);
      throw e;
    }
    try {
      if (await files.exists(names.data)) {
        await files.delete(names.compaction);
      } else if (await files.exists(names.compaction)) {
        this.log(`box ${name}: restoring the compacted file`);
        await files.rename(names.compaction, names.data);
      } else {
        await files.append(names.data, new Uint8Array(0));
      }
      let state: OpenedState;
      try {
        state = await this.replay(name, names.data);
      } catch (e) {
        if (e instanceof CorruptFrameError) throw new BoxUnreadableError(name, e);
        throw e;
      }
      const box = new Box<unknown>(name, files, names, this.registry, lock, state, this.log, (b, closed) => {
        if (this.boxes.get(name) === b) this.boxes.delete(name);
        const settled = closed.catch(() => undefined);
        this.closing.set(name, settled);
        void settled.then(() => {
          if (this.closing.get(name) === settled) this.closing.delete(name);
        });
      });
      this.boxes.set(name, box);
      return box;
    } catch (e) {
      await lock.release().catch(() => undefined);
      throw e;
    }
  }

  /**
   * Moves the data file of the closed box `name` aside, untouched, so the box opens empty next
   * time; returns the new name (undefined when there was no file). For a file the box cannot
   * read: the user goes on without it, and it is still there to be looked at.
   */
  async setAside(name: string): Promise<string | undefined> {
    const key = name.toLowerCase();
    if (this.boxes.has(key) || this.opening.has(key)) throw new Error(`box "${key}" is open`);
    await this.closing.get(key);
    const names = boxFileNames(key);
    let lock: FileLock;
    try {
      lock = await this.files.lock(names.lock);
    } catch (e) {
      if (isFileLocked(e)) throw new BoxLockedError(key);
      throw e;
    }
    try {
      const from = (await this.files.exists(names.data))
        ? names.data
        : (await this.files.exists(names.compaction))
          ? names.compaction
          : undefined;
      if (from === undefined) return undefined;
      const at = new Date();
      let to = asideFileName(names.data, at);
      for (let counter = 2; await this.files.exists(to); counter++)
        to = asideFileName(names.data, at, counter);
      await this.files.rename(from, to);
      this.log(`box ${key}: set the unreadable file aside as ${to}`);
      return to;
    } finally {
      await lock.release();
    }
  }

  private async replay(name: string, dataName: string): Promise<OpenedState> {
    const bytes = await this.files.readAll(dataName);
    const { index, end, deleted } = replayFrames(bytes);
    let tailDirty = false;
    let keepCut: (() => Promise<void>) | undefined;
    if (end < bytes.length) {
      const cut = bytes.slice(end);
      const keep = async () => {
        const kept = await this.keepCut(dataName, cut);
        this.log(`box ${name}: the ${cut.length} cut bytes are kept in ${kept}`);
      };
      this.log(`box ${name}: repairing a damaged tail, keeping ${end} of ${bytes.length} bytes`);
      let kept = false;
      try {
        // A copy first: entries after a damaged frame are often whole and can be salvaged.
        await keep();
        kept = true;
        await this.files.truncate(dataName, end);
      } catch (e) {
        // Still open: the entries are sound, and the tail is kept and cut before the first append.
        this.log(`box ${name}: could not cut the damaged tail yet: ${String(e)}`);
        tailDirty = true;
        if (!kept) keepCut = keep;
      }
    }
    return {
      index,
      bytes,
      end,
      deletedEntries: deleted,
      tailDirty,
      keepCut,
    };
  }

  /** Copies `cut` into a new file beside `dataName`; returns its name. */
  private async keepCut(dataName: string, cut: Uint8Array): Promise<string> {
    const at = new Date();
    for (let counter = 1; ; counter++) {
      const name = cutFileName(dataName, at, counter);
      // A file of this name is an earlier repair's (or a copy cut short by a crash): never touched.
      if (await this.files.exists(name)) continue;
      await this.files.append(name, cut);
      return name;
    }
  }
}
