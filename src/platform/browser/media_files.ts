// Downloaded media in the Origin Private File System, under a folder of its own beside the
// small-files store's ("documents"), one sub-folder per episode. The work is done by a dedicated
// worker (media_worker.ts), started the first time it is needed; only an address for the
// element is made here, from a File that stays on disk.
import { FileNotFoundError } from '../files';
import {
  checkMediaName,
  MediaFetchError,
  type DownloadNotice,
  type MediaFetchRequest,
  type MediaFetchOrder,
  type MediaFetchResult,
  type MediaFiles,
} from '../media_files';
import type { MediaMessage, MediaReply, MediaRequest, MediaValue } from './media_protocol';

/**
 * Turns each file operation into a numbered message to one worker, and the worker's replies back
 * into promises. A public method checks the names it was given, gives up the address of a file it
 * is about to change, and hands the request to `call`, which keeps a Pending under a fresh id.
 * `settle` finds that entry again by the reply's id: progress, head and each replies leave it in
 * place, the final reply removes it. `playableUrl` and `freeBytes` ask the browser's storage
 * directly, without the worker.
 */
type Pending = {
  resolve(value: MediaValue): void;
  reject(e: Error): void;
  path: string;
  onProgress?: (size: number) => void;
  onHead?: MediaFetchRequest['onHead'];
  onEach?: (index: number, outcome: MediaFetchResult | MediaFetchError) => void;
};

export class OpfsMediaFiles implements MediaFiles {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  /**
   * Starts at 1 because the init message uses 0. The worker numbers its own sub-transfers from -1
   * downwards, so they cannot collide with these ids.
   */
  private nextId = 1;
  /** The element's addresses made for each file, given up when the file changes or goes. */
  private readonly addresses = new Map<string, string>();

  /** `dir`: the folder under the private root that holds the episodes' folders. */
  constructor(private readonly dir = 'media') {}

