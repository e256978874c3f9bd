// The platform store: in-app update, in-app review, the store page of an app.

/** 0: undetermined, 1: no update, 2: an update is available (other codes may come). */
export interface UpdateInfo {
  readonly updateAvailability: number;
  readonly availableVersion?: string;
}

export interface StoreServices {
  getUpdateInfo(): Promise<UpdateInfo>;
  /** The store's full-screen flow that blocks the app until the update is installed or refused. */
  performImmediateUpdate(): Promise<void>;
  /** Opens the store page of `appId` (this app's when absent). */
  openStorePage(appId?: string): Promise<void>;
  /** Asks for the in-app review flow (the store decides whether it is shown). */
  requestReview(): Promise<void>;
}
