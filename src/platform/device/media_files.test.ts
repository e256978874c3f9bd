// The device media files over a stand-in for the app's native plugin and an in-memory stand-in
// for the filesystem plugin; reads go through a real loopback server, as the WebView serves the
// files on its own origin. Then the Android side's declarations, read from its sources.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFileNotFound } from '../files';
import { isMediaFetchError, refusalOf, type MediaFetchRequest } from '../media_files';
import type { MediaPluginApi } from './media_files';

/**
 * Both types are derived from the plugin interface, so a change to the options or the reply of
 * `fetchTo` shows up here as a type error.
 */
type FetchOptions = Parameters<MediaPluginApi['fetchTo']>[0];
type FetchReply = Awaited<ReturnType<MediaPluginApi['fetchTo']>>;

/**
 * One transfer the test holds open: what was asked of the plugin, with the two functions that
 * settle the promise the caller is awaiting.
 */
interface Pending {
  options: FetchOptions;
  resolve: (reply: FetchReply) => void;
  reject: (e: unknown) => void;
}

/** The native plugin as the web side sees it: transfers wait until the test settles them. */
class FakePlugin implements MediaPluginApi {
  /**
   * Entries stay here after they settle, in order of arrival, so `started(3)` means the third
   * transfer of this plugin's life and not the third still open.
   */
  readonly pending: Pending[] = [];
  readonly cancelled: string[] = [];
  /**
   * A test that expects size 0 here is checking that a finished transfer has removed its progress
   * listener, on success as well as on failure.
   */
  readonly listeners = new Set<(e: { id: string; size: number }) => void>();
  readonly notices: unknown[][] = [];
  /**
   * One promise per notice call, none of which can reject. Awaiting them all lets the caller's own
   * failure handlers run before the test goes on.
   */
  readonly settled: Promise<unknown>[] = [];
  free = 1234;
  failNotices = false;
  private waiters: Array<() => void> = [];

