/*
 * Draws a static heading with the episode's `noText` and starts no player.
 */
import type { VideoPageModel } from '../../data/model/video_page_model';

export function VideoPage({ model }: { model: VideoPageModel }) {
  return (
    <div className="player-placeholder">
      <h1 className="placeholder-title">Episodio {model.noText}</h1>
    </div>
  );
}
