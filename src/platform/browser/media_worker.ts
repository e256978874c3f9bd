// The Origin Private File System side of OpfsMediaFiles. A transfer runs here: the body is
// fetched in this worker and written in place through a sync access handle as it arrives, so
// the page neither holds it nor spends its main thread on it. Requests run side by side, so a
// segment read for playback never waits behind a download.
import { transfer, type TransferFile } from '../media_transfer';
import { isMediaFetchError } from '../media_files';
import type {
  MediaMessage,
  MediaReply,
  MediaRequest,
  MediaTransferOrder,
  MediaValue,
} from './media_protocol';

interface SyncHandle {
  getSize(): number;
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move?(newName: string): Promise<void>;
}

interface IterableDirectory extends FileSystemDirectoryHandle {
  values(): AsyncIterable<FileSystemHandle>;
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<MediaMessage>) => void) | null;
  postMessage(message: MediaReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let root: Promise<FileSystemDirectoryHandle> | undefined;
/** Files a transfer has open, by folder and name: their size and bytes are read through it. */
const writing = new Map<string, SyncHandle>();
/** Transfers under way, by request id. */
const running = new Map<number, AbortController>();

// What is written is put on disk every so many bytes, so a killed tab loses little of a download.
const flushEvery = 4 << 20;

class NotFound extends Error {
  override name = 'FileNotFoundError';
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

const isNoSpace = (e: unknown) => e instanceof DOMException && e.name === 'QuotaExceededError';

const key = (folder: string, name: string) => `${folder}/${name}`;

/**
 * The episodes' folders once looked up: a look-up is a round trip to the browser, and an HLS
 * piece takes several. Only this worker removes them (a second tab cannot open the store).
 */
const folders = new Map<string, FileSystemDirectoryHandle>();

async function folderHandle(folder: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  if (!root) throw new Error('media worker used before init');
  const known = folders.get(folder);
  if (known !== undefined) return known;
  try {
    const dir = await (await root).getDirectoryHandle(folder, { create });
    folders.set(folder, dir);
    return dir;
  } catch (e) {
    if (isNotFound(e)) throw new NotFound(`file not found: ${folder}`);
    throw e;
  }
}

async function fileHandle(folder: string, name: string, create: boolean): Promise<WorkerFileHandle> {
  const known = folders.has(folder);
  try {
    return await fileIn(await folderHandle(folder, create), folder, name, create);
  } catch (e) {
    if (!known || !(e instanceof NotFound)) throw e;
    // A kept folder removed some other way is looked up again.
    folders.delete(folder);
    return fileIn(await folderHandle(folder, create), folder, name, create);
  }
}

async function fileIn(
  dir: FileSystemDirectoryHandle,
  folder: string,
  name: string,
  create: boolean,
): Promise<WorkerFileHandle> {
  try {
    return (await dir.getFileHandle(name, { create })) as WorkerFileHandle;
  } catch (e) {
    if (isNotFound(e)) throw new NotFound(`file not found: ${folder}/${name}`);
    throw e;
  }
}

/** Runs `op` on the file's sync handle: the transfer's own when one has it open, else one of its own. */
async function withHandle<T>(
  folder: string,
  name: string,
  create: boolean,
  op: (h: SyncHandle) => T,
): Promise<T> {
  const open = writing.get(key(folder, name));
  if (open !== undefined) return op(open);
  const h = await (await fileHandle(folder, name, create)).createSyncAccessHandle();
  try {
    return op(h);
  } finally {
    h.close();
  }
}

function writeAll(h: SyncHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const n = h.write(bytes.subarray(done), { at: at + done });
    if (n <= 0) throw new Error('short write');
    done += n;
  }
}

function readAll(h: SyncHandle): Uint8Array {
  const buf = new Uint8Array(h.getSize());
  let done = 0;
  while (done < buf.length) {
    const n = h.read(buf.subarray(done), { at: done });
    if (n <= 0) break;
    done += n;
  }
  return done === buf.length ? buf : buf.slice(0, done);
}

async function sizeOf(folder: string, name: string): Promise<number | undefined> {
  const open = writing.get(key(folder, name));
  if (open !== undefined) return open.getSize();
  try {
    return (await (await fileHandle(folder, name, false)).getFile()).size;
  } catch (e) {
    if (e instanceof NotFound) return undefined;
    throw e;
  }
}

async function entries(dir: FileSystemDirectoryHandle): Promise<FileSystemHandle[]> {
  const all: FileSystemHandle[] = [];
  for await (const entry of (dir as IterableDirectory).values()) all.push(entry);
  return all;
}

async function folderEntries(folder: string): Promise<FileSystemHandle[]> {
  const known = folders.has(folder);
  try {
    return await entries(await folderHandle(folder, false));
  } catch (e) {
    if (known && isNotFound(e)) {
      folders.delete(folder);
      return folderEntries(folder);
    }
    if (e instanceof NotFound) return [];
    throw e;
  }
}

async function removeEntry(
  dir: Promise<FileSystemDirectoryHandle>,
  name: string,
  recursive = false,
): Promise<void> {
  try {
    await (await dir).removeEntry(name, { recursive });
  } catch (e) {
    if (!isNotFound(e) && !(e instanceof NotFound)) throw e;
  }
}

function fetchInto(id: number, order: MediaTransferOrder) {
  const { folder, name } = order;
  const controller = new AbortController();
  running.set(id, controller);
  let h: SyncHandle | undefined;
  let unflushed = 0;
  const file: TransferFile = {
    existing: async () => (await sizeOf(folder, name)) ?? 0,
    open: async (length) => {
      h = await (await fileHandle(folder, name, true)).createSyncAccessHandle();
      writing.set(key(folder, name), h);
      if (h.getSize() > length) h.truncate(length);
    },
    write: (bytes, at) => {
      writeAll(h!, bytes, at);
      unflushed += bytes.length;
      if (unflushed >= flushEvery) {
        h!.flush();
        unflushed = 0;
      }
      return Promise.resolve();
    },
    truncate: (length) => {
      h!.truncate(length);
      return Promise.resolve();
    },
    close: () => {
      const handle = h;
      h = undefined;
      if (handle === undefined) return Promise.resolve();
      writing.delete(key(folder, name));
      try {
        handle.flush();
      } finally {
        handle.close();
      }
      return Promise.resolve();
    },
  };
  return transfer(
    {
      ...order,
      signal: controller.signal,
      onProgress: order.notify.progress ? (size) => scope.postMessage({ id, progress: size }) : undefined,
      onHead: order.notify.head
        ? (status, headers) => scope.postMessage({ id, head: { status, headers: { ...headers } } })
        : undefined,
    },
    file,
    isNoSpace,
  ).finally(() => running.delete(id));
}

/** Sub-transfers of each `fetchEach` under way, by its request id: a cancel of it stops them all. */
const batches = new Map<number, { stopped: boolean; ids: Set<number> }>();
let nextSubId = -1;

/** The orders `atOnce` at a time, each one's end posted as it comes, all in this worker. */
async function fetchEach(id: number, orders: MediaTransferOrder[], atOnce: number): Promise<null> {
  const batch = { stopped: false, ids: new Set<number>() };
  batches.set(id, batch);
  let next = 0;
  const lane = async () => {
    for (;;) {
      if (batch.stopped) return;
      const index = next++;
      const order = orders[index];
      if (order === undefined) return;
      const sub = nextSubId--;
      batch.ids.add(sub);
      try {
        const value = await fetchInto(sub, order);
        scope.postMessage({ id, each: { index, value } });
      } catch (err) {
        scope.postMessage({
          id,
          each: {
            index,
            kind: isMediaFetchError(err) ? err.kind : 'connection',
            status: isMediaFetchError(err) ? err.status : undefined,
            message: err instanceof Error ? err.message : String(err),
          },
        });
      } finally {
        batch.ids.delete(sub);
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.max(1, Math.min(atOnce, orders.length)) }, lane));
  } finally {
    batches.delete(id);
  }
  return null;
}

