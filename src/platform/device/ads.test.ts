import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  BannerAdPluginEvents,
  type AdLoadInfo,
  type AdMobError,
  type AdOptions,
  type BannerAdOptions,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { BannerAd, BannerListener } from '../ads';
import { AdMobNetwork, type AdMobApi } from './ads';

type Method = 'addListener' | 'showBanner' | 'hideBanner' | 'removeBanner' | 'remove';

/** The ad plugin as far as the app uses it: records calls; each method can be made to refuse. */
class FakeAdMob implements AdMobApi {
  readonly calls: string[] = [];
  readonly refuse = new Set<Method>();
  private readonly listeners = new Map<string, ((arg: never) => void)[]>();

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
    this.calls.push(`prepareInterstitial ${options.adId}`);
    return Promise.resolve({ adUnitId: options.adId });
  }
  showInterstitial(): Promise<void> {
    this.calls.push('showInterstitial');
    return Promise.resolve();
  }
  showBanner(options: BannerAdOptions): Promise<void> {
    return this.answer('showBanner', `showBanner ${options.adId} ${options.margin}`);
  }
  hideBanner(): Promise<void> {
    return this.answer('hideBanner', 'hideBanner');
  }
  removeBanner(): Promise<void> {
    return this.answer('removeBanner', 'removeBanner');
  }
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
  emit(eventName: BannerAdPluginEvents, arg?: AdMobError): void {
    for (const l of this.listeners.get(eventName) ?? []) (l as (a?: AdMobError) => void)(arg);
  }
}

let admob: FakeAdMob;
let unhandled: unknown[];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  admob = new FakeAdMob();
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

// Unhandled rejections are reported after the microtasks of a turn have run.
const settle = () => new Promise((resolve) => setImmediate(resolve));

function recordingListener() {
  const events: string[] = [];
  const listener: BannerListener = {
    onLoaded: (b: BannerAd) => events.push(`loaded ${b.adUnitId}`),
    onFailedToLoad: (b: BannerAd, error: string) => events.push(`failed ${b.adUnitId}: ${error}`),
  };
  return { events, listener };
}

const size = { width: 360, height: 50 };

describe('AdMobNetwork banners', () => {
  it("reports the plugin's load events to the listener", async () => {
    const { events, listener } = recordingListener();
    const banner = new AdMobNetwork(admob).loadBanner('unit-1', size, listener);
    await settle();
    banner.place(120.4);
    admob.emit(BannerAdPluginEvents.Loaded);
    admob.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'no fill' });
    expect(events).toEqual(['loaded unit-1', 'failed unit-1: no fill']);
    expect(admob.calls).toContain('showBanner unit-1 120');
  });

  it.each([
    ['following the load events', 'addListener', 'failed unit-1: addListener refused'],
    ['showing (and so loading)', 'showBanner', 'failed unit-1: showBanner refused'],
  ] as const)(
    'reports a plugin that refuses %s as a failed load, and leaves no rejection unhandled',
    async (_what, method, event) => {
      admob.refuse.add(method);
      const { events, listener } = recordingListener();
      const banner = new AdMobNetwork(admob).loadBanner('unit-1', size, listener);
      await settle();
      banner.place(0);
      await settle();
      expect(events).toEqual([event]);
      expect(unhandled).toEqual([]);
    },
  );

  it('leaves no rejection unhandled when hiding or releasing is refused', async () => {
    for (const m of ['hideBanner', 'removeBanner', 'remove'] as const) admob.refuse.add(m);
    const { events, listener } = recordingListener();
    const banner = new AdMobNetwork(admob).loadBanner('unit-1', size, listener);
    await settle();
    banner.place(10);
    banner.place(undefined);
    banner.dispose();
    await settle();
    expect(admob.calls).toEqual(
      expect.arrayContaining(['hideBanner', 'removeBanner', `remove ${BannerAdPluginEvents.Loaded}`]),
    );
    expect(unhandled).toEqual([]);
    expect(events).toEqual([]);
  });

  it('drops the listeners of a banner released before they were added, and reports nothing for it', async () => {
    const { events, listener } = recordingListener();
    const banner = new AdMobNetwork(admob).loadBanner('unit-1', size, listener);
    banner.dispose();
    await settle();
    admob.emit(BannerAdPluginEvents.Loaded);
    expect(events).toEqual([]);
    expect(admob.calls).toEqual(
      expect.arrayContaining([
        `remove ${BannerAdPluginEvents.Loaded}`,
        `remove ${BannerAdPluginEvents.FailedToLoad}`,
      ]),
    );
  });
});

describe('AdMobNetwork interstitials', () => {
  it('leaves no rejection unhandled when releasing its listeners is refused', async () => {
    admob.refuse.add('remove');
    const ad = await new AdMobNetwork(admob).loadInterstitial('unit-2');
    await ad.show();
    ad.dispose();
    await settle();
    expect(admob.calls).toContain(`remove ${InterstitialAdPluginEvents.Showed}`);
    expect(unhandled).toEqual([]);
  });
});
