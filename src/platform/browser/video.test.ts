// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type HlsType from 'hls.js';
import { DomVideoSurface } from './video';
import { eventually } from '../../testing/eventually';

// One test replaces `canPlayType` on the shared prototype; left in place, it would answer for
// later tests too.
afterEach(() => vi.restoreAllMocks());

/** Just what the surface asks of hls.js, with what it was given. */
class FakeHls {
  static readonly Events = { ERROR: 'hlsError' };
  static readonly made: FakeHls[] = [];
  static isSupported(): boolean {
    return true;
  }
  source: string | undefined;
  media: HTMLMediaElement | undefined;
  constructor(readonly config?: { pLoader?: unknown }) {
    FakeHls.made.push(this);
  }
  /**
   * Handlers are dropped, so no hls.js error ever reaches the controller here.
   */
  on(): void {}
  loadSource(url: string): void {
    this.source = url;
  }
  attachMedia(media: HTMLMediaElement): void {
    this.media = media;
  }
  destroy(): void {}
}

function surface(preferNativeHls: boolean) {
  // Counts the fetches of the library, which the surface should make once for all its controllers.
  const loads = vi.fn(() => Promise.resolve(FakeHls as unknown as typeof HlsType));
  FakeHls.made.length = 0;
  return { loads, surface: new DomVideoSurface({ preferNativeHls, fileUrl: (p) => p, loadHls: loads }) };
}

describe('the DOM video surface and hls.js', () => {
  it('after a preload, hands an HLS source to hls.js in the same call that initialises', async () => {
    const { loads, surface: s } = surface(false);
    await s.preload();
    const c = s.network('https://x.test/hls/master.m3u8', 'hls');
    // Not awaited: no `loadedmetadata` comes from the fake, so this promise stays pending.
    void c.initialize();
    // Checked with no wait in between: with the library at hand, `initialize` reaches `loadSource`
    // before its first `await`.
    expect(FakeHls.made.map((h) => h.source)).toEqual(['https://x.test/hls/master.m3u8']);
    // A second controller uses the same library.
    void s.network('https://x.test/hls/other.m3u8', 'hls').initialize();
    expect(FakeHls.made).toHaveLength(2);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('without a preload, fetches hls.js first and then hands the source on', async () => {
    const { loads, surface: s } = surface(false);
    const c = s.network('https://x.test/hls/master.m3u8', 'hls');
    void c.initialize();
    // Here `initialize` has stopped at the wait for the library, so no instance exists yet.
    expect(FakeHls.made).toEqual([]);
    await eventually(() =>
      expect(FakeHls.made.map((h) => h.source)).toEqual(['https://x.test/hls/master.m3u8']),
    );
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it("gives hls.js a playlist loader of its own only when the owner offers the master's read", async () => {
    const { surface: s } = surface(false);
    await s.preload();
    // The read never settles, which does no harm: `FakeHls` never runs the loader, and offering
    // the read is enough to have one configured.
    void s
      .network('https://x.test/a.m3u8', 'hls', { playlist: () => new Promise(() => undefined) })
      .initialize();
    void s.network('https://x.test/b.m3u8', 'hls').initialize();
    // With no read offered, hls.js is constructed without any configuration, hence `undefined` for
    // the second.
    expect(FakeHls.made.map((h) => typeof h.config?.pLoader)).toEqual(['function', 'undefined']);
  });

  it.each([
    ['plays HLS itself', 'maybe', 0],
    ['does not', '', 1],
  ])('preloads hls.js on a device whose element %s only when needed', async (_label, answer, expected) => {
    // Set on the prototype because `preload` asks a video element it creates itself. Native HLS is
    // preferred here, so the answer alone decides: `maybe` means no fetch, an empty answer means
    // one.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(answer as CanPlayTypeResult);
    const { loads, surface: s } = surface(true);
    await s.preload();
    expect(loads).toHaveBeenCalledTimes(expected);
  });
});
