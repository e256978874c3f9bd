import type { DirectoryAnimeModel } from '../data/model/directory_anime_model';
import { cardName } from './card_name';
import { FadeInImage, loadingAsset } from './fade_in_image';
import { siteText } from './site_text';
import './anime_item.css';

/**
 * Compared with the raw `anime.status`, not with the `siteText` result, so it must match the
 * model's spelling exactly, without an accent; any other value gets the plain badge.
 */
export const concludedStatus = 'Concluido';

/**
 * What the card's texts take under its cover (width over height 0.75), in root ems: the gaps, a
 * line of labels and two lines of title, and at a larger text size a second line of labels; a
 * grid of these cards is never lower than that.
 */
export const animeCardText = { rem: 3.9, largeRem: 5.4, pictureAspect: 0.75 } as const;

/** A series card of the directory and of the search results: cover, status and type, title. */
export function AnimeItemDirectory({ anime, onTap }: { anime: DirectoryAnimeModel; onTap: () => void }) {
  const title = siteText(anime.title);
  const status = siteText(anime.status);
  const type = siteText(anime.type);
  return (
    <button
      type="button"
      className="anime-item-directory"
      aria-label={cardName(title, status, type)}
      onClick={onTap}
    >
      <span className="anime-item-directory-img">
        <FadeInImage url={anime.img} placeholder={loadingAsset} />
      </span>
      <span className="anime-item-directory-badges">
        <span
          className={
            anime.status === concludedStatus
              ? 'card-badge anime-item-directory-badge status concluded'
              : 'card-badge anime-item-directory-badge status'
          }
          dir="auto"
        >
          {status}
        </span>
        <span className="card-badge anime-item-directory-badge type" dir="auto">
          {type}
        </span>
      </span>
      <span className="card-title anime-item-directory-title" dir="auto">
        {title}
      </span>
    </button>
  );
}
