/*
 * Tests the ad network against a fake plugin that logs calls as strings, so a test can compare the
 * exact sequence that reached the plugin. Plugin events are raised by hand through the fake and
 * observed in a recording listener. The banner tests centre on the single native view: who owns
 * it, when it is resumed rather than loaded again, and how a moving slot is followed. Refused
 * plugin calls must end as a failed load or in silence, so each test also collects unhandled
 * rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  BannerAdPluginEvents,
  type AdLoadInfo,
  type AdMobBannerSize,
  type AdMobError,
  type AdOptions,
  type BannerAdOptions,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { BannerAd, BannerListener } from '../ads';
import { AdMobNetwork, pluginBannerSize, type AdMobApi } from './ads';

/**
 * The calls that can be made to refuse. The entry 'remove' stands for the remove function of a
 * listener handle, not for a method of the plugin itself.
 */
type Method = 'addListener' | 'showBanner' | 'hideBanner' | 'resumeBanner' | 'removeBanner' | 'remove';

/** The ad plugin as far as the app uses it: records calls; each method can be made to refuse. */
class FakeAdMob implements AdMobApi {
  readonly calls: string[] = [];
  readonly refuse = new Set<Method>();
  private readonly listeners = new Map<string, ((arg: never) => void)[]>();

  /**
   * Logs the call before deciding its outcome, so a refused call still shows up in calls.
   */
  private answer(method: Method, what: string): Promise<void> {
    this.calls.push(what);
    // The plugin rejects with an error object of its own, not an Error.
    return this.refuse.has(method)
      ? Promise.reject({ code: 0, message: `${method} refused` })
      : Promise.resolve();
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return Promise.resolve();
  }
  prepareInterstitial(options: AdOptions): Promise<AdLoadInfo> {
    this.calls.push(`prepareInterstitial ${options.adId} immersive=${String(options.immersiveMode)}`);
    return Promise.resolve({ adUnitId: options.adId });
  }
  showInterstitial(): Promise<void> {
    this.calls.push('showInterstitial');
    return Promise.resolve();
  }
  showBanner(options: BannerAdOptions): Promise<void> {
    return this.answer('showBanner', `showBanner ${options.adId} ${options.adSize} ${options.margin}`);
  }
  hideBanner(): Promise<void> {
    return this.answer('hideBanner', 'hideBanner');
  }
  resumeBanner(): Promise<void> {
    return this.answer('resumeBanner', 'resumeBanner');
  }
  removeBanner(): Promise<void> {
    return this.answer('removeBanner', 'removeBanner');
  }
  /**
   * A refused registration is logged but stores no listener. The handle's remove drops the
   * listener only after its own answer resolves, so a refused removal leaves it registered.
   */
  addListener(
    eventName: BannerAdPluginEvents | InterstitialAdPluginEvents,
    fn: (arg: never) => void,
  ): Promise<PluginListenerHandle> {
    this.calls.push(`addListener ${eventName}`);
    if (this.refuse.has('addListener')) return Promise.reject({ code: 0, message: 'addListener refused' });
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), fn]);
    const remove = async () => {
      await this.answer('remove', `remove ${eventName}`);
      this.listeners.set(
        eventName,
        (this.listeners.get(eventName) ?? []).filter((l) => l !== fn),
      );
    };
    return Promise.resolve({ remove });
  }
  /**
   * Runs the listeners synchronously, so a test can check the recorded events right after
   * emitting, without settling first.
   */
  emit(eventName: BannerAdPluginEvents, arg?: AdMobError | AdMobBannerSize): void {
    for (const l of this.listeners.get(eventName) ?? []) (l as (a?: unknown) => void)(arg);
  }
}

let admob: FakeAdMob;
let unhandled: unknown[];
/**
 * Kept as one function because process.off removes a handler only when given the same reference
 * that process.on received.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  admob = new FakeAdMob();
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
// Runs after a failed test as well, so neither the process-wide handler nor fake timers carry over
// into the next test.
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
});

// Unhandled rejections are reported after the microtasks of a turn have run.
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The name is put in front of each event, which tells two banners' events apart when a test has
 * both.
 */
