// Values fixed when the app is built. Development and the browser tests point them at the
// bundled demo site; a release build sets every VITE_* variable below (see README), and
// tools/release_settings.ts stops one that leaves the demo site or the test ad units in.
import { demoSiteAddress } from '../../demo_site_address';

// Tools run under plain Node, where there is no import.meta.env.
const env = import.meta.env ?? {};
const demo = demoSiteAddress();

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** The catalogue site's scheme and host, without a trailing slash. */
export const siteBaseUrl = setting('VITE_SITE_BASE_URL', demo).replace(/\/+$/, '');
/** The site's image CDN, without a trailing slash. */
export const imageCdnBaseUrl = setting('VITE_IMAGE_CDN_BASE_URL', demo).replace(/\/+$/, '');
/** Where the remote configuration document is served from, without a trailing slash. */
export const configServerBaseUrl = setting('VITE_CONFIG_SERVER_BASE_URL', demo).replace(/\/+$/, '');
/** The push messaging topic every install subscribes to: the app's identifier followed by "-0.0.1". */
export const pushTopic = setting('VITE_PUSH_TOPIC', 'com.tovaki.app-0.0.1');

/** Ad unit identifiers, one per kind and platform. The defaults are the ad network's test units. */
export const adUnits = {
  android: {
    interstitial: setting('VITE_AD_ANDROID_INTERSTITIAL', 'ca-app-pub-3940256099942544/1033173712'),
    banner: setting('VITE_AD_ANDROID_BANNER', 'ca-app-pub-3940256099942544/6300978111'),
    adaptiveBanner: setting('VITE_AD_ANDROID_ADAPTIVE_BANNER', 'ca-app-pub-3940256099942544/9214589741'),
  },
  ios: {
    interstitial: setting('VITE_AD_IOS_INTERSTITIAL', 'ca-app-pub-3940256099942544/4411468910'),
    banner: setting('VITE_AD_IOS_BANNER', 'ca-app-pub-3940256099942544/2934735716'),
    adaptiveBanner: setting('VITE_AD_IOS_ADAPTIVE_BANNER', 'ca-app-pub-3940256099942544/2435281174'),
  },
} as const;
