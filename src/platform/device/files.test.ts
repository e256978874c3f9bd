// The device backend over an in-memory stand-in for the native filesystem plugin.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { filesContract } from '../files_contract';

/**
 * File contents by path. It outlives any one CapacitorFiles, so building a second instance over it
 * plays a restart of the app.
 */
const disk = new Map<string, Uint8Array>();
/** Native calls that fail once, by name, the next time they are made. */
const failNext = new Set<string>();

/**
 * Has the code and the message that the backend's isNotFound looks for; with neither, a missing
 * file would be rethrown instead of read as absent.
 */
function gone(): Error {
  return Object.assign(new Error('File does not exist.'), { code: 'OS-PLUG-FILE-0008' });
}

/**
 * Set.delete is true only when the name was present, so the check also uses the failure up and the
 * next call of that name goes through.
 */
function maybeFail(op: string): void {
  if (failNext.delete(op)) throw new Error(`${op} failed`);
}

/**
 * As with the plugin, an encoding means the data is plain text; without one it is base64.
 */
function decode(data: string, encoding?: string): Uint8Array {
  return encoding ? new TextEncoder().encode(data) : Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}

function encode(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (u: string) => u } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    mkdir: () => Promise.resolve(),
    stat: ({ path }: { path: string }) => {
      const f = disk.get(path);
      return f ? Promise.resolve({ type: 'file', size: f.length }) : Promise.reject(gone());
    },
    deleteFile: ({ path }: { path: string }) => {
      maybeFail('deleteFile');
      return disk.delete(path) ? Promise.resolve() : Promise.reject(gone());
    },
    readFile: (o: { path: string; encoding?: string; offset?: number; length?: number }) => {
      const f = disk.get(o.path);
      if (!f) return Promise.reject(gone());
      const from = o.offset ?? 0;
      // A missing or zero length reads to the end. Offset 0 and length 4 over six bytes give the
      // first four.
      const part = f.subarray(from, o.length && o.length > 0 ? from + o.length : f.length);
      return Promise.resolve({ data: o.encoding ? new TextDecoder().decode(part) : encode(part) });
    },
    // As the native write does: the file is cut, then written from its start, so two writes
    // running at once can leave the tail of the longer one behind the shorter.
    writeFile: async (o: { path: string; data: string; encoding?: string }) => {
      maybeFail('writeFile');
      disk.set(o.path, new Uint8Array(0));
      // Gives way after the cut, so that a second write can start before this one puts its data
      // down.
      await Promise.resolve();
      const data = decode(o.data, o.encoding);
      const now = disk.get(o.path) ?? new Uint8Array(0);
      // Looks at what is there after the pause: if another write put down "abcdef" meanwhile and
      // this one holds "xy", the file ends as "xycdef".
      disk.set(
        o.path,
        now.length > data.length ? Uint8Array.from([...data, ...now.subarray(data.length)]) : data,
      );
      return { uri: o.path };
    },
    readdir: ({ path }: { path: string }) =>
      Promise.resolve({
        files: [...disk.keys()]
          .filter((p) => (path === '' ? !p.includes('/') : p.startsWith(`${path}/`)))
          .map((p) => ({ name: path === '' ? p : p.slice(path.length + 1), type: 'file' })),
      }),
    appendFile: (o: { path: string; data: string }) => {
      maybeFail('appendFile');
      disk.set(o.path, new Uint8Array([...(disk.get(o.path) ?? []), ...decode(o.data)]));
      return Promise.resolve();
    },
    rename: ({ from, to }: { from: string; to: string }) => {
      maybeFail('rename');
      const f = disk.get(from);
      // An existing target is refused, so the backend has to remove it before it moves a file
      // there.
      if (!f || disk.has(to)) return Promise.reject(new Error('cannot move'));
      disk.delete(from);
      disk.set(to, f);
      return Promise.resolve();
    },
    getUri: ({ path }: { path: string }) => Promise.resolve({ uri: `file:///${path}` }),
  },
}));

/**
 * vi.mock is hoisted, so the backend loads with the fake plugins; importing it here also puts that
 * after `disk` and `failNext` are set up.
 */
const { CapacitorFiles } = await import('./files');

beforeEach(() => {
  disk.clear();
  failNext.clear();
});

describe('CapacitorFiles', () => {
  // The contract runs inside a folder, which covers the path prefix; the tests below use the root
  // of the data folder.
  it.each(filesContract)('%s', async (_name, run) => {
    await run(new CapacitorFiles('docs'), 'c_');
  });

  it('keeps the kept prefix when a truncation stops between removing the file and moving the copy', async () => {
    const files = new CapacitorFiles();
    await files.append('box.tvb', Uint8Array.of(1, 2, 3, 4, 5, 6));
    // Truncation removes the file before it renames the copy, so this failure leaves only
    // "box.tvb~" holding 1, 2, 3, 4. The failed call also forgets that the name was settled, so
    // the next truncate first moves the copy back, finds 4 bytes and has nothing to cut.
    failNext.add('rename');
    await expect(files.truncate('box.tvb', 4)).rejects.toThrow(/rename failed/);
    // The caller cuts again before its next append, and goes on writing.
    await files.truncate('box.tvb', 4);
    await files.append('box.tvb', Uint8Array.of(9));
    expect([...(await files.readAll('box.tvb'))]).toEqual([1, 2, 3, 4, 9]);
    // The next start finds the same file.
    expect([...(await new CapacitorFiles().readAll('box.tvb'))]).toEqual([1, 2, 3, 4, 9]);
  });

  it('a truncation killed after removing the file is finished at the next start', async () => {
    const files = new CapacitorFiles();
    await files.append('box.tvb', Uint8Array.of(1, 2, 3, 4, 5, 6));
    failNext.add('rename');
    await files.truncate('box.tvb', 2).catch(() => undefined);
    // A new instance has settled no names, so its first read finds the copy without its file and
    // moves it into place.
    expect([...(await new CapacitorFiles().readAll('box.tvb'))]).toEqual([1, 2]);
  });
});
