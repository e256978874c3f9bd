import { Browser } from '@capacitor/browser';
import { NotWebAddressError, webAddress, type SystemBrowser } from '../system_browser';

/** The system's own browser (a Custom Tab on Android), over the app. */
export class CapacitorSystemBrowser implements SystemBrowser {
  async open(url: string): Promise<void> {
    const address = webAddress(url);
    if (address === undefined) throw new NotWebAddressError(url);
    await Browser.open({ url: address });
  }
}
