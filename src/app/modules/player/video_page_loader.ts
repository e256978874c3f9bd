// The video page's code (and the playback surface's), fetched the moment a launch starts: by the time the episode's server
// has been looked up it is there, and the route shows the player at once instead of waiting on a
// lazy load (which React reveals no sooner than its fallback's throttle allows).
import type { ComponentType } from 'react';
import { platform } from '../../../platform';
import type { VideoPageModel } from '../../data/model/video_page_model';

type VideoPageComponent = ComponentType<{ model: VideoPageModel }>;

let loaded: VideoPageComponent | undefined;
let loading: Promise<VideoPageComponent> | undefined;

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

/** Starts fetching the page's code; a failure shows later, on the route itself. */
export function preloadVideoPage(): void {
  loadVideoPage().catch(() => undefined);
  platform()
    .video.preload?.()
    .catch(() => undefined);
}

/** The page, once its code is here. */
export function loadedVideoPage(): VideoPageComponent | undefined {
  return loaded;
}
