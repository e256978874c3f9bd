/*
 * Drives an AdController with taps and checks what reaches the test platform's ad network,
 * recorded in `p.ads.calls`, and what is logged. The settings are stored before the controller
 * starts, and `settle` runs between steps because loads and shows finish in promise callbacks.
 * Tests that care about timing hold the loads and release them one by one with `settleLoad`; the
 * others let a load finish by itself. Controllers made by `started` are closed after the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../platform/testing/platform';
import { AdManager } from '../ad_manager/ad_manager';
import { onLog } from '../core/log';
import { AdController } from './ad_controller';
import { appFixture } from '../testing/app_fixture';

const app = appFixture();
let p: TestPlatform;
let lines: string[];
let stopLog: () => void;
let open: AdController[];

beforeEach(() => {
  p = app.platform;
  lines = [];
  stopLog = onLog((e) => lines.push(e.text));
  open = [];
});
afterEach(() => {
  stopLog();
  for (const c of open) c.close();
});

// Lets the ad network's answers (promise callbacks) run.
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function started(settings: Record<string, number | boolean> = {}): Promise<AdController> {
  for (const [k, v] of Object.entries(settings)) {
    if (typeof v === 'boolean') p.settings.setBool(k, v);
    else p.settings.setInt(k, v);
  }
  const c = new AdController();
  open.push(c);
  // `onInit` does not wait for `initAds`, so the settle after it is what lets the initialisation
  // and the first load finish before a test taps.
  c.onInit();
  await settle();
  return c;
}

const shows = () => p.ads.calls.filter((c) => c === 'showInterstitial').length;

/** Runs `taps` of `kind` and gives the 1-based taps on which an interstitial was shown. */
async function tapsShowing(
  c: AdController,
  kind: 'tap' | 'oneTapToCapsPage',
  taps: number,
): Promise<number[]> {
  const shownOn: number[] = [];
  for (let i = 1; i <= taps; i++) {
    // Counts are compared before and after the tap, since `calls` keeps growing over the whole
    // run.
    const before = shows();
    c[kind]();
    await settle();
    if (shows() > before) shownOn.push(i);
    // The user closes the ad; a new one is loaded.
    p.ads.dismiss();
    await settle();
  }
  return shownOn;
}

