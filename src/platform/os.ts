import { Capacitor } from '@capacitor/core';

/** Whether the app runs on iOS; ad units, for one, differ by platform. */
export function isIosPlatform(): boolean {
  return Capacitor.getPlatform() === 'ios';
}
