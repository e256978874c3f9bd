/*
 * Checks which playlist requests are answered from the owner's read and which go on to hls.js's
 * own loader. Each case builds a loader over a fake read, calls `load` and looks at the callbacks
 * it was given. `OwnLoader` stands in for hls.js's loader and records the addresses it is handed
 * in a static list, which is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HlsConfig, LoaderCallbacks, LoaderConfiguration, PlaylistLoaderContext } from 'hls.js';
import { HttpTransportError } from '../http';
import type { PlaylistReply } from '../video';
import { sharedPlaylistLoader } from './shared_playlist_loader';
import { eventually } from '../../testing/eventually';

const master = 'https://cdn.test/hls/master.m3u8';

/** hls.js's own loader, as far as the shared one hands requests to it. */
class OwnLoader {
  /**
   * Static because the shared loader makes the instance itself, out of the test's reach; the list
   * still shows what reached it.
   */
  static readonly loaded: string[] = [];
  context: PlaylistLoaderContext | null = null;
  /**
   * A mark unlike the shared loader's own statistics, so a test can tell whose `stats` it reads.
   */
  stats = { own: true };
  load(context: PlaylistLoaderContext): void {
    this.context = context;
    OwnLoader.loaded.push(context.url);
  }
  abort(): void {}
  destroy(): void {}
}

function context(type: string, url: string): PlaylistLoaderContext {
  return {
    type,
    url,
    responseType: 'text',
    level: null,
    id: null,
    deliveryDirectives: null,
    levelOrTrack: null,
  } as PlaylistLoaderContext;
}

function callbacks() {
  return {
    onSuccess: vi.fn(),
    onError: vi.fn(),
    onTimeout: vi.fn(),
  } satisfies LoaderCallbacks<PlaylistLoaderContext>;
}

function loader(read: () => Promise<PlaylistReply>) {
  const Loader = sharedPlaylistLoader(master, read);
  // The shared loader takes only `loader` from this configuration, to make the inner one, so
  // nothing else is filled in.
  return new Loader({ loader: OwnLoader } as unknown as HlsConfig);
}

const config = {} as LoaderConfiguration;
const reply = (status: number, text: string): PlaylistReply => ({
  status,
  url: 'https://cdn.test/moved/master.m3u8',
  body: new TextEncoder().encode(text),
});

describe('the shared playlist loader', () => {
  beforeEach(() => {
    OwnLoader.loaded.length = 0;
  });

  it("answers the master from the owner's read, with the address that answered", async () => {
    const text = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8\n';
    const read = vi.fn(() => Promise.resolve(reply(200, text)));
    const l = loader(read);
    const cb = callbacks();
    l.load(context('manifest', master), config, cb);
    // `load` returns before the read has settled, so the callback has to be waited for.
    await eventually(() => expect(cb.onSuccess).toHaveBeenCalledOnce());
    const [response, stats, ctx] = cb.onSuccess.mock.calls[0]!;
    expect(response).toEqual({ url: 'https://cdn.test/moved/master.m3u8', data: text, code: 200 });
    // The loader counts bytes and the test counts characters; the two agree only because this text
    // is all ASCII.
    expect(stats).toMatchObject({ loaded: text.length, total: text.length });
    expect(ctx.url).toBe(master);
    expect(read).toHaveBeenCalledOnce();
    expect(OwnLoader.loaded).toEqual([]);
  });

  it.each([
    ['an error status', () => Promise.resolve(reply(404, 'no')), 'onError', { code: 404 }],
    [
      'a refused body',
      () => Promise.reject(new HttpTransportError('tooLarge', 'over')),
      'onError',
      { code: 0, text: 'over' },
    ],
    [
      'a read out of time',
      () => Promise.reject(new HttpTransportError('receiveTimeout', 'late')),
      'onTimeout',
      undefined,
    ],
  ] as const)('tells hls.js of %s', async (_, read, call, error) => {
    const cb = callbacks();
    loader(read).load(context('manifest', master), config, cb);
    await eventually(() => expect(cb[call]).toHaveBeenCalledOnce());
    // A time-out has no error object to compare: `onTimeout` gets the statistics first, so that
    // row only checks which callback ran.
    if (error !== undefined) expect(cb.onError.mock.calls[0]![0]).toMatchObject(error);
    expect(cb.onSuccess).not.toHaveBeenCalled();
  });

  it('says nothing once aborted', async () => {
    let answer!: (r: PlaylistReply) => void;
    // `load` calls the read at once and a promise runs its executor at once, so `answer` is set
    // before it is used below.
    const l = loader(() => new Promise((r) => (answer = r)));
    const cb = callbacks();
    l.load(context('manifest', master), config, cb);
    l.abort();
    answer(reply(200, '#EXTM3U\n'));
    // A timer runs after the promise callbacks already queued, so the late answer has reached the
    // loader before the calls are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect([cb.onSuccess, cb.onError, cb.onTimeout].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it("hands every other playlist to hls.js's own loader", () => {
    OwnLoader.loaded.length = 0;
    const read = vi.fn(() => Promise.resolve(reply(200, '#EXTM3U\n')));
    // The last row has the master's type but another address: both must match for the owner's read
    // to be used.
    for (const [type, url] of [
      ['level', 'https://cdn.test/hls/240p/index.m3u8'],
      ['audioTrack', 'https://cdn.test/hls/audio/index.m3u8'],
      ['manifest', 'https://cdn.test/other/master.m3u8'],
    ] as const) {
      const l = loader(read);
      l.load(context(type, url), config, callbacks());
      expect(l.context?.url).toBe(url);
      expect(l.stats).toEqual({ own: true });
    }
    expect(OwnLoader.loaded).toHaveLength(3);
    expect(read).not.toHaveBeenCalled();
  });
});
