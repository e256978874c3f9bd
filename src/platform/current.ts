// The platform the app runs on, once set: the one place that holds it. It imports only the
// contracts' types, so every module (the HTTP client and the HTML parse among them) can ask for
// it without an import that leads back to itself.
import type { AdNetwork } from './ads';
import type { Connectivity } from './connectivity';
import type { DeviceServices } from './device_services';
import type { SystemDisplay } from './display';
import type { FilesStore } from './files';
import type { HtmlDocumentParser } from './html_document';
import type { HttpTransport } from './http_transport';
import type { DownloadNotice, MediaFiles } from './media_files';
import type { MediaSessionControls } from './media_session';
import type { LocalNotifications, PushMessaging } from './push';
import type { SettingsStore } from './settings';
import type { StoreServices } from './store_services';
import type { SystemBack } from './system_back';
import type { SystemBrowser } from './system_browser';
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
  /** The system's browser, for a page the app cannot show itself. */
  readonly browser: SystemBrowser;
  /**
   * Keeps the app's own files for a start without a connection, where they are not on the
   * device already (a browser); asked once something is downloaded.
   */
  readonly offlineShell?: { keep(): void } | undefined;
  /** Downloaded episodes' files, and the transfer that writes them. */
  readonly media: MediaFiles;
  /** The system notification of running downloads. */
  readonly downloadNotice: DownloadNotice;
  /** The system bars and the system's text size, where the app has a say in them (a device). */
  readonly display?: SystemDisplay | undefined;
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

/** The platform set, if one is. */
export function platformIfSet(): Platform | undefined {
  return current;
}
