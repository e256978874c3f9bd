// Files on node:fs, rooted in one folder: the tests' temporary folders and the box tool.
import {
  appendFile,
  link,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  stat,
  truncate,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { createHash, randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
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
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return code(e) === 'EPERM';
  }
}

/**
 * Who holds a lock: the pid alone cannot say, since a dead holder's pid is soon another
 * process's. With the start time (in clock ticks since boot, from /proc) and the boot id, a
 * record names one process for ever: a live process with that pid and start time is the holder,
 * anything else means the holder is gone.
 */
interface LockRecord {
  host: string;
  boot: string | null;
  pid: number;
  start: string | null;
}

type ProcState = { start: string; gone: boolean } | 'absent' | 'unknown';

async function procState(pid: number): Promise<ProcState> {
  let stat: string;
  try {
    stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  } catch (e) {
    if (code(e) === 'ENOENT' || code(e) === 'ESRCH') {
      // No /proc at all (not Linux): the pid is all there is to go on.
      return (await procAvailable) ? 'absent' : 'unknown';
    }
    return 'unknown';
  }
  // The command name (field 2) may hold spaces and parentheses; the fields after it do not.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  const start = fields[19];
  if (start === undefined) return 'unknown';
  return { start, gone: state === 'Z' || state === 'X' };
}

const procAvailable: Promise<boolean> = stat('/proc/self/stat').then(
  () => true,
  () => false,
);

async function readOr(path: string, fallback: string | null): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (e) {
    if (code(e) === 'ENOENT') return fallback;
    throw e;
  }
}

let ownRecord: Promise<string> | undefined;
function ownLockRecord(): Promise<string> {
  ownRecord ??= (async (): Promise<string> => {
    const me = await procState(process.pid);
    const boot = await readOr('/proc/sys/kernel/random/boot_id', null);
    const record: LockRecord = {
      host: hostname(),
      boot: boot?.trim() ?? null,
      pid: process.pid,
      start: typeof me === 'object' ? me.start : null,
    };
    return JSON.stringify(record);
  })();
  return ownRecord;
}

function parseRecord(text: string): LockRecord | number | null {
  if (/^\s*\d+\s*$/.test(text)) return Number.parseInt(text, 10);
  try {
    const o = JSON.parse(text) as Partial<LockRecord>;
    if (typeof o.pid === 'number' && typeof o.host === 'string') {
      return {
        host: o.host,
        boot: typeof o.boot === 'string' ? o.boot : null,
        pid: o.pid,
        start: typeof o.start === 'string' ? o.start : null,
      };
    }
  } catch {
    // Not a record: nobody holds a lock file that names no one.
  }
  return null;
}

/** Boot time in ms of the wall clock, for the pid-only files of earlier builds. */
async function bootTimeMs(): Promise<number | undefined> {
  const m = /^btime (\d+)$/m.exec((await readOr('/proc/stat', '')) ?? '');
  return m ? Number(m[1]) * 1000 : undefined;
}

