// The video page's code (and the playback surface's), fetched the moment a launch starts: by the
// time the episode's server has been looked up it is there, and the route shows the player at
// once instead of waiting on a lazy load (which React reveals no sooner than its fallback's
// throttle allows). The first time, the page is then drawn once where it is not seen, so that
// the route's first open does not run its code for the first time.
import type { ComponentType } from 'react';
import { platform } from '../../../platform';
import { log } from '../../core/log';
import type { VideoPageModel } from '../../data/model/video_page_model';
import { hasVideoPageOpened } from './player_opened';

type VideoPageComponent = ComponentType<{ model: VideoPageModel }>;

let loaded: VideoPageComponent | undefined;
let loading: Promise<VideoPageComponent> | undefined;
let warming: Promise<void> | undefined;

export function loadVideoPage(): Promise<VideoPageComponent> {
  loading ??= import('./video_page').then(
    (m) => (loaded = m.VideoPage),
    (e: unknown) => {
      // A failed fetch may be tried again (the route's "Reintentar").
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/**
 * Starts fetching the page's code, then (once per run) draws it where it is not seen; resolves
 * when both are done, and never rejects: a failed fetch shows later, on the route itself.
 */
export function preloadVideoPage(): Promise<void> {
  const surface = platform()
    .video.preload?.()
    .catch(() => undefined);
  const code = loadVideoPage().then(
    () => true,
    () => false,
  );
  return Promise.all([code, surface]).then(([ready]) => {
    if (!ready || hasVideoPageOpened()) return;
    warming ??= import('./player_warm_up')
      .then(async (m) => {
        await m.drawPlayerOnce(hasVideoPageOpened);
      })
      .catch((e: unknown) => log(`player warm-up failed: ${e instanceof Error ? e.message : String(e)}`));
    return warming;
  });
}

/** The page, once its code is here. */
export function loadedVideoPage(): VideoPageComponent | undefined {
  return loaded;
}
