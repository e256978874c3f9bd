// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type HlsType from 'hls.js';
import type { HlsConfig, LoaderCallbacks, LoaderContext } from 'hls.js';
import { FileNotFoundError } from '../files';
import { eventually } from '../../testing/eventually';
import { localHlsAddress, localHlsConfig, localHlsLoader, localHlsName } from './local_hls_loader';
import { DomVideoSurface, type DomVideoController } from './video';

// The canPlayType spy below sits on the shared HTMLMediaElement prototype, so it has to come off
// before another test creates a media element.
afterEach(() => vi.restoreAllMocks());

/**
 * Each byte of the segment equals its own index, so the bytes a range returns show where they were
 * cut: offset 10 holds the value 10.
 */
const folder: Record<string, Uint8Array> = {
  'master.m3u8': new TextEncoder().encode('#EXTM3U\nv 1.m3u8\n'),
  'seg00.ts': Uint8Array.from({ length: 100 }, (_, i) => i),
};

/**
 * Plays the loader's `LocalRead`. Its rejection with FileNotFoundError is what the loader reports
 * as code 404, where other failures become 500.
 */
async function read(name: string): Promise<Uint8Array> {
  const bytes = folder[name];
  if (bytes === undefined) throw new FileNotFoundError(`ep/${name}`);
  // A view into a larger buffer, as a backend may hand back: only the view is the file.
  const padded = new Uint8Array(bytes.length + 8);
  // Four spare bytes lie on each side. For seg00.ts the buffer has 108 bytes and the file is 4 to
  // 103, so a loader answering with the whole `buffer` would return 108 bytes instead of 100.
  padded.set(bytes, 4);
  return padded.subarray(4, 4 + bytes.length);
}

type Outcome =
  { kind: 'success'; data: unknown; url: string } | { kind: 'error'; code: number } | { kind: 'abort' };

/**
 * Runs one request through a fresh loader and resolves with the first callback that fires. The two
 * empty configs are enough because the loader reads neither.
 */
function load(context: Partial<LoaderContext>, abort = false): Promise<Outcome> {
  const Loader = localHlsLoader(read);
  const loader = new Loader({} as HlsConfig);
  return new Promise((resolve) => {
    const callbacks: LoaderCallbacks<LoaderContext> = {
      onSuccess: (response) => resolve({ kind: 'success', data: response.data, url: response.url }),
      onError: (error) => resolve({ kind: 'error', code: error.code }),
      // The loader has no timeout of its own; -1 keeps such an outcome apart from its 404 and 500.
      onTimeout: () => resolve({ kind: 'error', code: -1 }),
      onAbort: () => resolve({ kind: 'abort' }),
    };
    loader.load(
      { responseType: 'text', type: 'manifest', ...context } as LoaderContext,
      {} as never,
      callbacks,
    );
    // Runs in the same turn as load(), before the promise from `read` can deliver, so the loader
    // is already marked done when the bytes arrive.
    if (abort) loader.abort();
  });
}

