import type { StoreServices, UpdateInfo } from '../store_services';

// There is no store in a browser: calls are logged, and the store page opens in a new tab.
export class BrowserStoreServices implements StoreServices {
  constructor(private readonly storePageBase = 'https://play.google.com/store/apps/details?id=') {}

  getUpdateInfo(): Promise<UpdateInfo> {
    console.info('store: update check (browser: no update)');
    return Promise.resolve({ updateAvailability: 1 });
  }

  performImmediateUpdate(): Promise<void> {
    console.info('store: immediate update requested');
    return Promise.resolve();
  }

  openStorePage(appId?: string): Promise<void> {
    console.info(`store: open store page ${appId ?? ''}`);
    if (appId !== undefined && /^[A-Za-z0-9._]+$/.test(appId)) {
      window.open(this.storePageBase + encodeURIComponent(appId), '_blank', 'noopener');
    }
    return Promise.resolve();
  }

  requestReview(): Promise<void> {
    console.info('store: review requested');
    return Promise.resolve();
  }
}
