/*
 * Logs each store call by name in call order and resolves at once, except that the update check
 * answers with whatever `updateInfo` holds at that moment.
 */
import type { StoreServices, UpdateInfo } from '../store_services';

export class RecordingStoreServices implements StoreServices {
  readonly calls: string[] = [];
  /**
   * Giving an Error instead of an info object makes getUpdateInfo reject with it; the field can be
   * changed between calls.
   */
  constructor(public updateInfo: UpdateInfo | Error = { updateAvailability: 1 }) {}

  getUpdateInfo(): Promise<UpdateInfo> {
    this.calls.push('getUpdateInfo');
    return this.updateInfo instanceof Error
      ? Promise.reject(this.updateInfo)
      : Promise.resolve(this.updateInfo);
  }
  performImmediateUpdate(): Promise<void> {
    this.calls.push('performImmediateUpdate');
    return Promise.resolve();
  }
  openStorePage(appId?: string): Promise<void> {
    // Without an app id the trim drops the trailing space, leaving plain "openStorePage".
    this.calls.push(`openStorePage ${appId ?? ''}`.trim());
    return Promise.resolve();
  }
  requestReview(): Promise<void> {
    this.calls.push('requestReview');
    return Promise.resolve();
  }
}
