import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { withController } from '../../core/state/use_controller';
import { FailureMessage } from '../../core/navigation/failure_message';
import { useRouteTitle } from '../../core/navigation/navigator_view';
import { AppScaffold } from '../../global_widgets/app_scaffold';
import { BannerSlot } from '../../global_widgets/banner_slot';
import { FadeInImage } from '../../global_widgets/fade_in_image';
import { siteText } from '../../global_widgets/site_text';
import type { AnimeModel } from '../../data/model/anime_model';
import { AnimePageController, genreParts, isEmision } from './anime_page_controller';
import { EpWidget } from './widgets/ep_widget';
import { FavoriteBtn } from './widgets/favorite_btn';
import { PageWidget } from './widgets/page_widget';
import { LoadingIndicator } from '../../core/loading_indicator';
import { Icon } from '../../../orvo_player/widget/icons';
import './anime_page.css';

// The labels keep their run of spaces (shown with white-space: pre).
const genreLabel = 'Genero:     ';
const statusLabel = 'Estado:     ';
const favoriteLabel = 'Favorito:     ';

/** The episodes' section, named for a screen reader: the screen shows no heading over them. */
export const episodesHeading = 'Episodios';
export const capsFailedMessage = 'No se han podido cargar los episodios.';

export const AnimePageView = observer(function AnimePageView({
  controller,
}: {
  controller: AnimePageController;
}) {
  if (controller.loading) {
    return (
      <div className="anime-loading">
        <LoadingIndicator className="anime-spinner" />
      </div>
    );
  }
  const anime = controller.anime;
  if (anime === undefined) {
    // The system back still leaves; this only offers another try.
    return (
      <AppScaffold bottom={<AnimeBanner controller={controller} />}>
        <FailureMessage
          className="anime-failed"
          message="No se ha podido cargar esta serie."
          onRetry={() => void controller.getAnime()}
        />
      </AppScaffold>
    );
  }
  return (
    <AppScaffold bottom={<AnimeBanner controller={controller} />}>
      <AnimeDetails controller={controller} anime={anime} />
    </AppScaffold>
  );
});

/** The slot pinned under the content. */
const AnimeBanner = observer(function AnimeBanner({ controller }: { controller: AnimePageController }) {
  return <BannerSlot className="anime-banner-slot" content={controller.widgetAd} />;
});

function AnimeDetails({ controller, anime }: { controller: AnimePageController; anime: AnimeModel }) {
  const status = siteText(anime.status);
  const genres = anime.genres.map((g) => siteText(g));
  const title = siteText(anime.title);
  useRouteTitle(title);
  return (
    <div className="anime-page">
      <div className="anime-head">
        <div className="anime-cover">
          <FadeInImage url={anime.img} alt={title} />
        </div>
        <div className="anime-head-text">
          <h1 className="anime-title" dir="auto">
            {title}
          </h1>
          <p className="anime-synopsis" dir="auto">
            {siteText(anime.synopsis)}
          </p>
        </div>
      </div>
      <p className="anime-genres">
        <span className="anime-label">{genreLabel}</span>
        {genreParts(genres).map((part, i) => (
          // The name alone is isolated: a direction mark in one genre must not turn the next ones.
          <span key={i} className="anime-genre">
            <bdi>{genres[i]}</bdi>
            {part.slice(genres[i]!.length)}
          </span>
        ))}
      </p>
      <div className="anime-row">
        <span className="anime-label">{statusLabel}</span>
        <span className={isEmision(anime.status) ? 'status-badge emision' : 'status-badge'} dir="auto">
          {status}
        </span>
      </div>
      <div className="anime-row">
        <span className="anime-label">{favoriteLabel}</span>
        <FavoriteBtn favoriteKey={controller.favoriteKey(anime)} record={controller.favoriteRecord(anime)} />
      </div>
      <h2 className="visually-hidden">{episodesHeading}</h2>
      <ResumeButton controller={controller} />
      <PageWidget />
      <EpisodeGrid controller={controller} />
    </div>
  );
}

/** "Continuar · Episodio N" (or "Empezar · Episodio 1"): the episode to go on with, above the chips. */
const ResumeButton = observer(function ResumeButton({ controller }: { controller: AnimePageController }) {
  const resume = controller.resume;
  if (resume === undefined) return null;
  return (
    <button
      type="button"
      className="filled-button anime-resume"
      onClick={() => void controller.toVideoPageC(resume.address)}
    >
      <Icon name="play_arrow" size={22} />
      <span>
        {resume.kind === 'continue' ? 'Continuar' : 'Empezar'} · Episodio <bdi>{resume.number}</bdi>
      </span>
    </button>
  );
});

const EpisodeGrid = observer(function EpisodeGrid({ controller }: { controller: AnimePageController }) {
  const failure = controller.capsFailure;
  // A new failure is a new element, so it is brought into view again.
  if (failure !== undefined) return <EpisodesFailed key={failure.attempt} controller={controller} />;
  return (
    <div className="ep-grid" role="list">
      {controller.listCaps.map((cap, i) => (
        <EpWidget key={`${i}-${cap.number ?? ''}`} cap={cap} />
      ))}
    </div>
  );
});

/** An episode page that could not be had, where its grid would be. */
const EpisodesFailed = observer(function EpisodesFailed({ controller }: { controller: AnimePageController }) {
  const place = useRef<HTMLDivElement>(null);
  // Below a long run of chips the grid's place may be off screen: the tap must show its outcome.
  useEffect(() => {
    place.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, []);
  return (
    <div className="ep-failed" ref={place}>
      {controller.capsRetrying ? (
        <LoadingIndicator className="anime-spinner" />
      ) : (
        <FailureMessage message={capsFailedMessage} onRetry={() => void controller.retryCaps()} />
      )}
    </div>
  );
});

/** The page of one series, from its address on the site. */
export const AnimePage = withController(
  ({ urlAnime }: { urlAnime: string }) => new AnimePageController(urlAnime),
  AnimePageView,
);
