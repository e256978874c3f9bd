import type { VideoController } from '../../platform/video';

const skipSeconds = 10;

/** Ten seconds back, or to the start when fewer have played. */
export function rewind(controller: VideoController): Promise<void> {
  const p = Math.floor(controller.value.positionMs / 1000);
  return controller.seekTo(p <= skipSeconds ? 0 : (p - skipSeconds) * 1000);
}

/** Ten seconds on; nothing within the last ten, so a skip never lands past the end. */
export function fastForward(controller: VideoController): Promise<void> {
  const d = Math.floor(controller.value.durationMs / 1000);
  const p = Math.floor(controller.value.positionMs / 1000);
  if (d - p > skipSeconds) return controller.seekTo((p + skipSeconds) * 1000);
  return Promise.resolve();
}