  /**
   * The executor runs at once, so the transfer is already in `pending` when the promise is
   * returned. Only then are the waiters woken, and each of them finds it there.
   */
  fetchTo(options: FetchOptions): Promise<FetchReply> {
    return new Promise((resolve, reject) => {
      this.pending.push({ options, resolve, reject });
      // `splice(0)` empties the list before anyone is called, so a waiter that has to wait again
      // registers afresh for the next arrival.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** The next transfer to arrive at the plugin (by count since the test began). */
  async started(count: number): Promise<Pending> {
    // Any arrival wakes every waiter, so the count is checked again each time: a test waiting for
    // the third transfer goes back to sleep when the second arrives.
    while (this.pending.length < count) await new Promise<void>((r) => this.waiters.push(r));
    return this.pending[count - 1]!;
  }

  cancel({ id }: { id: string }): Promise<void> {
    // Recorded even if no transfer has this id, so tests can count the cancels sent. Rejecting a
    // transfer that has already settled has no effect.
    this.cancelled.push(id);
    // As the native side does: the transfer it stops fails as cancel.
    this.pending.find((p) => p.options.id === id)?.reject(bridgeError('cancelled', 'cancel'));
    return Promise.resolve();
  }

  freeBytes(): Promise<{ bytes: number }> {
    return Promise.resolve({ bytes: this.free });
  }

  /**
   * The call is recorded before its outcome is decided, so refused notices appear in `notices`
   * too.
   */
  private notice(call: unknown[]): Promise<void> {
    this.notices.push(call);
    const p = this.failNotices ? Promise.reject(new Error('refused')) : Promise.resolve();
    // The caller gets `p` itself, rejection included, while this list keeps a branch that swallows
    // it. With `p` stored directly, `Promise.all(plugin.settled)` would throw in the refusal test.
    this.settled.push(p.catch(() => undefined));
    return p;
  }

  showNotice(o: { title: string; text: string; percent: number }): Promise<void> {
    return this.notice(['show', o.title, o.text, o.percent]);
  }

  finishNotice(o: { text: string }): Promise<void> {
    return this.notice(['finish', o.text]);
  }

  stopNotice(): Promise<void> {
    return this.notice(['stop']);
  }

  addListener(_event: 'progress', listener: (e: { id: string; size: number }) => void) {
    this.listeners.add(listener);
    return Promise.resolve({
      remove: () => {
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    });
  }

  emit(id: string, size: number): void {
    // Goes over a copy, so a listener removed during the round doesn't disturb it. Every listener
    // hears every id; telling transfers apart is left to the code under test.
    for (const l of [...this.listeners]) l({ id, size });
  }
}

/** A rejection as the bridge delivers it: an Error with the plugin's code and data. */
function bridgeError(message: string, code?: string, data?: unknown): Error {
  return Object.assign(new Error(message), { code, data });
}

/**
 * Keys are full paths below the data folder, such as `media/ep-1/key.bin`. Folders have no entry
 * of their own: one exists only while some key starts with its path, so it vanishes with its last
 * file.
 */
const disk = new Map<string, Uint8Array>();
/**
 * Holds the `stat`, `writeFile`, `rmdir` and `readdir` calls; the other operations leave no trace
 * here.
 */
const calls: string[] = [];
let fileServer: Server;
/**
 * Empty until the server has a port. The mocked `convertFileSrc` reads it at each call, so setting
 * it in `beforeAll` is early enough.
 */
let fileBase = '';

/**
 * The one rejection the fake filesystem gives for an absent path, except in `rename`. Its code is
 * what marks it as "not found" rather than as a real failure.
 */
function gone(): Error {
  return Object.assign(new Error('File does not exist.'), { code: 'OS-PLUG-FILE-0008' });
}

/**
 * Follows the filesystem plugin's convention: with an encoding the data is plain text, without one
 * it is base64. An empty file arrives as text, anything else as base64.
 */
function decode(data: string, encoding?: string): Uint8Array {
  return encoding ? new TextEncoder().encode(data) : Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}

/**
 * `btoa` takes characters up to code 255, so each byte becomes one character first.
 */
function encode(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** What a folder holds directly: its files and the folders below it. */
function children(dir: string): Array<{ name: string; type: 'file' | 'directory'; size: number }> {
  // Keyed by child name, so a folder with several files below it is listed once, not once per
  // file.
  const out = new Map<string, { name: string; type: 'file' | 'directory'; size: number }>();
  for (const [p, bytes] of disk) {
    // The slash matters: without it, listing `media/ep-1` would also take in the files of
    // `media/ep-10`.
    if (!p.startsWith(`${dir}/`)) continue;
    // For `media` and the key `media/ep-1/a.ts`, the head is `ep-1` and the rest is `['a.ts']`,
    // hence a directory. For `media/ep-1` the head is `a.ts` with nothing left over, hence a file.
    const [head, ...rest] = p.slice(dir.length + 1).split('/');
    out.set(head!, {
      name: head!,
      type: rest.length > 0 ? 'directory' : 'file',
      size: rest.length > 0 ? 0 : bytes.length,
    });
  }
  return [...out.values()];
}

vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => `${fileBase}/_capacitor_file_${uri.replace('file://', '')}` },
  // Runs while `./media_files` is being loaded, for its default plugin. The tests pass their own
  // `FakePlugin` instead, so each one has its own transfers and notices.
  registerPlugin: () => new FakePlugin(),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    stat: ({ path, directory }: { path: string; directory: string }) => {
      calls.push(`stat ${directory} ${path}`);
      const f = disk.get(path);
      if (f) return Promise.resolve({ type: 'file', size: f.length });
      // A folder answers with its type rather than "not found", as long as at least one file lies
      // below it.
      return children(path).length > 0
        ? Promise.resolve({ type: 'directory', size: 0 })
        : Promise.reject(gone());
    },
    writeFile: (o: { path: string; directory: string; data: string; encoding?: string }) => {
      calls.push(`writeFile ${o.directory} ${o.path}`);
      disk.set(o.path, decode(o.data, o.encoding));
      return Promise.resolve({ uri: `file:///${o.path}` });
    },
    // Answers base64 whatever is asked, the form `truncate` decodes. Without `length` it reads to
    // the end; with offset 0 and length 3 it gives the first three bytes.
    readFile: (o: { path: string; offset?: number; length?: number }) => {
      const f = disk.get(o.path);
      if (!f) return Promise.reject(gone());
      const from = o.offset ?? 0;
      return Promise.resolve({
        data: encode(f.subarray(from, o.length === undefined ? f.length : from + o.length)),
      });
    },
    deleteFile: ({ path }: { path: string }) =>
      disk.delete(path) ? Promise.resolve() : Promise.reject(gone()),
    rmdir: ({ path, recursive }: { path: string; recursive?: boolean }) => {
      calls.push(`rmdir ${path} ${recursive}`);
      // The slash again keeps `media/ep-1` from taking `media/ep-10` along. No file inside means
      // no folder, which rejects as absent.
      const inside = [...disk.keys()].filter((p) => p.startsWith(`${path}/`));
      if (inside.length === 0) return Promise.reject(gone());
      for (const p of inside) disk.delete(p);
      return Promise.resolve();
    },
    readdir: ({ path, directory }: { path: string; directory: string }) => {
      calls.push(`readdir ${directory} ${path}`);
      const files = children(path);
      return files.length > 0 ? Promise.resolve({ files }) : Promise.reject(gone());
    },
    rename: ({ from, to }: { from: string; to: string }) => {
      // Rejecting on an occupied target is the strictest behaviour the code can meet, so `rename`
      // passes only if it removes the target beforehand.
      const f = disk.get(from);
      // The native move is not promised to replace its target.
      if (!f || disk.has(to)) return Promise.reject(new Error('cannot move'));
      disk.delete(from);
      disk.set(to, f);
      return Promise.resolve();
    },
    // Gives a URI for any path, existing or not. The "not found" expected of `read` and
    // `playableUrl` must therefore come from the `stat` made before this call.
    getUri: ({ path }: { path: string }) => Promise.resolve({ uri: `file:///${path}` }),
  },
}));

