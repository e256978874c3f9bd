import { isIosPlatform } from '../../platform/os';
import { adUnits } from '../core/build_settings';

function units() {
  return isIosPlatform() ? adUnits.ios : adUnits.android;
}

/** The ad unit of each format, for the platform the app runs on (build settings). */
export class AdManager {
  /** The full-screen interstitial. */
  static get interstitial(): string {
    return units().interstitial;
  }
  /** The fixed-size banner (320 by 100 on home, 300 by 250 on the video page). */
  static get bannerMR(): string {
    return units().banner;
  }
  /** The anchored adaptive banner. */
  static get banner(): string {
    return units().adaptiveBanner;
  }
}
