/*
 * Draws the card from the session and redraws through MobX as its state changes. Nothing shows
 * while the session has no next card. The count runs in the session, so this component keeps no
 * timer, and its button only asks the session to cancel.
 */
import { observer } from 'mobx-react-lite';
import { nextEpisodeCountdownSeconds } from '../next_episode';
import type { PlaybackSession } from '../playback_session';
import './player_choices.css';

/**
 * Circumference of the radius 18 circle, about 113.1; it must follow `r` if that changes.
 */
const ring = 2 * Math.PI * 18;

/** Over the finished episode: the next one, the seconds before it starts, and "Cancelar". */
export const NextEpisodeCard = observer(function NextEpisodeCard({ session }: { session: PlaybackSession }) {
  const next = session.nextCard;
  if (next === undefined) return null;
  // The same number feeds the text and the arc: all seconds left gives offset 0 and a full ring,
  // half gives about 56.5, none gives the whole 113.1 and an empty ring.
  const left = session.countdown.secondsLeft;
  return (
    <div className="next-episode" role="status">
      <div className="next-episode-card">
        <div className="next-episode-count" aria-hidden>
          <svg viewBox="0 0 40 40" width={44} height={44}>
            <circle cx="20" cy="20" r="18" className="next-episode-track" />
            <circle
              cx="20"
              cy="20"
              r="18"
              className="next-episode-arc"
              strokeDasharray={ring}
              strokeDashoffset={ring * (1 - left / nextEpisodeCountdownSeconds)}
            />
          </svg>
          <span>{left}</span>
        </div>
        <div className="next-episode-text">
          <span className="next-episode-label">Siguiente episodio</span>
          <span className="next-episode-number">Episodio {next.number}</span>
        </div>
        <button type="button" className="next-episode-cancel" onClick={() => session.cancelNext()}>
          Cancelar
        </button>
      </div>
    </div>
  );
});