function recordingListener(name = '') {
  const events: string[] = [];
  const listener: BannerListener = {
    onLoaded: (b: BannerAd) => events.push(`${name}loaded ${b.adUnitId}`),
    onFailedToLoad: (b: BannerAd, error: string) => events.push(`${name}failed ${b.adUnitId}: ${error}`),
    onOpened: (b: BannerAd) => events.push(`${name}opened ${b.adUnitId}`),
    onClosed: (b: BannerAd) => events.push(`${name}closed ${b.adUnitId}`),
    onSizeChanged: (b: BannerAd, s) => events.push(`${name}size ${b.adUnitId} ${s.width}x${s.height}`),
  };
  return { events, listener };
}

/** A slot of the page whose top edge is at `top`. */
function slotAt(top: number): HTMLElement {
  // The banner reads nothing but the top edge from its slot, so this is enough to place it.
  return { getBoundingClientRect: () => ({ top }) } as unknown as HTMLElement;
}

/**
 * The adaptive flag decides the plugin size before width and height are looked at, hence
 * ADAPTIVE_BANNER in the expected calls.
 */
const size = { width: 360, height: 50, adaptive: true };

describe('AdMobNetwork banners', () => {
  it("requests nothing before the first show, which loads it; reports the plugin's events to the listener", async () => {
    const { events, listener } = recordingListener();
    // Creating a banner already registers the event listeners, so the check below filters for
    // showBanner instead of expecting no calls.
    const banner = new AdMobNetwork(admob).createBanner('unit-1', size, listener);
    await settle();
    expect(admob.calls.filter((c) => c.startsWith('showBanner'))).toEqual([]);
    banner.show(slotAt(120.4));
    await settle();
    admob.emit(BannerAdPluginEvents.Loaded);
    // Margins and reported sizes are rounded to whole pixels: the height 56.4 arrives as 56, and
    // the slot top 120.4 becomes the margin 120.
    admob.emit(BannerAdPluginEvents.SizeChanged, { width: 360, height: 56.4 });
    admob.emit(BannerAdPluginEvents.Opened);
    admob.emit(BannerAdPluginEvents.Closed);
    admob.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'no fill' });
    expect(events).toEqual([
      'loaded unit-1',
      'size unit-1 360x56',
      'opened unit-1',
      'closed unit-1',
      'failed unit-1: no fill',
    ]);
    expect(admob.calls).toContain('showBanner unit-1 ADAPTIVE_BANNER 120');
  });

  it.each([
    [{ width: 320, height: 100 }, 'LARGE_BANNER'],
    [{ width: 300, height: 250 }, 'MEDIUM_RECTANGLE'],
    [{ width: 411, height: 60, adaptive: true }, 'ADAPTIVE_BANNER'],
  ])('shows a banner of %o as the plugin size %s', (s, named) => {
    expect(pluginBannerSize(s)).toBe(named);
  });

  it.each([
    ['following the load events', 'addListener', 'failed unit-1: addListener refused'],
    ['showing (and so loading)', 'showBanner', 'failed unit-1: showBanner refused'],
  ] as const)(
    'reports a plugin that refuses %s as a failed load, and leaves no rejection unhandled',
    async (_what, method, event) => {
      // Both refusals end in the same catch, since showBanner is chained on the promise of the
      // event registration. When addListener refuses, showBanner is never called, yet the listener
      // hears one failure just the same.
      admob.refuse.add(method);
      const { events, listener } = recordingListener();
      const banner = new AdMobNetwork(admob).createBanner('unit-1', size, listener);
      banner.show(slotAt(0));
      await settle();
      expect(events).toEqual([event]);
      expect(unhandled).toEqual([]);
    },
  );

  it('leaves no rejection unhandled when hiding or releasing is refused', async () => {
    for (const m of ['hideBanner', 'removeBanner', 'remove'] as const) admob.refuse.add(m);
    const { events, listener } = recordingListener();
    const banner = new AdMobNetwork(admob).createBanner('unit-1', size, listener);
    banner.show(slotAt(10));
    await settle();
    banner.hide();
    await banner.dispose();
    await settle();
    expect(admob.calls).toEqual(expect.arrayContaining(['hideBanner', 'removeBanner']));
    expect(unhandled).toEqual([]);
    // A refused hide or release is swallowed, not passed to onFailedToLoad, which is meant for
    // loading.
    expect(events).toEqual([]);
  });

  it('reports nothing for a banner released before its load came', async () => {
    const { events, listener } = recordingListener();
    const banner = new AdMobNetwork(admob).createBanner('unit-1', size, listener);
    banner.show(slotAt(0));
    await banner.dispose();
    await settle();
    // Disposing cleared the network's owner, and events are routed through the owner, so these two
    // reach no listener.
    admob.emit(BannerAdPluginEvents.Loaded);
    admob.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'late' });
    expect(events).toEqual([]);
  });

  it('puts a hidden banner back where it was without loading it again', async () => {
    const { listener } = recordingListener();
    const banner = new AdMobNetwork(admob).createBanner('unit-1', size, listener);
    banner.show(slotAt(40));
    await settle();
    banner.hide();
    // The banner still owns the view and the margin is still 40, so it is resumed; a new
    // showBanner would load again.
    banner.show(slotAt(40));
    await settle();
    expect(admob.calls.filter((c) => !c.startsWith('addListener'))).toEqual([
      'showBanner unit-1 ADAPTIVE_BANNER 40',
      'hideBanner',
      'resumeBanner',
    ]);
  });

  it('follows a slot that moved once it stands still', async () => {
    vi.useFakeTimers();
    const { listener } = recordingListener();
    const network = new AdMobNetwork(admob, 300);
    const banner = network.createBanner('unit-1', size, listener);
    banner.show(slotAt(40));
    // Fake timers replace setImmediate as well, so settle would hang here. Advancing by 0 lets the
    // pending promises run, and with them the first showBanner.
    await vi.advanceTimersByTimeAsync(0);
    banner.show(slotAt(30));
    // The move to 30 hid the banner and started the 300 ms wait. This one restarts the wait
    // without a second hideBanner, as the banner is hidden already, and the slot is measured again
    // when the wait ends: 20.
    banner.show(slotAt(20));
    await vi.advanceTimersByTimeAsync(299);
    expect(admob.calls.filter((c) => c.startsWith('showBanner'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(admob.calls.filter((c) => !c.startsWith('addListener'))).toEqual([
      'showBanner unit-1 ADAPTIVE_BANNER 40',
      'hideBanner',
      'showBanner unit-1 ADAPTIVE_BANNER 20',
    ]);
  });

  it('puts a banner back without a new load when its slot comes to rest where it was', async () => {
    vi.useFakeTimers();
    const { listener } = recordingListener();
    const banner = new AdMobNetwork(admob, 300).createBanner('unit-1', size, listener);
    // One slot whose position changes, because the banner measures it again when the timer fires.
    const slot = { top: 40 };
    const moving = { getBoundingClientRect: () => ({ top: slot.top }) } as unknown as HTMLElement;
    banner.show(moving);
    await vi.advanceTimersByTimeAsync(0);
    slot.top = 10;
    banner.show(moving);
    slot.top = 40;
    // The margin matches the shown one again, but a wait is running, so the banner does not come
    // back yet. When the timer fires it measures 40, equal to the margin it was shown at, and
    // resumes.
    banner.show(moving);
    await vi.advanceTimersByTimeAsync(300);
    expect(admob.calls.filter((c) => !c.startsWith('addListener'))).toEqual([
      'showBanner unit-1 ADAPTIVE_BANNER 40',
      'hideBanner',
      'resumeBanner',
    ]);
  });

  describe('one native banner for several screens', () => {
    it("releasing a covered screen's banner leaves the banner of the screen on top", async () => {
      const network = new AdMobNetwork(admob);
      const below = recordingListener('below ');
      const top = recordingListener('top ');
      const covered = network.createBanner('home', size, below.listener);
      covered.show(slotAt(300));
      await settle();
      covered.hide();
      const onTop = network.createBanner('results', size, top.listener);
      onTop.show(slotAt(800));
      await settle();
      // Empties the log in place, so the checks below see only what the covered banner's release
      // causes.
      admob.calls.length = 0;

      await covered.dispose();
      // Neither call reaches the plugin: dispose stops because the banner is not the owner, and
      // hide stops because it is no longer shown.
      covered.hide();
      expect(admob.calls).toEqual([]);
      expect(network.owner).toBeDefined();

      // The plugin's events now belong to the banner on top only.
      admob.emit(BannerAdPluginEvents.Loaded);
      expect(top.events).toEqual(['top loaded results']);
      expect(below.events).toEqual([]);

      await onTop.dispose();
      // The covered banner left the list of wanting banners when it was hidden, so nothing is
      // presented after the removal.
      expect(admob.calls).toEqual(['removeBanner']);
    });

    it('a banner still on screen under another does not take the view back as its slot moves, and gets it once that one is released', async () => {
      vi.useFakeTimers();
      const network = new AdMobNetwork(admob, 300);
      const under = network.createBanner('home', size, recordingListener().listener);
      under.show(slotAt(300));
      await vi.advanceTimersByTimeAsync(0);
      const onTop = network.createBanner('results', size, recordingListener().listener);
      onTop.show(slotAt(800));
      await vi.advanceTimersByTimeAsync(0);
      // The page under the dialog lays itself out again: it asks, but the one on top keeps the view.
      under.show(slotAt(290));
      under.show(slotAt(290));
      // Well beyond the 300 ms wait, so a move being followed in the background would have shown
      // up by now.
      await vi.advanceTimersByTimeAsync(1000);
      expect(network.owner).toBe(onTop);
      await onTop.dispose();
      await vi.advanceTimersByTimeAsync(0);
      expect(network.owner).toBe(under);
      expect(admob.calls.filter((c) => !c.startsWith('addListener'))).toEqual([
        'showBanner home ADAPTIVE_BANNER 300',
        'showBanner results ADAPTIVE_BANNER 800',
        'removeBanner',
        'showBanner home ADAPTIVE_BANNER 290',
      ]);
    });

    it('a covered banner shown again takes the native view back, loading anew', async () => {
      const network = new AdMobNetwork(admob);
      const first = network.createBanner('home', size, recordingListener().listener);
      first.show(slotAt(300));
      await settle();
      first.hide();
      const second = network.createBanner('anime', size, recordingListener().listener);
      second.show(slotAt(800));
      await settle();
      // Nothing comes back by itself here: hiding took the first banner off the wanting list, so
      // it needs its own show.
      await second.dispose();
      // The margin is the same as before, but ownership passed to the second banner and was then
      // cleared. Resuming is for the owner alone, so this is a full showBanner.
      first.show(slotAt(300));
      await settle();
      expect(admob.calls.filter((c) => !c.startsWith('addListener'))).toEqual([
        'showBanner home ADAPTIVE_BANNER 300',
        'hideBanner',
        'showBanner anime ADAPTIVE_BANNER 800',
        'removeBanner',
        'showBanner home ADAPTIVE_BANNER 300',
      ]);
    });
  });
});

describe('AdMobNetwork interstitials', () => {
  it('leaves no rejection unhandled when releasing its listeners is refused', async () => {
    admob.refuse.add('remove');
    const ad = await new AdMobNetwork(admob).loadInterstitial('unit-2', { immersiveMode: true });
    expect(admob.calls).toContain('prepareInterstitial unit-2 immersive=true');
    // Showing is what registers the interstitial's listeners; without it, dispose would have no
    // handles to remove.
    await ad.show();
    ad.dispose();
    // The release is not awaited by dispose, so the refused removals need a turn to surface before
    // unhandled is checked.
    await settle();
    expect(admob.calls).toContain(`remove ${InterstitialAdPluginEvents.Showed}`);
    expect(unhandled).toEqual([]);
  });
});
