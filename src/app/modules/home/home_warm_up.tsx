// Home's first draw ran React's and the widgets' code for the first time, at the interpreter's
// pace, while its first cover waited behind it. While the splash waits out its second, home is
// drawn once where it is not seen (an element outside the document), from records of its own:
// no request (its covers are lazy, and an element outside the document never comes near the
// viewport; the first card, drawn at once, has no picture), no banner, no timer left behind.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { log } from '../../core/log';
import { ScreenControllerProvider } from '../../core/state/use_controller';
import { AnimeItemModel } from '../../data/model/anime_item_model';
import { CardItemSwiperModel } from '../../data/model/card_item_swiper_model';
import { ItemCardModel } from '../../data/model/item_card_model';
import { LatestAnimeAddedModel } from '../../data/model/latest_anime_added_model';
import { MainDataModel } from '../../data/model/main_data_model';
import { Prov } from '../../data/provider/prov';
import { HomeController } from './home_controller';
import { HomeView } from './home_page';

/** Where the warm-up's covers would be, were one ever asked for: an address that goes nowhere. */
const nowhere = 'https://home-warm-up.invalid';

const many = <T,>(count: number, make: (n: number) => T): T[] =>
  Array.from({ length: count }, (_, n) => make(n));

/** A home page's records, a few of each kind. */
export function warmUpHome(): MainDataModel {
  return new MainDataModel({
    swiper: many(
      2,
      (n) =>
        new CardItemSwiperModel({
          url: `/v/${n}/1/`,
          img: n === 0 ? '' : `${nowhere}/b/${n}.jpg`,
          title: `S ${n}`,
        }),
    ),
    caps: many(
      4,
      (n) =>
        new ItemCardModel({
          title: `E ${n}`,
          episode: 'Episodio 1',
          img: `${nowhere}/t/${n}.jpg`,
          url: `/v/${n}/1/`,
          date: '2 horas',
        }),
    ),
    top: many(
      5,
      (n) =>
        new AnimeItemModel({ url: `/s/${n}/`, img: `${nowhere}/c/${n}.jpg`, title: `T ${n}`, badge: '9.5' }),
    ),
    latestAdded: many(
      8,
      (n) =>
        new LatestAnimeAddedModel({
          title: `L ${n}`,
          img: `${nowhere}/c/${n}.jpg`,
          url: `/s/${n}/`,
          type: 'Anime',
          status: 'En emision',
        }),
    ),
    // No schedule time: no countdown is started.
    datetime: '',
  });
}

/** Reads the warm-up's records instead of the site. */
class StillProv extends Prov {
  override fetchData(): Promise<MainDataModel> {
    return Promise.resolve(warmUpHome());
  }
}

/**
 * Draws home's content once into an element that is not in the document and takes it down
 * again. Resolves to whether its content was drawn; a failure is only logged.
 */
export async function drawHomeOnce(): Promise<boolean> {
  // Nowhere to draw (a test without a document): nothing to warm either.
  if (typeof document === 'undefined') return false;
  const host = document.createElement('div');
  const root = createRoot(host);
  try {
    const controller = new HomeController({
      prov: new StillProv(),
      launch: () => Promise.resolve(),
      preloadImage: () => undefined,
    });
    // Its records, without its start: that would ask for a banner.
    await controller.getData();
    flushSync(() =>
      root.render(
        <ScreenControllerProvider controller={controller}>
          <HomeView controller={controller} />
        </ScreenControllerProvider>,
      ),
    );
    return host.querySelector('[data-testid="home-content"]') !== null;
  } catch (e) {
    log(`home warm-up failed: ${e instanceof Error ? e.message : String(e)}`, 'warmUp');
    return false;
  } finally {
    // The controller was never started, and is not closed: that would give up a banner it never
    // asked for (and say so in the log).
    root.unmount();
  }
}
