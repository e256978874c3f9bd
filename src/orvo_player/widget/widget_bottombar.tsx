/*
 * Builds the strip with the elapsed and total time beside the seekable progress bar, as a plain
 * function that returns markup and keeps no state. The caller supplies both texts ready formatted;
 * the bar follows the controller by itself.
 */
import type { ReactNode } from 'react';
import type { VideoController } from '../../platform/video';
import { ProgressBar } from './progress_bar';
import { ProgressColors } from './progress_colors';

export const progressBarPlayedColor = '#ffffff';
/**
 * Painted over the track, so the two whites add up: 1 - 0.4 × 0.3 = 0.88 opaque.
 */
export const progressBarBufferedColor = 'rgba(255, 255, 255, 0.7)';
export const progressBarHandleColor = '#ffffff';
export const progressBarBackgroundColor = 'rgba(255, 255, 255, 0.6)';

const colors = new ProgressColors(
  progressBarPlayedColor,
  progressBarBufferedColor,
  progressBarHandleColor,
  progressBarBackgroundColor,
);

/** The time line and the progress bar along the bottom of the picture, while the controls show. */
export function bottomBar(
  controller: VideoController,
  fullScreen: boolean,
  controlsVisible: boolean,
  durationText: string,
  positionText: string,
): ReactNode {
  // Hiding unmounts the bar, whose cleanup drops its controller listener and its pending timer.
  if (!controlsVisible) return null;
  return (
    <div className="orvo-bottom-bar">
      <span className="orvo-time" style={{ fontSize: fullScreen ? '1rem' : '0.75rem' }}>
        {`${positionText} / ${durationText}`}
      </span>
      <div className="orvo-progress-slot">
        <ProgressBar controller={controller} colors={colors} />
      </div>
    </div>
  );
}
