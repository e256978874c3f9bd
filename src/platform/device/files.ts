// Files in the app's private data folder (Directory.Data; Documents is public on Android) through
// @capacitor/filesystem. Appends are native; truncation rewrites the kept prefix beside the file
// and moves it into place; the lock lives in this process, so it dies with the app.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import {
  checkFileName,
  FileLockedError,
  FileNotFoundError,
  heldLock,
  type FileLock,
  type FilesStore,
} from '../files';

const notFoundCode = 'OS-PLUG-FILE-0008';
const heldLocks = new Set<string>();

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

export function fromBase64(data: string): Uint8Array {
  const s = atob(data);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Whether the filesystem plugin's error says the file is not there. */
export function isNotFound(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  return code === notFoundCode || (typeof message === 'string' && /does not exist/i.test(message));
}

/** A file's size in the app's data folder, or undefined when no file is there. */
export async function dataFileSize(path: string): Promise<number | undefined> {
  try {
    const s = await Filesystem.stat({ path, directory: Directory.Data });
    return s.type === 'file' ? s.size : undefined;
  } catch (e) {
    if (isNotFound(e)) return undefined;
    throw e;
  }
}

/** Removes a file of the app's data folder; an absent one is fine. */
export async function deleteDataFile(path: string): Promise<void> {
  try {
    await Filesystem.deleteFile({ path, directory: Directory.Data });
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

export class CapacitorFiles implements FilesStore {
  private readonly directory = Directory.Data;
  private ready: Promise<void> | undefined;
  /** Names whose leftover of an interrupted truncation has been dealt with in this run. */
  private readonly settled = new Set<string>();
  /** The last text write of each name still under way: the next waits for it. */
  private readonly textWrites = new Map<string, Promise<void>>();

  /** `dir`: an optional folder inside the app's data folder. */
  constructor(private readonly dir = '') {}

  private path(name: string): string {
    checkFileName(name);
    return this.dir === '' ? name : `${this.dir}/${name}`;
  }

  private async prepare(name: string): Promise<string> {
    const path = this.path(name);
    this.ready ??= this.dir === '' ? Promise.resolve() : this.makeDir();
    await this.ready;
    if (!this.settled.has(name)) {
      this.settled.add(name);
      await this.finishTruncation(name);
    }
    return path;
  }

  private async makeDir(): Promise<void> {
    try {
      await Filesystem.mkdir({ path: this.dir, directory: this.directory, recursive: true });
    } catch {
      // Already there.
    }
  }

  /** A killed truncation leaves the kept prefix beside the file; put it in place or drop it. */
  private async finishTruncation(name: string): Promise<void> {
    const side = this.path(`${name}~`);
    if (!(await this.statFile(side))) return;
    if (await this.statFile(this.path(name))) await this.remove(side);
    else await Filesystem.rename({ from: side, to: this.path(name), directory: this.directory });
  }

  private statFile(path: string): Promise<number | undefined> {
    return dataFileSize(path);
  }

  private remove(path: string): Promise<void> {
    return deleteDataFile(path);
  }

  private async readBytes(name: string, offset?: number, length?: number): Promise<Uint8Array> {
    const path = await this.prepare(name);
    try {
      const r = await Filesystem.readFile({
        path,
        directory: this.directory,
        ...(offset === undefined ? {} : { offset, length }),
      });
      return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(name);
      throw e;
    }
  }

  async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    if (length <= 0) {
      await this.size(name);
      return new Uint8Array(0);
    }
    const size = await this.size(name);
    if (offset >= size) return new Uint8Array(0);
    return this.readBytes(name, offset, Math.min(length, size - offset));
  }

  readAll(name: string): Promise<Uint8Array> {
    return this.readBytes(name);
  }

  async size(name: string): Promise<number> {
    const size = await this.statFile(await this.prepare(name));
    if (size === undefined) throw new FileNotFoundError(name);
    return size;
  }

  async exists(name: string): Promise<boolean> {
    return (await this.statFile(await this.prepare(name))) !== undefined;
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const path = await this.prepare(name);
    if (bytes.length === 0) {
      if ((await this.statFile(path)) === undefined) {
        await Filesystem.writeFile({ path, directory: this.directory, data: '', encoding: Encoding.UTF8 });
      }
      return;
    }
    await Filesystem.appendFile({ path, directory: this.directory, data: toBase64(bytes) });
  }

  async truncate(name: string, length: number): Promise<void> {
    const size = await this.size(name);
    if (length >= size) return;
    const kept = length <= 0 ? new Uint8Array(0) : await this.readBytes(name, 0, length);
    if (kept.length !== Math.max(0, length)) {
      throw new Error(`truncating ${name}: read ${kept.length} of the ${length} bytes to keep`);
    }
    const side = this.path(`${name}~`);
    await Filesystem.writeFile({ path: side, directory: this.directory, data: toBase64(kept) });
    try {
      await this.remove(this.path(name));
      await Filesystem.rename({ from: side, to: this.path(name), directory: this.directory });
    } catch (e) {
      // The file may be gone with only the copy left: the next use of the name must put the
      // copy in place first, or an append would start a new file and the copy be dropped later.
      this.settled.delete(name);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const src = await this.prepare(from);
    const dst = await this.prepare(to);
    if ((await this.statFile(src)) === undefined) throw new FileNotFoundError(from);
    // Whether the native move replaces a target is not promised; remove it first. A crash in
    // between leaves only the source, which the box restores from.
    await this.remove(dst);
    await Filesystem.rename({ from: src, to: dst, directory: this.directory });
  }

  async delete(name: string): Promise<void> {
    await this.remove(await this.prepare(name));
  }

  /**
   * One write of a name at a time: the native write cuts the file and then writes it, so two at
   * once could leave a shorter text with the tail of a longer one. The last one asked for wins.
   */
  writeText(name: string, text: string): Promise<void> {
    const before = this.textWrites.get(name) ?? Promise.resolve();
    const write = before.then(async () => {
      const path = await this.prepare(name);
      await Filesystem.writeFile({ path, directory: this.directory, data: text, encoding: Encoding.UTF8 });
    });
    const settledWrite = write.catch(() => undefined);
    this.textWrites.set(name, settledWrite);
    void settledWrite.then(() => {
      if (this.textWrites.get(name) === settledWrite) this.textWrites.delete(name);
    });
    return write;
  }

  async readText(name: string): Promise<string> {
    const path = await this.prepare(name);
    try {
      const r = await Filesystem.readFile({ path, directory: this.directory, encoding: Encoding.UTF8 });
      return typeof r.data === 'string' ? r.data : await r.data.text();
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(name);
      throw e;
    }
  }

  async list(): Promise<string[]> {
    this.ready ??= this.dir === '' ? Promise.resolve() : this.makeDir();
    await this.ready;
    const { files } = await Filesystem.readdir({ path: this.dir, directory: this.directory });
    // A name ending in "~" is the kept prefix of a truncation, not a file of its own.
    return files.filter((f) => f.type === 'file' && !f.name.endsWith('~')).map((f) => f.name);
  }

  async lock(name: string): Promise<FileLock> {
    const key = this.path(name);
    if (heldLocks.has(key)) throw new FileLockedError(name);
    heldLocks.add(key);
    try {
      // Only one app process runs, so a lock file left by a killed run means nothing.
      await this.writeText(name, String(Date.now()));
    } catch (e) {
      heldLocks.delete(key);
      throw e;
    }
    return heldLock(
      () => this.delete(name),
      () => heldLocks.delete(key),
    );
  }

  async localUrl(name: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: await this.prepare(name), directory: this.directory });
    return Capacitor.convertFileSrc(uri);
  }
}
