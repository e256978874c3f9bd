// The platform the app runs on, picked once at start-up (the one it holds is in current.ts). The
// rest of the code asks for the contracts through `platform()`, never for an implementation.
import { Capacitor } from '@capacitor/core';
import { platformIfSet, setPlatform, type Platform } from './current';

export { platform, setPlatform, type Platform } from './current';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** Picks the device or the browser implementations, once. */
export async function initPlatform(): Promise<Platform> {
  const set = platformIfSet();
  if (set !== undefined) return set;
  const p = isNativePlatform()
    ? (await import('./device/platform')).createDevicePlatform()
    : (await import('./browser/platform')).createBrowserPlatform();
  setPlatform(p);
  return p;
}
