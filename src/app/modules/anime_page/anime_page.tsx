import { observer } from 'mobx-react-lite';
import { withController } from '../../core/state/use_controller';
import { FailureMessage } from '../../core/navigation/failure_message';
import { AppScaffold } from '../../global_widgets/app_scaffold';
import { BannerSlot } from '../../global_widgets/banner_slot';
import { fadeInImage } from '../../global_widgets/fade_in_image';
import { siteText } from '../../global_widgets/site_text';
import type { AnimeModel } from '../../data/model/anime_model';
import { AnimePageController, genreParts, isEmision } from './anime_page_controller';
import { EpWidget } from './widgets/ep_widget';
import { FavoriteBtn } from './widgets/favorite_btn';
import { PageWidget } from './widgets/page_widget';

// The labels keep their run of spaces (shown with white-space: pre).
const genreLabel = 'Genero:     ';
const statusLabel = 'Estado:     ';
const favoriteLabel = 'Favorito:     ';

export const AnimePageView = observer(function AnimePageView({
  controller,
}: {
  controller: AnimePageController;
}) {
  if (controller.loading) {
    return (
      <div className="anime-loading">
        <div className="spinner anime-spinner" role="progressbar" aria-label="Cargando" />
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
  return (
    <div className="anime-page">
      <div className="anime-head">
        <div className="anime-cover">{fadeInImage(anime.img)}</div>
        <div className="anime-head-text">
          <h1 className="anime-title">{siteText(anime.title)}</h1>
          <p className="anime-synopsis">{siteText(anime.synopsis)}</p>
        </div>
      </div>
      <p className="anime-genres">
        <span className="anime-label">{genreLabel}</span>
        {genreParts(anime.genres.map((g) => siteText(g))).map((g, i) => (
          <span key={i} className="anime-genre">
            {g}
          </span>
        ))}
      </p>
      <div className="anime-row">
        <span className="anime-label">{statusLabel}</span>
        <span className={isEmision(anime.status) ? 'status-badge emision' : 'status-badge'}>{status}</span>
      </div>
      <div className="anime-row">
        <span className="anime-label">{favoriteLabel}</span>
        <FavoriteBtn favoriteKey={controller.favoriteKey(anime)} record={controller.favoriteRecord(anime)} />
      </div>
      <PageWidget />
      <EpisodeGrid controller={controller} />
    </div>
  );
}

const EpisodeGrid = observer(function EpisodeGrid({ controller }: { controller: AnimePageController }) {
  return (
    <div className="ep-grid">
      {controller.listCaps.map((cap, i) => (
        <EpWidget key={`${i}-${cap.number ?? ''}`} cap={cap} />
      ))}
    </div>
  );
});

/** The page of one series, from its address on the site. */
export const AnimePage = withController(
  ({ urlAnime }: { urlAnime: string }) => new AnimePageController(urlAnime),
  AnimePageView,
);
