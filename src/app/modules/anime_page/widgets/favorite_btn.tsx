/*
 * Draws the heart of the series page as a toggle over one entry of the favourites box. A press
 * goes to the page controller's addOrDeleteAnime, which changes the box and shows the toast. The
 * heart keeps no state of its own, so it turns when the box entry does and not at the press.
 */
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { boxEntry } from '../../../core/state/box_signal';
import { useScreenController } from '../../../core/state/use_controller';
import { boxKey } from '../../../data/database/tovaki_db';
import type { AnimeDb } from '../../../data/model/anime_db_model';
import { AnimePageController } from '../anime_page_controller';

/** The heart: follows the favourites box, so a change made on another screen shows here too. */
export const FavoriteBtn = observer(function FavoriteBtn({
  favoriteKey,
  record,
}: {
  /**
   * Should equal the controller's favoriteKey for the series: getAnime remembers episodes under
   * that key, and another one here would part the favourite from its episode memory.
   */
  favoriteKey: string;
  /**
   * Written only when the press adds; a removal needs the key alone.
   */
  record: AnimeDb;
}) {
  const controller = useScreenController(AnimePageController);
  const entry = useMemo(
    () => boxEntry(controller.db.getAnimes(), boxKey(favoriteKey)),
    [controller, favoriteKey],
  );
  // Presence alone decides; the stored value is not looked at. The press passes this same flag on,
  // so a filled heart deletes and an empty one adds.
  const isFavorite = entry.value !== undefined;
  return (
    <button
      type="button"
      className={isFavorite ? 'favorite-btn is-favorite' : 'favorite-btn'}
      aria-label={isFavorite ? 'Quitar de favoritos' : 'Agregar a favoritos'}
      aria-pressed={isFavorite}
      onClick={() => void controller.addOrDeleteAnime(favoriteKey, isFavorite, record)}
    >
      <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden>
        {isFavorite ? (
          <path
            fill="currentColor"
            d="M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z"
          />
        ) : (
          <path
            fill="currentColor"
            d="M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z"
          />
        )}
      </svg>
    </button>
  );
});
