/*
 * Passes wake, rotation and system bar requests to Capacitor plugins, keeping no state, so a
 * plugin's rejection reaches the caller.
 */
import { SystemBars } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { DeviceServices, Orientation } from '../device_services';

/**
 * `satisfies` makes a missing orientation a compile error, while `as const` keeps the literal
 * names.
 */
const lockNames = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeRight: 'landscape-primary',
  landscapeLeft: 'landscape-secondary',
} as const satisfies Record<Orientation, string>;

export class CapacitorDeviceServices implements DeviceServices {
  async keepAwake(): Promise<void> {
    await KeepAwake.keepAwake();
  }

  async allowSleep(): Promise<void> {
    await KeepAwake.allowSleep();
  }

  async setOrientations(orientations: readonly Orientation[]): Promise<void> {
    const [only] = orientations;
    // Only a list of exactly one locks: ['landscapeLeft'] locks to 'landscape-secondary'. An empty
    // list, or two or more entries, unlocks.
    if (orientations.length === 1 && only !== undefined)
      await ScreenOrientation.lock({ orientation: lockNames[only] });
    else await ScreenOrientation.unlock();
  }

  async showSystemBars(): Promise<void> {
    await SystemBars.show();
  }

  async hideSystemBars(): Promise<void> {
    await SystemBars.hide();
  }
}
