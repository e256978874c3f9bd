// The Origin Private File System side of OpfsFiles. Sync access handles exist only in a dedicated
// worker, and they are what gives in-place append and truncate instead of rewriting whole files.
import type { FilesMessage, FilesReply, FilesRequest } from './files_protocol';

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

interface WorkerScope {
  onmessage: ((e: MessageEvent<FilesMessage>) => void) | null;
  postMessage(message: FilesReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let root: Promise<FileSystemDirectoryHandle> | undefined;
/**
 * Open handles by file name, kept between requests so repeated reads and appends need no new open.
 * A sync access handle holds its file exclusively, so an entry has to be closed before the file is
 * moved, removed or read through a File.
 */
const handles = new Map<string, SyncHandle>();
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Only an error's name and message travel in a reply; OpfsFiles recognises this name and rejects
 * with its own FileNotFoundError.
 */
class NotFound extends Error {
  override name = 'FileNotFoundError';
}

/**
 * A TypeMismatchError means the name belongs to a folder, which counts here as no such file.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

async function fileHandle(name: string, create: boolean): Promise<WorkerFileHandle> {
  if (!root) throw new Error('files worker used before init');
  try {
    return (await (await root).getFileHandle(name, { create })) as WorkerFileHandle;
  } catch (e) {
    if (isNotFound(e)) throw new NotFound(`file not found: ${name}`);
    throw e;
  }
}

/**
 * Reuses the open handle or opens and remembers one. The awaits between lookup and set rely on the
 * request queue: two overlapping calls for one name would both try to open it, and the second
 * would be refused.
 */
async function handle(name: string, create: boolean): Promise<SyncHandle> {
  const open = handles.get(name);
  if (open) return open;
  const h = await (await fileHandle(name, create)).createSyncAccessHandle();
  handles.set(name, h);
  return h;
}

function closeHandle(name: string): void {
  const h = handles.get(name);
  if (!h) return;
  handles.delete(name);
  h.close();
}

/**
 * Cuts the range to what the file holds: with 10 bytes, offset 8 and length 5 give n = min(5, 2) =
 * 2, while offset 12 gives max(0, -2) = 0 and an empty array. Partial reads are continued; a read
 * that returns nothing ends the loop with the bytes got so far.
 */
function readRange(h: SyncHandle, offset: number, length: number): Uint8Array {
  const size = h.getSize();
  const n = Math.max(0, Math.min(length, size - offset));
  const buf = new Uint8Array(n);
  let done = 0;
  while (done < n) {
    const got = h.read(buf.subarray(done), { at: offset + done });
    if (got <= 0) break;
    done += got;
  }
  return done === n ? buf : buf.slice(0, done);
}

/**
 * A write may take fewer bytes than offered, so the rest is offered again at `at + done`. No
 * progress throws instead of looping for ever.
 */
function writeAll(h: SyncHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const n = h.write(bytes.subarray(done), { at: at + done });
    if (n <= 0) throw new Error('short write');
    done += n;
  }
}

async function run(req: FilesRequest): Promise<Uint8Array | number | boolean | string | string[] | null> {
  switch (req.op) {
    case 'read':
      return readRange(await handle(req.name, false), req.offset, req.length);
    case 'readAll': {
      const h = await handle(req.name, false);
      return readRange(h, 0, h.getSize());
    }
    case 'size':
      return (await handle(req.name, false)).getSize();
    case 'exists':
      if (handles.has(req.name)) return true;
      try {
        await fileHandle(req.name, false);
        return true;
      } catch (e) {
        if (e instanceof NotFound) return false;
        throw e;
      }
    case 'append': {
      const h = await handle(req.name, true);
      // The size before the write is both the append position and the length to roll back to. An
      // empty append writes nothing but still creates the file, which is how `lock` makes its lock
      // file.
      const size = h.getSize();
      try {
        writeAll(h, req.bytes, size);
        h.flush();
      } catch (e) {
        // A half-written append would read as damage; keep the file as it was where we can.
        try {
          h.truncate(size);
        } catch {
          // The caller cuts the tail itself before its next append.
        }
        throw e;
      }
      return null;
    }
    case 'truncate': {
      const h = await handle(req.name, false);
      // Only ever shortens: a 100-byte file cut to 40 ends at 40, a length of 150 leaves it alone,
      // and a negative length empties it.
      if (req.length < h.getSize()) {
        h.truncate(Math.max(0, req.length));
        h.flush();
      }
      return null;
    }
    case 'rename': {
      // Looked up before anything is closed or removed, so a missing source fails while the target
      // is still intact.
      const source = await fileHandle(req.name, false);
      handles.get(req.name)?.flush();
      closeHandle(req.name);
      closeHandle(req.to);
      if (!source.move) throw new Error('this browser cannot move files in the private file system');
      // Remove the target first, then move: a crash between the two leaves only the source,
      // which is what a box restores from.
      try {
        await (await root!).removeEntry(req.to);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
      await source.move(req.to);
      return null;
    }
    case 'delete':
      closeHandle(req.name);
      try {
        await (await root!).removeEntry(req.name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
      return null;
    case 'writeText': {
      const h = await handle(req.name, true);
      // Emptied first, or a shorter text would leave the old tail: 3 bytes written over 10 would
      // keep 7 old ones.
      h.truncate(0);
      writeAll(h, encoder.encode(req.text), 0);
      h.flush();
      return null;
    }
    case 'readText': {
      const h = await handle(req.name, false);
      return decoder.decode(readRange(h, 0, h.getSize()));
    }
    case 'list': {
      const names: string[] = [];
      const dir = (await root!) as unknown as { values(): AsyncIterable<FileSystemHandle> };
      for await (const entry of dir.values()) if (entry.kind === 'file') names.push(entry.name);
      return names;
    }
    case 'closeAll':
      for (const name of [...handles.keys()]) closeHandle(name);
      return null;
    case 'blobUrl': {
      // The file is read through a File, which an open sync handle would block.
      closeHandle(req.name);
      const file = await (await fileHandle(req.name, false)).getFile();
      return URL.createObjectURL(file);
    }
  }
}

// One request at a time: the handles are shared and the store orders its own work anyway.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (e) => {
  const msg = e.data;
  if ('init' in msg) {
    // The promise is stored at once, so requests arriving while the folder is still being opened
    // pass the check in `fileHandle` and wait on it.
    root = navigator.storage
      .getDirectory()
      .then((r) => (msg.init.dir === '' ? r : r.getDirectoryHandle(msg.init.dir, { create: true })));
    scope.postMessage({ id: msg.id, ok: true, value: null });
    return;
  }
  // Failures of `run` are caught inside the link and sent as replies, so one failed request does
  // not stop those queued behind it.
  queue = queue.then(async () => {
    try {
      const value = await run(msg);
      // Byte results are moved to the page, not copied. That detaches the buffer here, which is
      // harmless because `readRange` allocates a new one for each call.
      const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
      scope.postMessage({ id: msg.id, ok: true, value }, transfer);
    } catch (err) {
      const errorName = err instanceof Error ? err.name : 'Error';
      scope.postMessage({
        id: msg.id,
        ok: false,
        errorName,
        message: err instanceof Error ? err.message : String(err),
      });
    }
  });
};
