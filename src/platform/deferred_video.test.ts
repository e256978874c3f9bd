/*
 * Checks the deferred surface against a scripted one, with the moment of loading in the tests'
 * hands. Calls made before the load are kept by the wrapper controller and replayed on the
 * scripted controller afterwards, while calls made after it reach that controller directly.
 * Disposal before the load and preloading of the player's library are covered too.
 */
import { describe, expect, it } from 'vitest';
import { DeferredVideoSurface } from './deferred_video';
import { ScriptedVideoSurface } from './testing/video';

/**
 * The loader counts its start before it waits, so loads() also counts a load still in progress;
 * release lets it finish.
 */
function deferred() {
  const inner = new ScriptedVideoSurface();
  let release!: () => void;
  const loaded = new Promise<void>((r) => (release = r));
  let loads = 0;
  const surface = new DeferredVideoSurface(async () => {
    loads++;
    await loaded;
    return inner;
  });
  return { inner, surface, release, loads: () => loads };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('a deferred video surface', () => {
  it('hands on what was asked before the implementation loaded, in order', async () => {
    const { inner, surface, release, loads } = deferred();
    const c = surface.network('https://x.test/a.m3u8', 'hls');
    const init = c.initialize();
    const heard: string[] = [];
    c.addListener(() => heard.push('change'));
    void c.play();
    const host = {} as HTMLElement;
    c.attachView(host);
    expect(c.value.initialized).toBe(false);
    release();
    await tick();
    const real = inner.last!;
    expect(real.source).toEqual({ kind: 'network', url: 'https://x.test/a.m3u8', hint: 'hls' });
    // The order is not that of the calls above: the wrapper replays play as soon as it has the
    // real controller, while initialize waits on the promise that settles after that replay.
    expect(real.calls).toEqual(['play', 'initialize']);
    expect(real.view).toBe(host);
    real.finishInit({ durationMs: 5000 });
    await init;
    expect(c.value.durationMs).toBe(5000);
    real.emit({ positionMs: 10 });
    expect(heard).toEqual(['change']);
    surface.file('/storage/x.mp4');
    await tick();
    expect(loads()).toBe(1);
  });

  it('disposes a controller closed before it loaded, and fails its initialisation', async () => {
    const { inner, surface, release } = deferred();
    const c = surface.network('https://x.test/a.mp4', 'other');
    const init = c.initialize();
    await c.dispose();
    release();
    // The real controller is still created once the load ends. The wrapper sees its disposed flag,
    // disposes that controller and throws, which is what the waiting initialize receives.
    await expect(init).rejects.toThrow('disposed');
    expect(inner.last?.disposed).toBe(true);
  });

  it("hands out the implementation's own controllers once it has loaded", async () => {
    const { inner, surface, release } = deferred();
    release();
    await surface.preload();
    const c = surface.network('https://x.test/a.mp4', 'other');
    expect(c).toBe(inner.last);
    expect(surface.file('/storage/x.mp4')).toBe(inner.last);
  });

  it('preloads what the implementation plays with, and is done only when that is', async () => {
    const inner = new ScriptedVideoSurface();
    let libraryLoaded!: () => void;
    const library = new Promise<void>((r) => (libraryLoaded = r));
    const surface = new DeferredVideoSurface(() =>
      Promise.resolve(Object.assign(inner, { preload: () => library })),
    );
    let done = false;
    void surface.preload().then(() => (done = true));
    await tick();
    expect(done).toBe(false);
    // The implementation itself is here: no controller waits for its library.
    expect(surface.network('https://x.test/a.mp4', 'other')).toBe(inner.last);
    libraryLoaded();
    await tick();
    expect(done).toBe(true);
  });
});
