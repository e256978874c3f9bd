/*
 * Checks addresses with the shared `webAddress` rule, records accepted ones in order and rejects
 * the rest.
 */
import { NotWebAddressError, webAddress, type SystemBrowser } from '../system_browser';

export class RecordingSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];

  open(url: string): Promise<void> {
    const address = webAddress(url);
    if (address === undefined) return Promise.reject(new NotWebAddressError(url));
    // The parsed, normalised form is kept.
    this.opened.push(address);
    return Promise.resolve();
  }
}
