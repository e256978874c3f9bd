import { platform } from '../../platform';
import type { InterstitialAd } from '../../platform/ads';
import { AdManager } from '../ad_manager/ad_manager';
import { log } from '../core/log';
import { Controller } from '../core/state/controller';
import { find } from '../core/state/registry';
import { Preferences } from './preferences';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** How an interstitial names itself in the log. */
export function adText(ad: InterstitialAd): string {
  return `InterstitialAd(${ad.adUnitId})`;
}

/**
 * Interstitial pacing: keeps one interstitial loaded, counts taps, and shows the ad when a
 * threshold of the configuration is reached. Registered lazily by the configuration step when
 * ads are on, and alive for the rest of the run; every operation checks "showAds" again.
 */
export class AdController extends Controller {
  interstitialAd: InterstitialAd | null = null;
  /** Consecutive failed loads. */
  loadAttempts = 0;
  /** Counted taps since the last interstitial, in memory only ("taps" counts starts). */
  tapCount = 0;
  readonly prefs = find(Preferences);

  override onInit(): void {
    void this.initAds();
    super.onInit();
  }

  override onClose(): void {
    this.interstitialAd?.dispose();
    this.interstitialAd = null;
    super.onClose();
  }

  async initAds(): Promise<void> {
    try {
      await platform().ads.initialize();
    } catch (e) {
      log(`Ads could not be initialised: ${errorText(e)}`);
      return;
    }
    this.createInterstitialAd();
  }

  /** Starts one load and returns at once. */
  createInterstitialAd(): void {
    platform()
      .ads.loadInterstitial(AdManager.interstitial, { immersiveMode: true })
      .then(
        (ad) => {
          if (this.isClosed) {
            ad.dispose();
            return;
          }
          log(`${adText(ad)} loaded`);
          // Two loads can overlap (one started by a show, one by its dismissal): the last wins.
          if (this.interstitialAd !== null && this.interstitialAd !== ad) this.interstitialAd.dispose();
          this.interstitialAd = ad;
          this.loadAttempts = 0;
        },
        (e: unknown) => {
          log(`InterstitialAd failed to load: ${errorText(e)}.`);
          this.loadAttempts += 1;
          this.interstitialAd = null;
          if (this.loadAttempts > 1) {
            log('Numero maximo de intentos alcanzado.');
            return;
          }
          this.createInterstitialAd();
        },
      );
  }

  /** A tap that opens a series page. */
  tap(): void {
    if (!this.prefs.showAds) return;
    if (this.tapCount < this.prefs.tapsToShowAdd || this.interstitialAd === null) {
      this.tapCount += 1;
    } else {
      void this.showAd();
      this.tapCount = 0;
    }
  }

  /** A tap on an episode of the series page, before it is launched. */
  oneTapToCapsPage(): void {
    if (!this.prefs.showAds) return;
    if (this.tapCount >= this.prefs.tapsCapToShowAdd && this.interstitialAd !== null) {
      void this.showAd();
      this.tapCount = 0;
    }
    // Also right after a show: the count starts again at 1.
    this.tapCount += 1;
  }

  async showAd(): Promise<void> {
    if (!this.prefs.showAds) return;
    const ad = this.interstitialAd;
    if (ad === null) return;
    // Taken at once, so that a second tap while this one is being presented cannot show it again.
    this.interstitialAd = null;
    const again = () => {
      ad.dispose();
      if (!this.isClosed) this.createInterstitialAd();
    };
    try {
      await ad.show({
        onShowed: () => log('ad onAdShowedFullScreenContent.'),
        onDismissed: () => {
          log(`${adText(ad)} onAdDismissedFullScreenContent.`);
          again();
        },
        onFailedToShow: (error) => {
          log(`${adText(ad)} onAdFailedToShowFullScreenContent: ${error}`);
          again();
        },
      });
    } catch (e) {
      log(`${adText(ad)} onAdFailedToShowFullScreenContent: ${errorText(e)}`);
    }
    // A new load while the ad is on screen; its dismissal starts another.
    if (!this.isClosed) this.createInterstitialAd();
  }
}
