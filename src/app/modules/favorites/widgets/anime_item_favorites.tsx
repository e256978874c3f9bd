/*
 * Draws one favourite as a single button holding its cover and title. The title passes through
 * siteText once and serves as both the visible text and the button's accessible name; the caller
 * decides what a tap does.
 */
import type { AnimeDb } from '../../../data/model/anime_db_model';
import { FadeInImage, loadingAsset } from '../../../global_widgets/fade_in_image';
import { siteText } from '../../../global_widgets/site_text';

/** One favourite: its cover and its title; a tap opens its series page. */
export function AnimeItemFavorites({ anime, onTap }: { anime: AnimeDb; onTap: () => void }) {
  const title = siteText(anime.title);
  return (
    <button type="button" className="anime-item-favorites" aria-label={title} onClick={onTap}>
      <span className="anime-item-favorites-img">
        <FadeInImage url={anime.img} placeholder={loadingAsset} />
      </span>
      <span className="card-title anime-item-favorites-title" dir="auto">
        {title}
      </span>
    </button>
  );
}
