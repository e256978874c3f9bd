/*
 * Draws the most recently added series as a list of tappable cards. The list hands one record to a
 * card, which turns the site's strings into plain text with `siteText` and shows them over a cover
 * with a placeholder. A tap goes to the screen's `HomeController`, which opens the series by the
 * record's address.
 */
import { useScreenController } from '../../../core/state/use_controller';
import type { LatestAnimeAddedModel } from '../../../data/model/latest_anime_added_model';
import { cardName } from '../../../global_widgets/card_name';
import { FadeInImage, loadingAsset } from '../../../global_widgets/fade_in_image';
import { ListItem } from '../../../global_widgets/list_item';
import { siteText } from '../../../global_widgets/site_text';
import { HomeController } from '../home_controller';

/** The latest added series, two to a row. */
export function LatestAnimesAdded({ items }: { items: readonly LatestAnimeAddedModel[] }) {
  // The index in the key keeps it unique when an address is listed twice: two records of `/s/1/`
  // give `0-/s/1/` and `1-/s/1/`.
  return (
    <div className="home-latest" role="list">
      {items.map((item, i) => (
        <ListItem key={`${i}-${item.url}`}>
          <CardLatestAnimeAdded item={item} />
        </ListItem>
      ))}
    </div>
  );
}

export function CardLatestAnimeAdded({ item }: { item: LatestAnimeAddedModel }) {
  // Taken from the surrounding scope, not from a prop, so the card has to be drawn where a
  // `HomeController` is provided.
  const controller = useScreenController(HomeController);
  const title = siteText(item.title);
  const status = siteText(item.status);
  const type = siteText(item.type);
  return (
    <button
      type="button"
      className="home-latest-card"
      aria-label={cardName(title, status, type)}
      onClick={() => void controller.toAnimePage(item.url)}
    >
      <span className="home-latest-img">
        <FadeInImage url={item.img} placeholder={loadingAsset} />
      </span>
      <span className="home-latest-badges">
        <span className="card-badge home-badge-status" dir="auto">
          {status}
        </span>
        <span className="card-badge home-badge-type" dir="auto">
          {type}
        </span>
      </span>
      <span className="card-title home-latest-title" dir="auto">
        {title}
      </span>
    </button>
  );
}
