/*
 * Passes store requests straight on to the app update and in-app review plugins, so a plugin
 * failure rejects the caller's promise.
 */
import { AppUpdate } from '@capawesome/capacitor-app-update';
import { InAppReview } from '@capacitor-community/in-app-review';
import type { StoreServices, UpdateInfo } from '../store_services';

export class CapacitorStoreServices implements StoreServices {
  async getUpdateInfo(): Promise<UpdateInfo> {
    const info = await AppUpdate.getAppUpdateInfo();
    return { updateAvailability: info.updateAvailability, availableVersion: info.availableVersionName };
  }

  async performImmediateUpdate(): Promise<void> {
    await AppUpdate.performImmediateUpdate();
  }

  async openStorePage(appId?: string): Promise<void> {
    // Without an id the option is left out altogether; an empty string still counts as an id.
    await AppUpdate.openAppStore(appId === undefined ? {} : { androidPackageName: appId });
  }

  async requestReview(): Promise<void> {
    await InAppReview.requestReview();
  }
}
