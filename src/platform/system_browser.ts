// The system's browser, for a page the app cannot show itself (a video server's page whose
// video it could not find). Only http(s) addresses are ever handed over.

export interface SystemBrowser {
  /** Opens `url` outside the app; rejects an address that is not http(s). */
  open(url: string): Promise<void>;
}

/** The address as the browser gets it, or undefined when it is not an http(s) one. */
export function webAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

export class NotWebAddressError extends Error {
  constructor(url: string) {
    super(`not an http(s) address: ${url.slice(0, 200)}`);
    this.name = 'NotWebAddressError';
  }
}
