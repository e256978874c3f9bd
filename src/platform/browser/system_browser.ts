import { NotWebAddressError, webAddress, type SystemBrowser } from '../system_browser';

/** A new tab, with no way back into this page from it. */
export class TabSystemBrowser implements SystemBrowser {
  open(url: string): Promise<void> {
    const address = webAddress(url);
    if (address === undefined) return Promise.reject(new NotWebAddressError(url));
    window.open(address, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}
