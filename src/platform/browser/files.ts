// Files in the Origin Private File System, worked by a dedicated worker through sync access
// handles; the exclusive lock is a Web Lock, which the browser drops when the tab goes away.
import {
  checkFileName,
  FileLockedError,
  FileNotFoundError,
  heldLock,
  type FileLock,
  type FilesStore,
} from '../files';
import type { FilesMessage, FilesReply, FilesRequest } from './files_protocol';

type Pending = { resolve(value: unknown): void; reject(e: Error): void; name: string };

export class OpfsFiles implements FilesStore {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  /** `dir`: the folder under the private root used as the documents directory. */
  constructor(private readonly dir = 'documents') {
    this.worker = new Worker(new URL('./files_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (e: MessageEvent<FilesReply>) => this.settle(e.data);
    this.worker.onerror = (e) => {
      const err = new Error(`files worker failed: ${e.message}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    this.post({ id: this.nextId++, init: { dir } });
  }

  private post(msg: FilesMessage, transfer: Transferable[] = []): void {
    this.worker.postMessage(msg, transfer);
  }

  private settle(reply: FilesReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else if (reply.errorName === 'FileNotFoundError') p.reject(new FileNotFoundError(p.name));
    else {
      const err = new Error(reply.message);
      err.name = reply.errorName;
      p.reject(err);
    }
  }

  private call<T>(req: FilesRequest, transfer: Transferable[] = []): Promise<T> {
    try {
      if (req.op !== 'list') checkFileName(req.name);
      if (req.op === 'rename') checkFileName(req.to);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, name: req.name });
      this.post({ id, ...req }, transfer);
    });
  }

  read(name: string, offset: number, length: number): Promise<Uint8Array> {
    return this.call({ op: 'read', name, offset, length });
  }
  readAll(name: string): Promise<Uint8Array> {
    return this.call({ op: 'readAll', name });
  }
  size(name: string): Promise<number> {
    return this.call({ op: 'size', name });
  }
  exists(name: string): Promise<boolean> {
    return this.call({ op: 'exists', name });
  }
  append(name: string, bytes: Uint8Array): Promise<void> {
    // A copy is handed over, so the caller's buffer stays usable.
    const copy = bytes.slice();
    return this.call({ op: 'append', name, bytes: copy }, [copy.buffer]);
  }
  truncate(name: string, length: number): Promise<void> {
    return this.call({ op: 'truncate', name, length });
  }
  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', name: from, to });
  }
  delete(name: string): Promise<void> {
    return this.call({ op: 'delete', name });
  }
  writeText(name: string, text: string): Promise<void> {
    return this.call({ op: 'writeText', name, text });
  }
  readText(name: string): Promise<string> {
    return this.call({ op: 'readText', name });
  }
  list(): Promise<string[]> {
    return this.call({ op: 'list', name: '' });
  }
  localUrl(name: string): Promise<string> {
    return this.call({ op: 'blobUrl', name });
  }

  async lock(name: string): Promise<FileLock> {
    checkFileName(name);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const granted = await new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(`files:${this.dir}/${name}`, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
          resolve(lock !== null);
          if (lock !== null) await held;
        })
        .catch(reject);
    });
    if (!granted) throw new FileLockedError(name);
    try {
      // The lock file only marks the box as in use; the Web Lock is what excludes.
      await this.append(name, new Uint8Array(0));
    } catch (e) {
      release();
      throw e;
    }
    return heldLock(async () => {
      // Handles stay open in the worker until told: another tab could take the lock and still
      // not open the files. Files used later in this tab are opened again on demand.
      await this.call({ op: 'closeAll', name });
      await this.delete(name);
    }, release);
  }

  /** Stops the worker; the store must not be used afterwards. */
  terminate(): void {
    this.worker.terminate();
  }
}
