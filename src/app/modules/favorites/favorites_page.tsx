import { observer } from 'mobx-react-lite';
import type { BoxKey } from '../../../record_box';
import { withController } from '../../core/state/use_controller';
import { AppScaffold } from '../../global_widgets/app_scaffold';
import { BannerSlot } from '../../global_widgets/banner_slot';
import { FavoritesController } from './favorites_controller';
import { AnimeItemFavorites } from './widgets/anime_item_favorites';
import './favorites.css';

export const emptyFavoritesText = 'No se ha agregado nada todavía';
export const newBadgeText = 'Nuevo';

/** "Nuevo" and how many, over the cover of a favourite whose series has new episodes. */
const NewEpisodesBadge = observer(function NewEpisodesBadge({
  controller,
  favoriteKey,
}: {
  controller: FavoritesController;
  favoriteKey: BoxKey;
}) {
  const count = controller.newEpisodes.value.get(favoriteKey) ?? 0;
  if (count === 0) return null;
  return (
    <span className="favorites-new-badge" data-testid="favorites-new-badge">
      {newBadgeText}
      <span className="favorites-new-count">+{count}</span>
    </span>
  );
});

const FavoritesList = observer(function FavoritesList({ controller }: { controller: FavoritesController }) {
  // Read afresh on every change of the box: the screen keeps no list of its own.
  const favorites = controller.favorites.value;
  if (favorites.length === 0) return <p className="favorites-empty">{emptyFavoritesText}</p>;
  return (
    <ul className="favorites-grid">
      {favorites.map(({ key, anime }) => (
        <li key={String(key)} className="favorites-cell">
          <AnimeItemFavorites
            anime={anime}
            onTap={() => {
              // The series page always stores its address; a record without one has nowhere to go.
              if (anime.url !== null) void controller.toAnimePage(anime.url);
            }}
          />
          <NewEpisodesBadge controller={controller} favoriteKey={key} />
        </li>
      ))}
    </ul>
  );
});

/** The banner slot in the screen's bottom bar, following the controller's banner. */
const FavoritesBanner = observer(function FavoritesBanner({
  controller,
}: {
  controller: FavoritesController;
}) {
  return (
    <BannerSlot
      className="favorites-banner-slot"
      testId="favorites-banner-slot"
      content={controller.widgetAd}
    />
  );
});

/** The favourites screen's content for a controller (the route builds it with its own). */
export function FavoritesView({ controller }: { controller: FavoritesController }) {
  return (
    <AppScaffold bottom={<FavoritesBanner controller={controller} />}>
      <FavoritesList controller={controller} />
    </AppScaffold>
  );
}

export const Favorites = withController(() => new FavoritesController(), FavoritesView);
