// Files on node:fs, rooted in one folder: the tests' temporary folders and the box tool.
import {
  appendFile,
  link,
  mkdir,
  open,
  readFile,
  rename,
  stat,
  truncate,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  checkFileName,
  FileLockedError,
  FileNotFoundError,
  heldLock,
  type FileLock,
  type FilesStore,
} from '../files';

// Locks held by this process, by absolute path, whichever NodeFiles took them.
const heldLocks = new Set<string>();

function code(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e
    ? String((e as { code: unknown }).code)
    : undefined;
}

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  // Our own pid in a lock file we do not hold is a leftover of an earlier run that had the same pid.
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return code(e) === 'EPERM';
  }
}

export class NodeFiles implements FilesStore {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private path(name: string): string {
    return join(this.root, checkFileName(name));
  }

  private async guard<T>(name: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      if (code(e) === 'ENOENT') throw new FileNotFoundError(name);
      throw e;
    }
  }

  read(name: string, offset: number, length: number): Promise<Uint8Array> {
    const path = this.path(name);
    return this.guard(name, async () => {
      const fh = await open(path, 'r');
      try {
        const buf = new Uint8Array(Math.max(0, length));
        let done = 0;
        while (done < buf.length) {
          const { bytesRead } = await fh.read(buf, done, buf.length - done, offset + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === buf.length ? buf : buf.slice(0, done);
      } finally {
        await fh.close();
      }
    });
  }

  readAll(name: string): Promise<Uint8Array> {
    const path = this.path(name);
    return this.guard(name, async () => {
      const b = await readFile(path);
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    });
  }

  size(name: string): Promise<number> {
    const path = this.path(name);
    return this.guard(name, async () => (await stat(path)).size);
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(this.path(name))).isFile();
    } catch (e) {
      if (code(e) === 'ENOENT') return false;
      throw e;
    }
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const path = this.path(name);
    await mkdir(this.root, { recursive: true });
    await appendFile(path, bytes);
  }

  truncate(name: string, length: number): Promise<void> {
    const path = this.path(name);
    return this.guard(name, async () => {
      const { size } = await stat(path);
      if (length < size) await truncate(path, Math.max(0, length));
    });
  }

  rename(from: string, to: string): Promise<void> {
    const src = this.path(from);
    const dst = this.path(to);
    return this.guard(from, async () => {
      // Data before name: otherwise a power cut could leave the new name on an empty file.
      const fh = await open(src, 'r+');
      try {
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(src, dst);
    });
  }

  async delete(name: string): Promise<void> {
    try {
      await unlink(this.path(name));
    } catch (e) {
      if (code(e) !== 'ENOENT') throw e;
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    await mkdir(this.root, { recursive: true });
    await writeFile(this.path(name), text, 'utf8');
  }

  readText(name: string): Promise<string> {
    const path = this.path(name);
    return this.guard(name, () => readFile(path, 'utf8'));
  }

  async lock(name: string): Promise<FileLock> {
    const path = this.path(name);
    if (heldLocks.has(path)) throw new FileLockedError(name);
    heldLocks.add(path);
    try {
      await mkdir(this.root, { recursive: true });
      // The pid is written to a private file first and linked into place, so another process
      // never sees a lock file without its owner in it.
      const tmp = `${path}.${process.pid}.tmp`;
      await writeFile(tmp, String(process.pid));
      try {
        for (let attempt = 0; attempt < 3; attempt++) {
          try {
            await link(tmp, path);
            return this.held(path);
          } catch (e) {
            if (code(e) !== 'EEXIST') throw e;
          }
          let owner = Number.NaN;
          try {
            owner = Number.parseInt(await readFile(path, 'utf8'), 10);
          } catch (e) {
            if (code(e) !== 'ENOENT') throw e;
            continue;
          }
          if (processAlive(owner)) throw new FileLockedError(name);
          // Left by a process that is gone: the lock died with it.
          await this.delete(name);
        }
        throw new FileLockedError(name);
      } finally {
        await unlink(tmp).catch(() => undefined);
      }
    } catch (e) {
      heldLocks.delete(path);
      throw e;
    }
  }

  private held(path: string): FileLock {
    return heldLock(
      () =>
        unlink(path).catch((e: unknown) => {
          if (code(e) !== 'ENOENT') throw e;
        }),
      () => heldLocks.delete(path),
    );
  }

  localUrl(name: string): Promise<string> {
    return Promise.resolve(pathToFileURL(this.path(name)).href);
  }
}
