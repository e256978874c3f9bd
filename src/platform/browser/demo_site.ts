// The demo site that plays the ad network and the push service in a browser: the build's
// catalogue site, which in development and the browser tests is the demo site (the same
// rule as the app's build settings). Plain Node has no import.meta.env.
import { demoSiteAddress } from '../../demo_site_address';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export function demoSiteUrl(): string {
  const site = env.VITE_SITE_BASE_URL;
  const url = site !== undefined && site !== '' ? site : demoSiteAddress();
  return url.replace(/\/+$/, '');
}
