// The platform the app runs on, picked once at start-up. The rest of the code asks for the
// contracts through `platform()`, never for an implementation.
import { Capacitor } from '@capacitor/core';
import type { AdNetwork } from './ads';
import type { Connectivity } from './connectivity';
import type { DeviceServices } from './device_services';
import type { FilesStore } from './files';
import type { HtmlDocumentParser } from './html';
import type { HttpTransport } from './http';
import type { MediaSessionControls } from './media_session';
import type { LocalNotifications, PushMessaging } from './push';
import type { SettingsStore } from './settings';
import type { StoreServices } from './store_services';
import type { SystemBack } from './system_back';
import type { Toasts } from './toast';
import type { VideoSurface } from './video';
import type { UserFiles } from './user_files';

export interface Platform {
  readonly kind: 'device' | 'browser' | 'test';
  readonly settings: SettingsStore;
  readonly files: FilesStore;
  readonly connectivity: Connectivity;
  readonly toasts: Toasts;
  readonly store: StoreServices;
  readonly device: DeviceServices;
  readonly ads: AdNetwork;
  readonly push: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly back: SystemBack;
  /** Every GET of the app goes through it. */
  readonly http: HttpTransport;
  /** Full-document parse of the site's pages. */
  readonly html: HtmlDocumentParser;
  /** The player's playback surface. */
  readonly video: VideoSurface;
  /** The system's media controls (lock screen, notification shade). */
  readonly mediaSession: MediaSessionControls;
  /** Files the user keeps outside the app (a backup copy). */
  readonly userFiles: UserFiles;
}

let current: Platform | undefined;

export function platform(): Platform {
  if (current === undefined)
    throw new Error('platform not initialised: call initPlatform() or setPlatform() first');
  return current;
}

/** Installs a platform (tests, and `initPlatform`). */
export function setPlatform(p: Platform): void {
  current = p;
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** Picks the device or the browser implementations, once. */
export async function initPlatform(): Promise<Platform> {
  if (current !== undefined) return current;
  const p = isNativePlatform()
    ? (await import('./device/platform')).createDevicePlatform()
    : (await import('./browser/platform')).createBrowserPlatform();
  setPlatform(p);
  return p;
}
