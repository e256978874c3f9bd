import { observer } from 'mobx-react-lite';
import { withController } from '../../core/state/use_controller';
import { AppScaffold } from '../../global_widgets/app_scaffold';
import { BannerSlot } from '../../global_widgets/banner_slot';
import { FavoritesController, type FavoriteEntry } from './favorites_controller';
import { AnimeItemFavorites } from './widgets/anime_item_favorites';
import './favorites.css';

export const emptyFavoritesText = 'No se ha agregado nada todavía';
export { favoriteName, newBadgeText } from './widgets/anime_item_favorites';

/** One favourite, with "Nuevo" and how many over its cover while its series has new episodes. */
const FavoriteCell = observer(function FavoriteCell({
  controller,
  entry: { key, anime },
}: {
  controller: FavoritesController;
  entry: FavoriteEntry;
}) {
  const count = controller.newEpisodes.value.get(key) ?? 0;
  return (
    <li className="favorites-cell">
      <AnimeItemFavorites
        anime={anime}
        newCount={count}
        onTap={() => {
          // The series page always stores its address; a record without one has nowhere to go.
          if (anime.url !== null) void controller.toAnimePage(anime.url);
        }}
      />
    </li>
  );
});

const FavoritesList = observer(function FavoritesList({ controller }: { controller: FavoritesController }) {
  // Read afresh on every change of the box: the screen keeps no list of its own.
  const favorites = controller.favorites.value;
  if (favorites.length === 0) return <p className="favorites-empty">{emptyFavoritesText}</p>;
  return (
    <ul className="favorites-grid">
      {favorites.map((entry) => (
        <FavoriteCell key={String(entry.key)} controller={controller} entry={entry} />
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
    <AppScaffold heading="Favoritos" bottom={<FavoritesBanner controller={controller} />}>
      <FavoritesList controller={controller} />
    </AppScaffold>
  );
}

export const Favorites = withController(() => new FavoritesController(), FavoritesView);