  private started(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(new URL('./media_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<MediaReply>) => this.settle(e.data);
    // An error event names no request, so every waiting promise is rejected with it; otherwise
    // their callers would wait for replies with nothing to end the wait.
    worker.onerror = (e) => {
      const err = new Error(`media worker failed: ${e.message}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    // Must be the first message posted: the worker takes messages in order and refuses folder
    // look-ups until init has given it a root.
    const init: MediaMessage = { id: 0, init: { dir: this.dir } };
    worker.postMessage(init);
    this.worker = worker;
    return worker;
  }

  private settle(reply: MediaReply): void {
    const p = this.pending.get(reply.id);
    // A reply can arrive after `onerror` has emptied the map; it has no one left to go to and is
    // dropped.
    if (!p) return;
    if ('progress' in reply) {
      p.onProgress?.(reply.progress);
      return;
    }
    if ('head' in reply) {
      p.onHead?.(reply.head.status, reply.head.headers);
      return;
    }
    if ('each' in reply) {
      const { index, value, kind, status, message } = reply.each;
      // An absent `kind` marks success. `index` is the order's place in the array, not its turn to
      // finish: with three orders, two at once, index 1 may be reported before index 0.
      p.onEach?.(
        index,
        kind === undefined
          ? (value as MediaFetchResult)
          : new MediaFetchError(kind, message ?? 'the transfer failed', status),
      );
      return;
    }
    // Only a final reply gets this far. Errors cross as plain fields, so the classes callers test
    // for are built again here.
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else if (reply.errorName === 'FileNotFoundError') p.reject(new FileNotFoundError(p.path));
    else if (reply.errorName === 'MediaFetchError' && reply.kind !== undefined) {
      p.reject(new MediaFetchError(reply.kind, reply.message, reply.status));
    } else {
      // The worker's error name is carried over, so callers can still tell errors apart by `name`.
      const err = new Error(reply.message);
      err.name = reply.errorName;
      p.reject(err);
    }
  }

  private call<T extends MediaValue>(
    req: MediaRequest,
    path: string,
    options: {
      transfer?: Transferable[];
      onProgress?: (size: number) => void;
      onHead?: MediaFetchRequest['onHead'];
      onEach?: Pending['onEach'];
      signal?: AbortSignal;
    } = {},
  ): Promise<T> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const signal = options.signal;
      // An abort only asks the worker to stop. The promise stays pending until the worker's final
      // reply, so a caller that awaits it knows the request has ended there.
      const onAbort = () => worker.postMessage({ id, cancel: true } satisfies MediaMessage);
      signal?.addEventListener('abort', onAbort, { once: true });
      // Runs on either outcome, so a signal shared by many requests gathers no listeners and a
      // late abort posts nothing.
      const done = () => signal?.removeEventListener('abort', onAbort);
      this.pending.set(id, {
        resolve: (v) => {
          done();
          resolve(v as T);
        },
        reject: (e) => {
          done();
          reject(e);
        },
        path,
        onProgress: options.onProgress,
        onHead: options.onHead,
        onEach: options.onEach,
      });
      worker.postMessage({ id, ...req } satisfies MediaMessage, options.transfer ?? []);
    });
  }

  /**
   * Without a name, the whole folder is meant. The slash in the prefix matters: `ep1` drops
   * `ep1/a` but leaves `ep10/a` alone.
   */
  private forget(folder: string, name?: string): void {
    for (const [path, url] of this.addresses) {
      if (name === undefined ? path.startsWith(`${folder}/`) : path === `${folder}/${name}`) {
        URL.revokeObjectURL(url);
        this.addresses.delete(path);
      }
    }
  }

  async fetchTo(request: MediaFetchRequest): Promise<MediaFetchResult> {
    // The signal and the callbacks are taken out of `rest` because functions cannot be cloned into
    // a message; `notify` tells the worker which of them are wanted.
    const { folder, name, signal, onProgress, onHead, ...rest } = request;
    checkMediaName(folder);
    checkMediaName(name);
    // A signal that is already aborted fires no further event, so the listener added in `call`
    // would miss it.
    if (signal?.aborted) throw new MediaFetchError('cancel', 'the transfer was cancelled');
    this.forget(folder, name);
    return this.call<MediaFetchResult>(
      {
        op: 'fetch',
        order: {
          ...rest,
          folder,
          name,
          notify: { progress: onProgress !== undefined, head: onHead !== undefined },
        },
      },
      `${folder}/${name}`,
      { onProgress, onHead, signal },
    );
  }

  async fetchEach(
    orders: readonly MediaFetchOrder[],
    atOnce: number,
    signal: AbortSignal | undefined,
    onEach: (index: number, outcome: MediaFetchResult | MediaFetchError) => void,
  ): Promise<void> {
    for (const o of orders) {
      checkMediaName(o.folder);
      checkMediaName(o.name);
      this.forget(o.folder, o.name);
    }
    // Resolves without any `onEach`. After a later abort, too, orders not yet begun get no
    // outcome, so callers must not count on one per order.
    if (signal?.aborted || orders.length === 0) return;
    // A failed order is reported through `onEach` and does not reject this promise.
    await this.call<null>(
      {
        op: 'fetchEach',
        orders: orders.map((o) => ({ ...o, notify: { progress: false, head: false } })),
        atOnce,
      },
      orders[0]!.folder,
      { signal, onEach },
    );
  }

  async write(folder: string, name: string, bytes: Uint8Array): Promise<void> {
    checkMediaName(folder);
    checkMediaName(name);
    this.forget(folder, name);
    // A copy is handed over, so the caller's buffer stays usable.
    const copy = bytes.slice();
    await this.call({ op: 'write', folder, name, bytes: copy }, `${folder}/${name}`, {
      transfer: [copy.buffer],
    });
  }

  async read(folder: string, name: string): Promise<Uint8Array> {
    checkMediaName(folder);
    checkMediaName(name);
    return this.call<Uint8Array>({ op: 'read', folder, name }, `${folder}/${name}`);
  }

  async size(folder: string, name: string): Promise<number | undefined> {
    checkMediaName(folder);
    checkMediaName(name);
    // A missing file gives undefined rather than an error; one being downloaded gives its size so
    // far.
    return this.call<number | undefined>({ op: 'size', folder, name }, `${folder}/${name}`);
  }

  async rename(folder: string, from: string, to: string): Promise<void> {
    checkMediaName(folder);
    checkMediaName(from);
    checkMediaName(to);
    // Both addresses go: the source path ceases to exist and the target's content is replaced.
    this.forget(folder, from);
    this.forget(folder, to);
    await this.call({ op: 'rename', folder, name: from, to }, `${folder}/${from}`);
  }

  async truncate(folder: string, name: string, length: number): Promise<void> {
    checkMediaName(folder);
    checkMediaName(name);
    this.forget(folder, name);
    // The worker only ever shortens: a 100-byte file cut to 40 has 40, but asked for 150 it keeps
    // 100. A missing file is no error.
    await this.call({ op: 'truncate', folder, name, length }, `${folder}/${name}`);
  }

  async remove(folder: string, name: string): Promise<void> {
    checkMediaName(folder);
    checkMediaName(name);
    this.forget(folder, name);
    await this.call({ op: 'remove', folder, name }, `${folder}/${name}`);
  }

  async removeFolder(folder: string): Promise<void> {
    checkMediaName(folder);
    this.forget(folder);
    await this.call({ op: 'removeFolder', folder }, folder);
  }

  folders(): Promise<string[]> {
    return this.call<string[]>({ op: 'folders' }, '');
  }

  async list(folder: string): Promise<string[]> {
    checkMediaName(folder);
    // Files only, without sub-folders; a folder that does not exist gives an empty list.
    return this.call<string[]>({ op: 'list', folder }, folder);
  }

  async folderBytes(folder: string): Promise<number> {
    checkMediaName(folder);
    return this.call<number>({ op: 'folderBytes', folder }, folder);
  }

  async freeBytes(): Promise<number | undefined> {
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined || usage === undefined) return undefined;
    // Both figures are estimates, so usage may exceed quota: 100 less 120 gives 0, not -20.
    return Math.max(0, quota - usage);
  }

  async playableUrl(folder: string, name: string): Promise<string> {
    checkMediaName(folder);
    checkMediaName(name);
    let file: File;
    try {
      const root = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle(this.dir, { create: true });
      file = await (await (await root.getDirectoryHandle(folder)).getFileHandle(name)).getFile();
    } catch (e) {
      // A mismatch means the name belongs to the other kind of entry, such as a folder where a
      // file is wanted, and counts as missing.
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) {
        throw new FileNotFoundError(`${folder}/${name}`);
      }
      throw e;
    }
    // A File of the private file system is read from disk as the element asks, not held here.
    const url = URL.createObjectURL(file);
    // The former address is revoked only once the new one exists, so a failed look-up leaves it
    // working. Each file has one live address at most.
    this.forget(folder, name);
    this.addresses.set(`${folder}/${name}`, url);
    return url;
  }

  /** Stops the worker; the store must not be used afterwards. */
  terminate(): void {
    this.worker?.terminate();
  }
}

/** The browser has no system notification that keeps a download running: nothing to show. */
export class SilentDownloadNotice implements DownloadNotice {
  progress(_text: string, _percent: number | undefined): void {}
  finished(_text: string): void {}
  stop(): void {}
}
