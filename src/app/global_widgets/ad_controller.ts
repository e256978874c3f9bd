import { Controller } from '../core/state/controller';

/**
 * Interstitial pacing. Registered lazily by the configuration step when ads are on. This is
 * the seam the screens already call; the ad loading and tap thresholds come with monetisation.
 */
export class AdController extends Controller {
  /** A tap that opens a series page. */
  tap(): void {}

  /** A tap on an episode of the series page. */
  oneTapToCapsPage(): void {}

  showAd(): Promise<void> {
    return Promise.resolve();
  }
}
