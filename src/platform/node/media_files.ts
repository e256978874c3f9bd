// Downloaded media on node:fs, one folder per episode under a root: the tests' temporary folders.
// The transfer runs on Node's fetch and writes each chunk at its offset as it arrives.
import {
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  statfs,
  truncate,
  unlink,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FileNotFoundError } from '../files';
import {
  checkMediaName,
  type MediaFetchRequest,
  type MediaFetchResult,
  type MediaFiles,
} from '../media_files';
import { transfer, type TransferFile } from '../media_transfer';

function code(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e
    ? String((e as { code: unknown }).code)
    : undefined;
}

/**
 * ENOSPC is a full disk, EDQUOT a used-up quota. transfer is handed this check because the error
 * codes belong to Node.
 */
const isNoSpace = (e: unknown) => code(e) === 'ENOSPC' || code(e) === 'EDQUOT';

export class NodeMediaFiles implements MediaFiles {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private folderPath(folder: string): string {
    // join resolves `..` segments, so a name has to go through checkMediaName before it becomes
    // part of a path.
    return join(this.root, checkMediaName(folder));
  }

  private path(folder: string, name: string): string {
    return join(this.folderPath(folder), checkMediaName(name));
  }

  /**
   * Supplies only the disk side: transfer runs the download and calls these callbacks, which share
   * the one handle `fh`. write and truncate use it unchecked, so open must have finished first.
   */
  async fetchTo(request: MediaFetchRequest): Promise<MediaFetchResult> {
    const dir = this.folderPath(request.folder);
    const path = this.path(request.folder, request.name);
    let fh: FileHandle | undefined;
    const file: TransferFile = {
      existing: async () => (await this.size(request.folder, request.name)) ?? 0,
      open: async (length) => {
        await mkdir(dir, { recursive: true });
        try {
          // `r+` keeps the bytes already there, which a resumed download needs, but fails on a
          // missing file. Only then is `w+` used, which creates the file and would empty an
          // existing one.
          fh = await open(path, 'r+');
        } catch (e) {
          if (code(e) !== 'ENOENT') throw e;
          fh = await open(path, 'w+');
        }
        // With 500 bytes on disk and a length of 300, the last 200 are cut; a shorter file is left
        // as it is.
        if ((await fh.stat()).size > length) await fh.truncate(length);
      },
      write: async (bytes, at) => {
        let done = 0;
        while (done < bytes.length) {
          // One write may take fewer bytes than given. If 600 of 1000 bytes go in at offset 5000,
          // the next round writes the other 400 at 5600.
          const { bytesWritten } = await fh!.write(bytes, done, bytes.length - done, at + done);
          done += bytesWritten;
        }
      },
      truncate: async (length) => {
        await fh!.truncate(length);
      },
      close: async () => {
        const h = fh;
        // Cleared before the first await, so a second close finds nothing to do instead of closing
        // the handle twice.
        fh = undefined;
        if (h === undefined) return;
        try {
          // A failed sync is ignored, and the handle is closed either way.
          await h.datasync().catch(() => undefined);
        } finally {
          await h.close();
        }
      },
    };
    return transfer(request, file, isNoSpace);
  }

  async write(folder: string, name: string, bytes: Uint8Array): Promise<void> {
    const path = this.path(folder, name);
    await mkdir(this.folderPath(folder), { recursive: true });
    // Written beside it and moved over it, so a playlist is never read half written.
    const tmp = `${path}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(tmp, bytes);
      await rename(tmp, path);
    } catch (e) {
      // A failed clean-up is swallowed so that the caller gets the error that stopped the write.
      await unlink(tmp).catch(() => undefined);
      throw e;
    }
  }

  async read(folder: string, name: string): Promise<Uint8Array> {
    const path = this.path(folder, name);
    try {
      const b = await readFile(path);
      // A view of the buffer's memory, not a copy; the offset and length matter because a Buffer
      // can be part of a larger ArrayBuffer.
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    } catch (e) {
      if (code(e) === 'ENOENT') throw new FileNotFoundError(`${folder}/${name}`);
      throw e;
    }
  }

  async size(folder: string, name: string): Promise<number | undefined> {
    const path = this.path(folder, name);
    try {
      const s = await stat(path);
      // An empty file gives 0 and anything but a regular file gives undefined, so callers must
      // compare with undefined rather than test for truth.
      return s.isFile() ? s.size : undefined;
    } catch (e) {
      if (code(e) === 'ENOENT') return undefined;
      throw e;
    }
  }

  async rename(folder: string, from: string, to: string): Promise<void> {
    const src = this.path(folder, from);
    const dst = this.path(folder, to);
    try {
      await rename(src, dst);
    } catch (e) {
      if (code(e) === 'ENOENT') throw new FileNotFoundError(`${folder}/${from}`);
      throw e;
    }
  }

  async truncate(folder: string, name: string, length: number): Promise<void> {
    const path = this.path(folder, name);
    const size = await this.size(folder, name);
    // Only ever shortens: the fs call would pad a file with zeros up to a greater length. A
    // missing file is no error, and a negative length counts as 0.
    if (size !== undefined && length < size) await truncate(path, Math.max(0, length));
  }

  async remove(folder: string, name: string): Promise<void> {
    try {
      await unlink(this.path(folder, name));
    } catch (e) {
      if (code(e) !== 'ENOENT') throw e;
    }
  }

  async removeFolder(folder: string): Promise<void> {
    await rm(this.folderPath(folder), { recursive: true, force: true });
  }

  async folders(): Promise<string[]> {
    return (await entries(this.root)).filter((e) => e.isDirectory()).map((e) => e.name);
  }

  async list(folder: string): Promise<string[]> {
    return (await entries(this.folderPath(folder))).filter((e) => e.isFile()).map((e) => e.name);
  }

  async folderBytes(folder: string): Promise<number> {
    const dir = this.folderPath(folder);
    let total = 0;
    for (const e of await entries(dir)) {
      if (!e.isFile()) continue;
      try {
        total += (await stat(join(dir, e.name))).size;
      } catch (err) {
        // A file deleted between the listing and this stat adds nothing instead of failing the
        // whole sum.
        if (code(err) !== 'ENOENT') throw err;
      }
    }
    return total;
  }

  async freeBytes(): Promise<number | undefined> {
    // statfs needs an existing path, and the root may not have been made yet.
    await mkdir(this.root, { recursive: true });
    const s = await statfs(this.root);
    // bavail counts the blocks open to ordinary users, without those reserved for root: 1000
    // blocks of 4096 bytes give 4,096,000.
    return s.bavail * s.bsize;
  }

  async playableUrl(folder: string, name: string): Promise<string> {
    // Building a URL never touches the disk, so a missing file has to be caught here.
    if ((await this.size(folder, name)) === undefined) throw new FileNotFoundError(`${folder}/${name}`);
    return pathToFileURL(this.path(folder, name)).href;
  }
}

/**
 * A folder that does not exist lists as empty, since folders are only made when something is first
 * written.
 */
async function entries(dir: string) {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch (e) {
    if (code(e) === 'ENOENT') return [];
    throw e;
  }
}
