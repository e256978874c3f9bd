import type { AnimeDb } from '../../../data/model/anime_db_model';
import { FadeInImage, loadingAsset } from '../../../global_widgets/fade_in_image';
import { siteText } from '../../../global_widgets/site_text';

export const newBadgeText = 'Nuevo';

/** A favourite's name: its title, and "Nuevo" with how many where its series has new episodes. */
export function favoriteName(title: string, newCount: number): string {
  if (newCount === 0) return title;
  return `${title}, ${newBadgeText}, ${newCount} ${newCount === 1 ? 'episodio' : 'episodios'}`;
}

/**
 * One favourite: its cover and its title, and "Nuevo" with how many over the cover when its
 * series has `newCount` new episodes (read as part of its name); a tap opens its series page.
 */
export function AnimeItemFavorites({
  anime,
  newCount = 0,
  onTap,
}: {
  anime: AnimeDb;
  newCount?: number;
  onTap: () => void;
}) {
  const title = siteText(anime.title);
  return (
    <button
      type="button"
      className="anime-item-favorites"
      aria-label={favoriteName(title, newCount)}
      onClick={onTap}
    >
      <span className="anime-item-favorites-img">
        <FadeInImage url={anime.img} placeholder={loadingAsset} />
      </span>
      <span className="card-title anime-item-favorites-title" dir="auto">
        {title}
      </span>
      {newCount > 0 && (
        <span className="favorites-new-badge" data-testid="favorites-new-badge">
          {newBadgeText}
          <span className="favorites-new-count">+{newCount}</span>
        </span>
      )}
    </button>
  );
}
