/*
 * Builds the set of adapters the app runs on when it is a device app, one member per platform
 * service. Most are constructed at once, while video, media files, the download notice and the
 * display sit behind dynamic imports that run only when their loader function is called. That
 * keeps those modules out of the start-up path, so a static import of one of them here would bring
 * it back in.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from '../current';
import { DeferredVideoSurface } from '../deferred_video';
import { AdMobNetwork } from './ads';
import { CapacitorConnectivity } from './connectivity';
import { CapacitorDeviceServices } from './device_services';
import { CapacitorFiles } from './files';
import { deferredMediaFiles, deferredNotice } from '../deferred_media';
import { CapacitorHttpTransport } from './http';
import { domParserHtml } from '../html_document';
import { CapacitorLocalNotifications, FirebasePushMessaging } from './push';
import { CapacitorSettings } from './settings';
import { CapacitorStoreServices } from './store_services';
import { CapacitorSystemBack } from './system_back';
import { CapacitorToasts } from './toast';
import { CapacitorMediaSession } from './media_session';
import { DocumentsUserFiles } from './user_files';
import { CapacitorSystemBrowser } from './system_browser';

/**
 * Each call constructs new adapters, so state held in one, such as the default icon
 * CapacitorLocalNotifications keeps from initialize, is not seen by a second set. DOMParser and
 * the page's document are read during the call, so it needs a page.
 */
export function createDevicePlatform(): Platform {
  return {
    kind: 'device',
    settings: new CapacitorSettings(),
    files: new CapacitorFiles(),
    connectivity: new CapacitorConnectivity(),
    toasts: new CapacitorToasts(),
    store: new CapacitorStoreServices(),
    device: new CapacitorDeviceServices(),
    ads: new AdMobNetwork(),
    push: new FirebasePushMessaging(),
    localNotifications: new CapacitorLocalNotifications(),
    back: new CapacitorSystemBack(),
    // Native HTTP on the device: no CORS, and the WebView's fetch is never patched.
    http: new CapacitorHttpTransport(),
    html: domParserHtml(DOMParser),
    // The WebView's own <video>, with its own HLS support: media needs no CORS headers there.
    video: new DeferredVideoSurface(
      async () =>
        new (await import('../browser/video')).DomVideoSurface({
          preferNativeHls: true,
          // The WebView cannot load a plain device path from the page's origin; convertFileSrc
          // turns it into an address it can.
          fileUrl: (path) => Capacitor.convertFileSrc(path),
        }),
    ),
    mediaSession: new CapacitorMediaSession(),
    userFiles: new DocumentsUserFiles(),
    browser: new CapacitorSystemBrowser(),
    media: deferredMediaFiles(async () => new (await import('./media_files')).CapacitorMediaFiles()),
    downloadNotice: deferredNotice(
      async () => new (await import('./media_files')).ForegroundDownloadNotice(),
    ),
    // Asked only by the look, itself loaded after the splash.
    display: {
      // The module is evaluated once, so later calls reach the same deviceDisplay; a failed import
      // rejects the returned promise.
      setBars: async (light) => (await import('./display')).deviceDisplay.setBars(light),
      followSystemTextSize: async (follow) =>
        (await import('./display')).deviceDisplay.followSystemTextSize(follow),
    },
  };
}