/** Whether the lock file `text` (last written at `writtenMs`) names a live holder. */
async function holderAlive(text: string, writtenMs: number): Promise<boolean> {
  const record = parseRecord(text);
  if (record === null) return false;
  const pid = typeof record === 'number' ? record : record.pid;
  if (!Number.isInteger(pid) || pid <= 0) return false;
  // Our own pid in a lock file we do not hold is a leftover of ours or of an earlier process.
  if (pid === process.pid) return false;
  if (typeof record === 'object') {
    // Another machine's processes cannot be looked at: its lock stands.
    if (record.host !== hostname()) return true;
    const boot = JSON.parse(await ownLockRecord()) as LockRecord;
    if (record.boot !== null && boot.boot !== null && record.boot !== boot.boot) return false;
  }
  const now = await procState(pid);
  if (now === 'absent') return false;
  if (now === 'unknown') return processAlive(pid);
  if (now.gone) return false;
  if (typeof record === 'object' && record.start !== null) return record.start === now.start;
  // A pid-only file (earlier builds): a process that started after the file was written did not
  // write it. Clock ticks are 1/100 s on Linux; two seconds of slack for the boot time's rounding.
  const boot = await bootTimeMs();
  if (boot === undefined) return true;
  return boot + Number(now.start) * 10 <= writtenMs + 2000;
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
    const path = this.path(name);
    await mkdir(this.root, { recursive: true });
    // Written beside it and moved over it: two writes straight into the file would both cut
    // it and then write, and a shorter text would keep the tail of a longer one.
    const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(tmp, text, 'utf8');
      await rename(tmp, path);
    } catch (e) {
      await unlink(tmp).catch(() => undefined);
      throw e;
    }
  }

  readText(name: string): Promise<string> {
    const path = this.path(name);
    return this.guard(name, () => readFile(path, 'utf8'));
  }

  async list(): Promise<string[]> {
    try {
      return (await readdir(this.root, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
    } catch (e) {
      if (code(e) === 'ENOENT') return [];
      throw e;
    }
  }

  async lock(name: string): Promise<FileLock> {
    const path = this.path(name);
    if (heldLocks.has(path)) throw new FileLockedError(name);
    heldLocks.add(path);
    try {
      await mkdir(this.root, { recursive: true });
      const record = await ownLockRecord();
      // The record is written to a private file first and linked into place, so another
      // process never sees a lock file without its owner in it.
      const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
      await writeFile(tmp, record);
      try {
        if (!(await take(path, tmp, 0))) throw new FileLockedError(name);
        return this.held(path, record);
      } finally {
        await unlink(tmp).catch(() => undefined);
      }
    } catch (e) {
      heldLocks.delete(path);
      throw e;
    }
  }

  private held(path: string, record: string): FileLock {
    return heldLock(
      async () => {
        // Only our own record: a file that is not ours any more is its new holder's.
        if ((await readOr(path, null)) === record) {
          await unlink(path).catch((e: unknown) => {
            if (code(e) !== 'ENOENT') throw e;
          });
        }
      },
      () => heldLocks.delete(path),
    );
  }

  localUrl(name: string): Promise<string> {
    return Promise.resolve(pathToFileURL(this.path(name)).href);
  }
}

/**
 * Links `tmp` (our record) to `path` unless a live holder has it; true when it is ours. A file
 * whose holder is gone is removed by one taker only: the right to remove it is itself a lock,
 * named after the file's content, taken the same way (so a taker that died on the way is
 * replaced too). Without it two takers that found the same dead holder could both remove a file,
 * the second removing the lock the first had just linked, and both would hold it.
 */
async function take(path: string, tmp: string, depth: number): Promise<boolean> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await link(tmp, path);
      return true;
    } catch (e) {
      if (code(e) !== 'EEXIST') throw e;
    }
    let seen: string;
    let writtenMs: number;
    try {
      const fh = await open(path, 'r');
      try {
        writtenMs = (await fh.stat()).mtimeMs;
        seen = await fh.readFile('utf8');
      } finally {
        await fh.close();
      }
    } catch (e) {
      if (code(e) === 'ENOENT') continue; // given up meanwhile: try again
      throw e;
    }
    if (depth >= 3 || (await holderAlive(seen, writtenMs))) return false;
    const claim = `${path}.take-${createHash('sha256').update(seen).digest('hex').slice(0, 16)}`;
    // Another taker is removing it: it will hold the lock, or the next one that links.
    if (!(await take(claim, tmp, depth + 1))) return false;
    try {
      // Only a holder of the claim removes a file with this content, so it is still the dead one.
      if ((await readOr(path, null)) === seen) {
        await unlink(path).catch((e: unknown) => {
          if (code(e) !== 'ENOENT') throw e;
        });
      }
    } finally {
      await unlink(claim).catch(() => undefined);
    }
  }
  return false;
}