async function run(id: number, req: MediaRequest): Promise<MediaValue> {
  switch (req.op) {
    case 'fetch':
      return fetchInto(id, req.order);
    case 'fetchEach':
      return fetchEach(id, req.orders, req.atOnce);
    case 'write':
      return withHandle(req.folder, req.name, true, (h) => {
        h.truncate(0);
        writeAll(h, req.bytes, 0);
        h.flush();
        return null;
      });
    case 'read': {
      const open = writing.get(key(req.folder, req.name));
      if (open !== undefined) return readAll(open);
      // Through a File, which takes no lock: two reads of one segment may overlap.
      const file = await (await fileHandle(req.folder, req.name, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    }
    case 'size':
      return sizeOf(req.folder, req.name);
    case 'rename': {
      const source = await fileHandle(req.folder, req.name, false);
      if (!source.move) throw new Error('this browser cannot move files in the private file system');
      try {
        // Chromium replaces the target in the move itself: one step less for every HLS piece.
        await source.move(req.to);
      } catch {
        await removeEntry(folderHandle(req.folder, false), req.to);
        await source.move(req.to);
      }
      return null;
    }
    case 'truncate': {
      if ((await sizeOf(req.folder, req.name)) === undefined) return null;
      return withHandle(req.folder, req.name, false, (h) => {
        if (req.length < h.getSize()) {
          h.truncate(Math.max(0, req.length));
          h.flush();
        }
        return null;
      });
    }
    case 'remove':
      await removeEntry(folderHandle(req.folder, false), req.name);
      return null;
    case 'removeFolder':
      folders.delete(req.folder);
      await removeEntry(root!, req.folder, true);
      return null;
    case 'folders':
      return (await entries(await root!)).filter((e) => e.kind === 'directory').map((e) => e.name);
    case 'list':
      return (await folderEntries(req.folder)).filter((e) => e.kind === 'file').map((e) => e.name);
    case 'folderBytes': {
      let total = 0;
      for (const e of await folderEntries(req.folder)) {
        if (e.kind === 'file') total += (await sizeOf(req.folder, e.name)) ?? 0;
      }
      return total;
    }
  }
}

scope.onmessage = (e) => {
  const msg = e.data;
  if ('init' in msg) {
    root = navigator.storage.getDirectory().then((r) => r.getDirectoryHandle(msg.init.dir, { create: true }));
    return;
  }
  if ('cancel' in msg) {
    running.get(msg.id)?.abort();
    const batch = batches.get(msg.id);
    if (batch !== undefined) {
      batch.stopped = true;
      for (const sub of batch.ids) running.get(sub)?.abort();
    }
    return;
  }
  run(msg.id, msg).then(
    (value) => {
      const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
      scope.postMessage({ id: msg.id, ok: true, value }, transfer);
    },
    (err: unknown) => {
      scope.postMessage({
        id: msg.id,
        ok: false,
        errorName: err instanceof Error ? err.name : 'Error',
        message: err instanceof Error ? err.message : String(err),
        ...(isMediaFetchError(err) ? { kind: err.kind, status: err.status } : {}),
      });
    },
  );
};
