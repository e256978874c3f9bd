/*
 * Assembles the services the app runs on when its platform is a browser page, choosing one
 * implementation for each. Most are constructed at once, while video and media storage are passed
 * as loaders that import their modules dynamically, which keeps that code out of the initial load.
 */
import type { Platform } from '../current';
import { DemoAdNetwork } from './ads';
import { BrowserConnectivity } from './connectivity';
import { BrowserDeviceServices } from './device_services';
import { OpfsFiles } from './files';
import { deferredMediaFiles } from '../deferred_media';
import { FetchTransport } from './http';
import { domParserHtml } from '../html_document';
import { BrowserLocalNotifications, BrowserPushMessaging } from './push';
import { LocalStorageSettings } from './settings';
import { BrowserStoreServices } from './store_services';
import { HistorySystemBack } from './system_back';
import { InPageToasts } from './toast';
import { DeferredVideoSurface } from '../deferred_video';
import { BrowserMediaSession } from './media_session';
import { DownloadUserFiles } from './user_files';
import { TabSystemBrowser } from './system_browser';
import { keepAppOffline } from './offline_shell';

export function createBrowserPlatform(): Platform {
  // One instance serves both the ads and the `back` field, so the two share the same back
  // handling; a second one would keep state of its own.
  const back = new HistorySystemBack();
  // Nothing is cached, so a second call would build a separate set of services. `document` and
  // `DOMParser` are read during the call, which therefore needs a page rather than a worker.
  // `keepAppOffline` is only handed over here, not run.
  return {
    kind: 'browser',
    settings: new LocalStorageSettings(),
    files: new OpfsFiles(),
    connectivity: new BrowserConnectivity(),
    toasts: new InPageToasts(),
    store: new BrowserStoreServices(),
    device: new BrowserDeviceServices(),
    ads: new DemoAdNetwork(undefined, document, back),
    push: new BrowserPushMessaging(),
    localNotifications: new BrowserLocalNotifications(),
    back,
    http: new FetchTransport(),
    html: domParserHtml(DOMParser),
    // Desktop browsers get hls.js even where the element claims HLS, so playback is the same everywhere.
    video: new DeferredVideoSurface(
      async () =>
        new (await import('./video')).DomVideoSurface({ preferNativeHls: false, fileUrl: (path) => path }),
    ),
    mediaSession: new BrowserMediaSession(),
    userFiles: new DownloadUserFiles(),
    browser: new TabSystemBrowser(),
    media: deferredMediaFiles(async () => new (await import('./media_files')).OpfsMediaFiles()),
    // A browser has no notification that keeps a page running.
    downloadNotice: { progress() {}, finished() {}, stop() {} },
    offlineShell: { keep: keepAppOffline },
  };
}