describe("the local episode's loader for hls.js", () => {
  it.each([
    ['https://local.invalid/master.m3u8', 'master.m3u8'],
    ['https://local.invalid/240p/seg%2000.ts?x=1#y', 'seg 00.ts'],
    [localHlsAddress('mäster 1.m3u8'), 'mäster 1.m3u8'],
  ])('reads %s as the file %j', (url, name) => {
    // Only the path's last part counts: the folder 240p, the query and the fragment drop out, and
    // %20 is decoded after the split.
    expect(localHlsName(url)).toBe(name);
  });

  it('answers a playlist as text and a segment as its own bytes, whole or by range', async () => {
    expect(await load({ url: localHlsAddress('master.m3u8') })).toEqual({
      kind: 'success',
      data: '#EXTM3U\nv 1.m3u8\n',
      url: 'https://local.invalid/master.m3u8',
    });
    const whole = await load({ url: 'https://local.invalid/seg00.ts', responseType: 'arraybuffer' });
    // A failed load makes the left side `false`, which can't equal the array, so the outcome's
    // kind is checked as well.
    expect(whole.kind === 'success' && [...new Uint8Array(whole.data as ArrayBuffer)]).toEqual([
      ...folder['seg00.ts']!,
    ]);
    // The end is exclusive: 10 to 20 gives ten bytes, valued 10 to 19. With the padding they sit
    // at 14 to 23 of the underlying buffer.
    const piece = await load({
      url: 'https://local.invalid/seg00.ts',
      responseType: 'arraybuffer',
      rangeStart: 10,
      rangeEnd: 20,
    });
    expect(piece.kind === 'success' && [...new Uint8Array(piece.data as ArrayBuffer)]).toEqual([
      ...folder['seg00.ts']!.subarray(10, 20),
    ]);
  });

  it('fails a missing file as not found, and says nothing more once aborted', async () => {
    expect(await load({ url: 'https://local.invalid/seg09.ts', responseType: 'arraybuffer' })).toEqual({
      kind: 'error',
      code: 404,
    });
    expect(await load({ url: 'https://local.invalid/seg00.ts' }, true)).toEqual({ kind: 'abort' });
  });

  it('gives hls.js no retries for what is not in the folder', () => {
    // The retry settings are empty objects rather than null, so the nulls expected below can only
    // come from localHlsConfig.
    const policy = {
      default: { maxTimeToFirstByteMs: 1, maxLoadTimeMs: 2, timeoutRetry: {}, errorRetry: {} },
    };
    const defaults = {
      manifestLoadPolicy: policy,
      playlistLoadPolicy: policy,
      fragLoadPolicy: policy,
      keyLoadPolicy: policy,
      steeringManifestLoadPolicy: policy,
    } as unknown as HlsConfig;
    const config = localHlsConfig(defaults, read);
    // The time limits must survive, since only the two retry fields are replaced.
    expect(config.fragLoadPolicy?.default).toEqual({
      maxTimeToFirstByteMs: 1,
      maxLoadTimeMs: 2,
      timeoutRetry: null,
      errorRetry: null,
    });
    expect(typeof config.loader).toBe('function');
  });
});

/** Just what the surface asks of hls.js, with what it was given. */
class FakeHls {
  static readonly Events = { ERROR: 'hlsError' };
  /**
   * localHlsConfig spreads the `default` of all five policies; leaving one out would throw there,
   * while an empty one will do.
   */
  static readonly DefaultConfig = {
    manifestLoadPolicy: { default: {} },
    playlistLoadPolicy: { default: {} },
    fragLoadPolicy: { default: {} },
    keyLoadPolicy: { default: {} },
    steeringManifestLoadPolicy: { default: {} },
  };
  /**
   * Shared by all instances, so a test that counts them empties it first.
   */
  static readonly made: FakeHls[] = [];
  static isSupported(): boolean {
    return true;
  }
  source: string | undefined;
  constructor(readonly config?: Partial<HlsConfig>) {
    FakeHls.made.push(this);
  }
  /**
   * Handlers are dropped, so no hls.js event ever reaches the surface.
   */
  on(): void {}
  loadSource(url: string): void {
    this.source = url;
  }
  attachMedia(): void {}
  destroy(): void {}
}

describe("the DOM video surface's local sources", () => {
  it('plays a local HLS episode through hls.js and this loader, even where the element plays HLS', async () => {
    // The element claims HLS and the surface prefers it, so choosing hls.js below must come from
    // the source being local.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    FakeHls.made.length = 0;
    const surface = new DomVideoSurface({
      preferNativeHls: true,
      fileUrl: (p) => p,
      loadHls: () => Promise.resolve(FakeHls as unknown as typeof HlsType),
    });
    await surface.preload();
    // Not awaited, as the fake never reports progress; the test polls until an instance has been
    // made.
    void surface.local({ kind: 'hls', master: 'master.m3u8', read }).initialize();
    await eventually(() => expect(FakeHls.made).toHaveLength(1));
    expect(FakeHls.made[0]!.source).toBe('https://local.invalid/master.m3u8');
    expect(typeof FakeHls.made[0]!.config?.loader).toBe('function');
    // A network source on the same surface is still the element's.
    const network = surface.network('https://x.test/a.m3u8', 'hls') as DomVideoController;
    void network.initialize();
    expect(network.engine).toBe('element');
  });

  it('hands a local file to the element by its address', () => {
    const surface = new DomVideoSurface({ preferNativeHls: false, fileUrl: (p) => `converted:${p}` });
    const c = surface.local({ kind: 'file', url: 'blob:x/1' }) as DomVideoController;
    void c.initialize();
    // An address passed through `fileUrl` would start with "converted:", so this shows that the
    // source's url is used as it stands.
    expect(c.element.getAttribute('src')).toBe('blob:x/1');
    expect(c.engine).toBe('element');
  });
});
