import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { boxEntry } from '../../../core/state/box_signal';
import { useScreenController } from '../../../core/state/use_controller';
import { boxKey, TovakiDB } from '../../../data/database/tovaki_db';
import { EpHistory } from '../../../data/model/ep_history';
import { WatchProgress } from '../../../global_widgets/watch_progress';
import { watchedShareText } from '../../../global_widgets/watch_history';
import type { CapModel } from '../../../data/model/cap_model';
import { fadeInImage } from '../../../global_widgets/fade_in_image';
import { siteText } from '../../../global_widgets/site_text';
import { AnimePageController, thumbnailUrl } from '../anime_page_controller';
import { DownloadBtn } from './download_btn';

export const watchedMark = 'Visto';

/**
 * A tile's name: what it shows ("Capitulo 3", "Visto"), with the episode's own title where it
 * says more than its number, and how far it was watched.
 */
export function episodeTileName(
  number: string,
  title: string,
  watched: boolean,
  entry: EpHistory | undefined,
): string {
  const plain = title.toLowerCase().replace(/\s+/g, ' ').trim();
  const restates = ['episodio', 'capitulo', 'capítulo'].some(
    (word) => plain === `${word} ${number.toLowerCase()}`,
  );
  return [
    `Capitulo ${number}`,
    plain === '' || restates ? undefined : title.trim(),
    watched ? watchedMark : undefined,
    entry === undefined ? undefined : watchedShareText(entry),
  ]
    .filter((t) => t !== undefined)
    .join(', ');
}

/**
 * One episode tile: its thumbnail, its number, "Visto" once it has played, how far it got, and its
 * download button.
 */
export const EpWidget = observer(function EpWidget({ cap }: { cap: CapModel }) {
  const controller = useScreenController(AnimePageController);
  const address = controller.episodeAddress(cap);
  const key = controller.watchedKey(cap);
  // Follows this tile's key only, so a launch marks its own tile without redrawing the grid.
  // An address without a key (too few pieces) is never marked.
  const watched = useMemo(
    () => (key === '' ? undefined : boxEntry(controller.db.getEpsWatched(), boxKey(key))),
    [controller, key],
  );
  // How far it got, from the history (which knows its length), followed the same way.
  const history = useMemo(
    () => (key === '' || !TovakiDB.isOpen ? undefined : boxEntry(controller.db.getHistory(), boxKey(key))),
    [controller, key],
  );
  const value = history?.value;
  const entry = value instanceof EpHistory ? value : undefined;
  const number = siteText(cap.number);
  const seen = watched?.value !== undefined;
  // The play button and the download button side by side: a button may not hold another.
  return (
    <div className="ep-cell" role="listitem">
      <button
        type="button"
        className="ep-tile"
        aria-label={episodeTileName(number, siteText(cap.title), seen, entry)}
        onClick={() => void controller.toVideoPageC(address)}
      >
        {fadeInImage(thumbnailUrl(cap.image))}
        <span className="ep-badge ep-number">
          Capitulo <bdi>{number}</bdi>
        </span>
        {seen && <span className="ep-badge ep-watched">{watchedMark}</span>}
        {entry !== undefined && <WatchProgress entry={entry} className="ep-progress" />}
      </button>
      <DownloadBtn
        episodeUrl={address}
        episode={number}
        request={() => ({
          episodeUrl: address,
          seriesUrl: controller.urlAnime,
          seriesTitle: controller.anime?.title,
          cover: controller.anime?.img,
        })}
      />
    </div>
  );
});