describe('AdController', () => {
  it('initialises the network and loads one interstitial, in immersive mode', async () => {
    const c = await started();
    expect(p.ads.calls).toEqual(['initialize', `loadInterstitial ${AdManager.interstitial} immersive`]);
    expect(c.interstitialAd).not.toBeNull();
    expect(lines).toContain(`InterstitialAd(${AdManager.interstitial}) loaded`);
  });

  // With a threshold of 2, taps 1 and 2 raise the count to 2 and tap 3 shows. `tap` then leaves
  // the count at 0, so the next show is tap 6; `oneTapToCapsPage` leaves it at 1, so the next is
  // tap 5.
  it.each([
    ['tapsToShowAdd', 0, 'tap', [1, 2, 3, 4]],
    ['tapsToShowAdd', 2, 'tap', [3, 6]],
    ['tapsCapToShowAdd', 2, 'oneTapToCapsPage', [3, 5, 7]],
    ['tapsCapToShowAdd', 0, 'oneTapToCapsPage', [1, 2, 3]],
  ] as const)('with "%s" %i, %s shows the ad on taps %j', async (key, n, kind, expected) => {
    const c = await started({ [key]: n });
    const taps = expected.at(-1)!;
    await expect(tapsShowing(c, kind, taps)).resolves.toEqual(expected);
  });

  // The count goes 0, 1, 2 over the first two taps. The third finds 2 >= 2, shows the ad, resets
  // to 0 and adds itself, which leaves 1.
  it('adds series-opening and episode taps together on one count', async () => {
    const c = await started({ tapsToShowAdd: 2, tapsCapToShowAdd: 2 });
    c.tap();
    c.oneTapToCapsPage();
    expect(c.tapCount).toBe(2);
    c.oneTapToCapsPage();
    // No settle is needed: `showAd` calls `ad.show` before its first await.
    expect(shows()).toBe(1);
    expect(c.tapCount).toBe(1);
  });

  // The first tap sees 0 < 5 and counts. With the threshold lowered to 1, the second sees 1 < 1
  // fail and shows, so a value cached at start would break this.
  it('reads both thresholds at each call', async () => {
    const c = await started({ tapsToShowAdd: 5 });
    c.tap();
    p.settings.setInt('tapsToShowAdd', 1);
    c.tap();
    expect(shows()).toBe(1);
  });

  // A held load leaves `interstitialAd` null, so taps go on counting past the threshold of 1 up to
  // 4. Once the load ends, the fifth tap shows the ad and resets the count.
  it('only counts a threshold reached with no ad ready, and shows the next counted tap after a load', async () => {
    p.ads.holdLoads = true;
    const c = await started({ tapsToShowAdd: 1 });
    for (let i = 0; i < 4; i++) c.tap();
    expect(shows()).toBe(0);
    expect(c.tapCount).toBe(4);
    p.ads.settleLoad();
    await settle();
    c.tap();
    expect(shows()).toBe(1);
    expect(c.tapCount).toBe(0);
  });

  // Thresholds of 0 would show the ad on the first tap, so it is the "showAds" check that stops it
  // here, in `showAd` as well.
  it('with "showAds" false counts nothing and shows nothing', async () => {
    const c = await started({ showAds: false, tapsToShowAdd: 0, tapsCapToShowAdd: 0 });
    c.tap();
    c.oneTapToCapsPage();
    await c.showAd();
    expect(c.tapCount).toBe(0);
    expect(shows()).toBe(0);
  });

  it('retries a failed load once, and after two failures in a row loads nothing more this run', async () => {
    p.ads.failWith = 'No fill';
    const c = await started({ tapsToShowAdd: 0 });
    const loads = () => p.ads.calls.filter((x) => x.startsWith('loadInterstitial')).length;
    expect(loads()).toBe(2);
    expect(lines.filter((l) => l.startsWith('InterstitialAd failed to load'))).toEqual([
      'InterstitialAd failed to load: No fill.',
      'InterstitialAd failed to load: No fill.',
    ]);
    expect(lines).toContain('Numero maximo de intentos alcanzado.');
    // Loads could succeed from here on, but nothing starts one: a tap without an ad just counts.
    p.ads.failWith = undefined;
    for (let i = 0; i < 5; i++) c.tap();
    await settle();
    expect(loads()).toBe(2);
    expect(shows()).toBe(0);
    expect(c.interstitialAd).toBeNull();
  });

  // The failure raises `loadAttempts` to 1 and starts the retry; the second `settleLoad` completes
  // that retry, which sets it back to 0.
  it('one failure followed by a load resets the attempts', async () => {
    p.ads.holdLoads = true;
    const c = await started();
    p.ads.settleLoad('No fill');
    await settle();
    p.ads.settleLoad();
    await settle();
    expect(c.loadAttempts).toBe(0);
    expect(c.interstitialAd).not.toBeNull();
  });

  it('starts a new load while the ad shows, and another when it is dismissed; the last to load is kept', async () => {
    p.ads.holdLoads = true;
    const c = await started({ tapsToShowAdd: 0 });
    p.ads.settleLoad();
    await settle();
    c.tap();
    await settle();
    expect(c.interstitialAd).toBeNull();
    expect(p.ads.pending).toHaveLength(1);
    p.ads.dismiss();
    // The dismissal callback starts its load synchronously, next to the one begun when the show
    // returned.
    expect(p.ads.pending).toHaveLength(2);
    expect(lines).toEqual(
      expect.arrayContaining([
        'ad onAdShowedFullScreenContent.',
        `InterstitialAd(${AdManager.interstitial}) onAdDismissedFullScreenContent.`,
      ]),
    );
    p.ads.settleLoad();
    await settle();
    const first = c.interstitialAd;
    // The second load to finish replaces the first ad, which the controller disposes so that it is
    // not left without an owner.
    p.ads.settleLoad();
    await settle();
    expect(c.interstitialAd).not.toBe(first);
    expect(c.interstitialAd).not.toBeNull();
  });

  it('disposes an ad that fails to show and loads another', async () => {
    const c = await started({ tapsToShowAdd: 0 });
    p.ads.failShowWith = 'app in background';
    // Taken after the start, so the first load is not mistaken for the one that follows the failed
    // show.
    const before = p.ads.calls.length;
    c.tap();
    await settle();
    expect(p.ads.calls.slice(before)).toEqual(
      expect.arrayContaining([
        'showInterstitial',
        'disposeInterstitial',
        `loadInterstitial ${AdManager.interstitial} immersive`,
      ]),
    );
    expect(lines).toContain(
      `InterstitialAd(${AdManager.interstitial}) onAdFailedToShowFullScreenContent: app in background`,
    );
    expect(c.interstitialAd).not.toBeNull();
  });

  it('disposes a ready ad when closed', async () => {
    const c = await started();
    c.close();
    expect(p.ads.calls.at(-1)).toBe('disposeInterstitial');
    expect(c.interstitialAd).toBeNull();
  });
});
