/*
 * Draws the ranked series in three tiers that share one card component. The list is cut by
 * position, and the tier a record lands in gives its card a kind, which sets the class and the
 * proportions. A tap passes the record's address to the screen's `HomeController`, so the cards
 * need a scope that provides one.
 */
import { useScreenController } from '../../../core/state/use_controller';
import type { AnimeItemModel } from '../../../data/model/anime_item_model';
import { cardName } from '../../../global_widgets/card_name';
import { FadeInImage, loadingAsset } from '../../../global_widgets/fade_in_image';
import { ListItem } from '../../../global_widgets/list_item';
import { siteText } from '../../../global_widgets/site_text';
import { HomeController } from '../home_controller';

type TopKind = 'top1' | 'top2_3_4' | 'top5_6_7_8_9_10';

/** Each kind's width over height; its badge colour is in home.css. */
const ratios: Record<TopKind, number> = { top1: 1.5, top2_3_4: 3.5, top5_6_7_8_9_10: 1.5 };

/** The top list: place 1, places 2 to 4, then a grid of 5 to 10; a shorter list shows what it has. */
export function Top({ top }: { top: readonly AnimeItemModel[] }) {
  // `slice` past the end gives a shorter or empty array, so no length checks are needed: 3 records
  // split into 1, 2 and 0.
  const first = top.slice(0, 1);
  const second = top.slice(1, 4);
  // Indexes 4 to 9, so with 12 records the last two are not drawn.
  const grid = top.slice(4, 10);
  // The grid's wrapper has the role `none` so that its items still count as items of the outer
  // list. It is left out when there is nothing to put in it.
  return (
    <div className="home-top" role="list">
      {first.map((e, i) => (
        <ListItem key={`1-${i}`}>
          <TopCard entry={e} kind="top1" />
        </ListItem>
      ))}
      {second.map((e, i) => (
        <ListItem key={`2-${i}`}>
          <TopCard entry={e} kind="top2_3_4" />
        </ListItem>
      ))}
      {grid.length > 0 && (
        <div className="home-top-grid" role="none">
          {grid.map((e, i) => (
            <ListItem key={`5-${i}`}>
              <TopCard entry={e} kind="top5_6_7_8_9_10" />
            </ListItem>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Plain functions that return an element; the hooks run inside `TopCard`, so these can be called
 * outside a component.
 */
export const top1 = (entry: AnimeItemModel) => <TopCard entry={entry} kind="top1" />;
export const top2_3_4 = (entry: AnimeItemModel) => <TopCard entry={entry} kind="top2_3_4" />;
export const top5_6_7_8_9_10 = (entry: AnimeItemModel) => <TopCard entry={entry} kind="top5_6_7_8_9_10" />;

/**
 * The height follows from the width and the kind's ratio: at 350px wide, a `top2_3_4` card is
 * 100px high.
 */
function TopCard({ entry, kind }: { entry: AnimeItemModel; kind: TopKind }) {
  const controller = useScreenController(HomeController);
  const title = siteText(entry.title);
  const badge = siteText(entry.badge);
  return (
    <button
      type="button"
      className={`home-top-card ${kind}`}
      data-kind={kind}
      style={{ aspectRatio: String(ratios[kind]) }}
      aria-label={cardName(title, badge)}
      onClick={() => void controller.toAnimePage(entry.url)}
    >
      <FadeInImage url={entry.img} placeholder={loadingAsset} />
      <span className="home-top-badge" dir="auto">
        {badge}
      </span>
      <span className="home-top-title" dir="auto">
        {title}
      </span>
    </button>
  );
}