/**
 * Loaded dynamically because the import calls `registerPlugin`, which constructs a `FakePlugin`: a
 * static import would run before that class is initialised.
 */
const { CapacitorMediaFiles, ForegroundDownloadNotice } = await import('./media_files');

beforeAll(async () => {
  // The WebView's local server, over the same files.
  fileServer = createServer((req, res) => {
    // Undoes what `convertFileSrc` built: `/_capacitor_file_/media/ep-1/key.bin` becomes the disk
    // key `media/ep-1/key.bin`.
    const path = decodeURIComponent((req.url ?? '').replace(/^\/_capacitor_file_\//, ''));
    const f = disk.get(path);
    res.writeHead(f ? 200 : 404).end(f ?? undefined);
  });
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => fileServer.listen(0, '127.0.0.1', r));
  fileBase = `http://127.0.0.1:${(fileServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => fileServer.close(r));
});

// The disk and the call log are shared by the whole file, so both are emptied before each test.
beforeEach(() => {
  disk.clear();
  calls.length = 0;
});

const bytes = (...b: number[]) => Uint8Array.from(b);
const text = (s: string) => new TextEncoder().encode(s);

/**
 * A complete, valid request; each test names only the fields it is about.
 */
function request(more: Partial<MediaFetchRequest> = {}): MediaFetchRequest {
  return {
    url: 'https://cdn.example/v.mp4',
    folder: 'ep-1',
    name: 'video.mp4',
    from: 0,
    idleTimeoutMs: 30_000,
    maxBytes: 0,
    expect: 'media',
    ...more,
  };
}

const reply: FetchReply = {
  status: 200,
  headers: { 'Content-Type': 'video/mp4' },
  size: 10,
  restarted: false,
};

describe('CapacitorMediaFiles: the transfer', () => {
  it('hands the plugin the request with a flat path, and gives back its reply with lower-case headers', async () => {
    const plugin = new FakePlugin();
    const media = new CapacitorMediaFiles(plugin);
    const done = media.fetchTo(
      request({ from: 5, maxBytes: 99, expect: 'playlist', headers: { Referer: 'https://site.example/' } }),
    );
    // `fetchTo` first awaits the progress listener, so the transfer isn't in `pending` yet when
    // the call returns. Every test that settles one has to wait like this.
    const t = await plugin.started(1);
    // The id is random, so it is compared with itself; `toEqual` checks all the other fields.
    expect(t.options).toEqual({
      id: t.options.id,
      url: 'https://cdn.example/v.mp4',
      path: 'ep-1/video.mp4',
      from: 5,
      headers: { Referer: 'https://site.example/' },
      idleTimeoutMs: 30_000,
      maxBytes: 99,
      expect: 'playlist',
    });
    t.resolve({ ...reply, status: 206, restarted: true });
    await expect(done).resolves.toEqual({
      status: 206,
      headers: { 'content-type': 'video/mp4' },
      size: 10,
      restarted: true,
    });
    expect(plugin.listeners.size).toBe(0);
  });

  // Each row gives the plugin's rejection, then the expected kind and status. The status comes
  // only from a numeric `data.status`, so the empty data of the `refused` row leaves it undefined.
  it.each([
    ['stalled', bridgeError('timeout', 'stalled'), 'stalled', undefined],
    [
      'status, with the status',
      bridgeError('the server answered 404', 'status', { status: 404 }),
      'status',
      404,
    ],
    [
      'refused',
      bridgeError('el servidor envió una página web en lugar del video', 'refused', {}),
      'refused',
      undefined,
    ],
    ['tooLarge', bridgeError('past', 'tooLarge'), 'tooLarge', undefined],
    ['noSpace', bridgeError('ENOSPC (No space left on device)', 'noSpace'), 'noSpace', undefined],
    ['range', bridgeError('starts at 3', 'range'), 'range', undefined],
    ['cancel', bridgeError('cancelled', 'cancel'), 'cancel', undefined],
    ['connection', bridgeError('reset', 'connection'), 'connection', undefined],
    ['an unknown code, as connection', bridgeError('odd', 'weird'), 'connection', undefined],
    ['no code at all, as connection', new Error('Failed to connect'), 'connection', undefined],
  ] as const)('a native failure %s becomes its kind', async (_what, error, kind, status) => {
    const plugin = new FakePlugin();
    const done = new CapacitorMediaFiles(plugin).fetchTo(request());
    (await plugin.started(1)).reject(error);
    const e: unknown = await done.catch((x: unknown) => x);
    expect(isMediaFetchError(e)).toBe(true);
    expect(e).toMatchObject({ kind, message: error.message, status });
    expect(plugin.listeners.size).toBe(0);
  });

  // For `a`, 100 is passed on, its repeat dropped, 250 passed on, and the reply's 300 added since
  // it differs from the last report. For `b`, the reply's 7 was already reported and isn't
  // repeated.
  it('routes progress by transfer, only rising, ends it at the final size, and drops the listener', async () => {
    const plugin = new FakePlugin();
    const media = new CapacitorMediaFiles(plugin);
    const a: number[] = [];
    const b: number[] = [];
    const doneA = media.fetchTo(request({ name: 'a.ts', onProgress: (n) => a.push(n) }));
    const doneB = media.fetchTo(request({ name: 'b.ts', onProgress: (n) => b.push(n) }));
    const [ta, tb] = [await plugin.started(1), await plugin.started(2)];
    expect(ta.options.id).not.toBe(tb.options.id);
    plugin.emit(ta.options.id, 100);
    plugin.emit(tb.options.id, 7);
    plugin.emit(ta.options.id, 100);
    plugin.emit(ta.options.id, 250);
    plugin.emit('someone-else', 999);
    ta.resolve({ ...reply, size: 300 });
    await doneA;
    // A report that travelled slower than the reply.
    plugin.emit(ta.options.id, 280);
    tb.resolve({ ...reply, size: 7 });
    await doneB;
    expect(a).toEqual([100, 250, 300]);
    expect(b).toEqual([7]);
    expect(plugin.listeners.size).toBe(0);
  });

  it('an abort cancels that transfer in the plugin and fails as cancel, whatever the plugin said', async () => {
    const plugin = new FakePlugin();
    const media = new CapacitorMediaFiles(plugin);
    const stop = new AbortController();
    const done = media.fetchTo(request({ signal: stop.signal }));
    const other = media.fetchTo(request({ name: 'other.ts' }));
    const t = await plugin.started(1);
    // The abort handler runs synchronously, so the plugin has its cancel, and the transfer its
    // rejection, by the next line.
    stop.abort();
    await expect(done).rejects.toMatchObject({ name: 'MediaFetchError', kind: 'cancel' });
    expect(plugin.cancelled).toEqual([t.options.id]);

    // The native side may have failed otherwise by the time the cancel reached it.
    const stop2 = new AbortController();
    const late = media.fetchTo(request({ name: 'late.ts', signal: stop2.signal }));
    // The third transfer of this plugin: the cancelled one and `other` still count.
    const t3 = await plugin.started(3);
    // Replaces the fake's cancel so that the transfer fails with `connection`. The kind must still
    // be `cancel`, since an aborted signal outweighs the plugin's code.
    plugin.cancel = (o) => {
      plugin.cancelled.push(o.id);
      t3.reject(bridgeError('Socket closed', 'connection'));
      return Promise.resolve();
    };
    stop2.abort();
    await expect(late).rejects.toMatchObject({ kind: 'cancel' });

    // `other` was touched by neither abort and still completes. Settling it also removes its
    // listener, which the last check needs.
    (await plugin.started(2)).resolve(reply);
    await other;
    expect(plugin.cancelled).toHaveLength(2);
    expect(plugin.listeners.size).toBe(0);
  });

  // The signal is checked before anything is registered, hence neither a transfer nor a listener.
  it('a signal aborted before the start asks the plugin for nothing', async () => {
    const plugin = new FakePlugin();
    const stop = new AbortController();
    stop.abort();
    await expect(
      new CapacitorMediaFiles(plugin).fetchTo(request({ signal: stop.signal })),
    ).rejects.toMatchObject({
      kind: 'cancel',
    });
    expect(plugin.pending).toHaveLength(0);
    expect(plugin.listeners.size).toBe(0);
  });

  it.each([[''], ['.'], ['..'], ['a/b'], ['../x'], ['a\\b'], ['x'.repeat(121)]])(
    'refuses the name %j everywhere, touching nothing',
    async (bad) => {
      const plugin = new FakePlugin();
      const media = new CapacitorMediaFiles(plugin);
      const refused = /invalid media name/;
      await expect(media.fetchTo(request({ folder: bad }))).rejects.toThrow(refused);
      await expect(media.fetchTo(request({ name: bad }))).rejects.toThrow(refused);
      await expect(media.write(bad, 'a.ts', text('a'))).rejects.toThrow(refused);
      await expect(media.write('ep', bad, text('a'))).rejects.toThrow(refused);
      await expect(media.read('ep', bad)).rejects.toThrow(refused);
      await expect(media.size('ep', bad)).rejects.toThrow(refused);
      // The source name is valid here: both paths are checked before the first `stat`, so a bad
      // target is refused with nothing touched.
      await expect(media.rename('ep', 'a.ts', bad)).rejects.toThrow(refused);
      await expect(media.truncate('ep', bad, 0)).rejects.toThrow(refused);
      await expect(media.remove('ep', bad)).rejects.toThrow(refused);
      await expect(media.removeFolder(bad)).rejects.toThrow(refused);
      await expect(media.list(bad)).rejects.toThrow(refused);
      await expect(media.folderBytes(bad)).rejects.toThrow(refused);
      await expect(media.playableUrl('ep', bad)).rejects.toThrow(refused);
      expect(plugin.pending).toHaveLength(0);
      expect(calls).toEqual([]);
    },
  );

  // The first value doesn't fit in 32 bits and must come through whole; -1 is the plugin's way of
  // saying it cannot tell.
  it.each([
    [5_000_000_000, 5_000_000_000],
    [-1, undefined],
  ])('free space %d reads as %s', async (native, free) => {
    const plugin = new FakePlugin();
    plugin.free = native;
    expect(await new CapacitorMediaFiles(plugin).freeBytes()).toBe(free);
  });
});

describe('CapacitorMediaFiles: the files', () => {
  // Each call makes a new object over a new plugin, but the files live in the shared `disk`.
  const media = () => new CapacitorMediaFiles(new FakePlugin());

  it('keeps files under media/ in the app data folder, and reads them through the WebView origin', async () => {
    const m = media();
    // Every byte value from 0 to 255, so a text conversion anywhere between writing and reading
    // would show.
    const key = Uint8Array.from({ length: 256 }, (_, i) => i);
    await m.write('ep-1', 'key.bin', key);
    await m.write('ep-1', 'index.m3u8', text('#EXTM3U\n#EXT-X-ENDLIST\n'));
    // The 8 bytes replace the earlier 23 entirely; a leftover tail would show in the read below
    // and in the folder's total.
    await m.write('ep-1', 'index.m3u8', text('#EXTM3U\n'));
    await m.write('ep-1', 'empty', new Uint8Array(0));
    expect(calls.filter((c) => c.startsWith('writeFile'))).toEqual([
      'writeFile DATA media/ep-1/key.bin',
      'writeFile DATA media/ep-1/index.m3u8',
      'writeFile DATA media/ep-1/index.m3u8',
      'writeFile DATA media/ep-1/empty',
    ]);
    expect([...(await m.read('ep-1', 'key.bin'))]).toEqual([...key]);
    expect(new TextDecoder().decode(await m.read('ep-1', 'index.m3u8'))).toBe('#EXTM3U\n');
    expect(await m.size('ep-1', 'empty')).toBe(0);
    expect(await m.playableUrl('ep-1', 'key.bin')).toBe(`${fileBase}/_capacitor_file_/media/ep-1/key.bin`);
    expect((await m.list('ep-1')).sort()).toEqual(['empty', 'index.m3u8', 'key.bin']);
    // The key's 256 bytes, the playlist's 8 and nothing for the empty file.
    expect(await m.folderBytes('ep-1')).toBe(256 + 8);
  });

  it('an absent file is not found, sized undefined, and an absent folder lists nothing', async () => {
    const m = media();
    await expect(m.read('none', 'a.ts')).rejects.toSatisfy(isFileNotFound);
    await expect(m.playableUrl('none', 'a.ts')).rejects.toSatisfy(isFileNotFound);
    await expect(m.rename('none', 'a.ts', 'b.ts')).rejects.toSatisfy(isFileNotFound);
    expect(await m.size('none', 'a.ts')).toBeUndefined();
    expect(await m.list('none')).toEqual([]);
    expect(await m.folderBytes('none')).toBe(0);
    expect(await m.folders()).toEqual([]);
    // These three resolve without error: removing or cutting what isn't there counts as done.
    await m.remove('none', 'a.ts');
    await m.removeFolder('none');
    await m.truncate('none', 'a.ts', 0);
  });

  it('rename replaces its target; truncate keeps a prefix and never grows', async () => {
    const m = media();
    await m.write('ep', 'a.new', bytes(1, 2, 3, 4, 5));
    await m.write('ep', 'a.ts', bytes(9, 9, 9, 9, 9, 9, 9));
    await m.rename('ep', 'a.new', 'a.ts');
    expect([...(await m.read('ep', 'a.ts'))]).toEqual([1, 2, 3, 4, 5]);
    expect(await m.size('ep', 'a.new')).toBeUndefined();
    // Cutting 5 bytes to 3 reads the prefix and writes it back. Asking for 10 of 3 returns before
    // any write, and 0 writes an empty file without reading, so the file still exists at size 0.
    await m.truncate('ep', 'a.ts', 3);
    expect([...(await m.read('ep', 'a.ts'))]).toEqual([1, 2, 3]);
    await m.truncate('ep', 'a.ts', 10);
    expect(await m.size('ep', 'a.ts')).toBe(3);
    await m.truncate('ep', 'a.ts', 0);
    expect(await m.size('ep', 'a.ts')).toBe(0);
  });

  it('folders names the episode folders; removeFolder takes one away with all in it', async () => {
    const m = media();
    await m.write('ep-1', 'a.ts', bytes(1));
    await m.write('ep-2', 'b.ts', bytes(2, 2));
    expect((await m.folders()).sort()).toEqual(['ep-1', 'ep-2']);
    expect(calls).toContain('readdir DATA media');
    await m.removeFolder('ep-2');
    expect(calls).toContain('rmdir media/ep-2 true');
    expect(await m.folders()).toEqual(['ep-1']);
    await m.remove('ep-1', 'a.ts');
    // In this fake the folder disappeared with its last file, so the listing goes through the "not
    // found" path and gives an empty array.
    expect(await m.list('ep-1')).toEqual([]);
  });
});

describe('ForegroundDownloadNotice', () => {
  // 12.4 and 12.2 both round to 12, so the second isn't sent; no percentage becomes -1 and 140 is
  // capped at 100. `finished` forgets what was shown, which is why the identical report after it
  // goes out again.
  it('shows, finishes and stops the native notice, sending a report only when it changes', async () => {
    const plugin = new FakePlugin();
    const notice = new ForegroundDownloadNotice(plugin);
    notice.progress('2 episodios', 12.4);
    notice.progress('2 episodios', 12.2);
    notice.progress('2 episodios', 13);
    notice.progress('1 episodio', undefined);
    notice.progress('1 episodio', 140);
    notice.finished('Descargas terminadas');
    notice.progress('1 episodio', 140);
    notice.stop();
    await Promise.all(plugin.settled);
    expect(plugin.notices).toEqual([
      ['show', 'Descargas', '2 episodios', 12],
      ['show', 'Descargas', '2 episodios', 13],
      ['show', 'Descargas', '1 episodio', -1],
      ['show', 'Descargas', '1 episodio', 100],
      ['finish', 'Descargas terminadas'],
      ['show', 'Descargas', '1 episodio', 100],
      ['stop'],
    ]);
  });

  it('a refused notice is ignored, and the same report is sent again after it', async () => {
    const plugin = new FakePlugin();
    plugin.failNotices = true;
    const notice = new ForegroundDownloadNotice(plugin);
    notice.progress('1 episodio', 50);
    // The refusal clears the remembered report asynchronously. Without this wait the second call
    // would still look like a repeat and be dropped.
    await Promise.all(plugin.settled);
    notice.progress('1 episodio', 50);
    notice.finished('Descargas terminadas');
    notice.stop();
    await Promise.all(plugin.settled);
    expect(plugin.notices.map((n) => n[0])).toEqual(['show', 'show', 'finish', 'stop']);
  });
});

describe('the Android side', () => {
  const app = resolve(import.meta.dirname, '../../../android/app/src/main');
  const source = (name: string) => readFileSync(resolve(app, 'java/com/tovaki/app', name), 'utf8');
  const androidNs = 'http://schemas.android.com/apk/res/android';
  // Node has no `DOMParser` of its own, so jsdom provides one.
  const { DOMParser } = new JSDOM().window;
  const doc = new DOMParser().parseFromString(
    readFileSync(resolve(app, 'AndroidManifest.xml'), 'utf8'),
    'application/xml',
  );

  it('declares the download service as a private data-sync foreground service, with its permissions', () => {
    // Malformed XML doesn't make the parser throw; it yields a document with a `parsererror`
    // element, so that is checked first.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const service = [...doc.getElementsByTagName('service')].find(
      (s) => s.getAttributeNS(androidNs, 'name') === '.DownloadService',
    );
    expect(service?.getAttributeNS(androidNs, 'exported')).toBe('false');
    expect(service?.getAttributeNS(androidNs, 'foregroundServiceType')).toBe('dataSync');
    const permissions = [...doc.getElementsByTagName('uses-permission')].map((p) =>
      p.getAttributeNS(androidNs, 'name'),
    );
    // Other permissions may be declared as well; only these three are required.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
  });

  it('registers the plugin before the bridge starts, under the name the web side asks for', () => {
    const activity = source('MainActivity.java');
    const register = activity.indexOf('registerPlugin(MediaPlugin.class)');
    // `indexOf` gives -1 for text it doesn't find, so this fails if the registration is gone; the
    // next check likewise fails if `super.onCreate(` is.
    expect(register).toBeGreaterThan(0);
    expect(register).toBeLessThan(activity.indexOf('super.onCreate('));
    const plugin = source('MediaPlugin.java');
    expect(plugin).toMatch(/@CapacitorPlugin\(name = "TovakiMedia"\)/);
    // Compares source text, so even a reformatting of that call in `media_files.ts` fails here.
    expect(readFileSync(resolve(import.meta.dirname, 'media_files.ts'), 'utf8')).toContain(
      "registerPlugin<MediaPluginApi>('TovakiMedia')",
    );
    const methods = [...plugin.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map((m) => m[1]);
    expect(methods.sort()).toEqual([
      'cancel',
      'fetchTo',
      'finishNotice',
      'freeBytes',
      'showNotice',
      'stopNotice',
    ]);
  });

  it('refuses bodies with the same words as the web side', () => {
    const plugin = source('MediaPlugin.java');
    const page = refusalOf('media', 'text/html', new Uint8Array(0));
    const notHls = refusalOf('playlist', undefined, text('no'));
    // Checked first because an undefined message would turn the search below into one for the text
    // "undefined".
    expect(page).toBeDefined();
    expect(notHls).toBeDefined();
    // The quotes are part of the search: the message must be one whole Java string literal, not
    // pieces joined together or part of a longer text.
    expect(plugin).toContain(`"${page}"`);
    expect(plugin).toContain(`"${notHls}"`);
  });
});
