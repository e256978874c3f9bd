import type { AnimeItemModel } from './anime_item_model';
import type { CardItemSwiperModel } from './card_item_swiper_model';
import type { ItemCardModel } from './item_card_model';
import type { LatestAnimeAddedModel } from './latest_anime_added_model';

/** Everything the home screen shows, from one home page fetch. */
export class MainDataModel {
  readonly top: readonly AnimeItemModel[];
  readonly caps: readonly ItemCardModel[];
  readonly latestAdded: readonly LatestAnimeAddedModel[];
  readonly swiper: readonly CardItemSwiperModel[];
  /** The instant the home countdown counts towards, as the page gives it. */
  readonly datetime: string;

  constructor(fields: {
    top: readonly AnimeItemModel[];
    caps: readonly ItemCardModel[];
    latestAdded: readonly LatestAnimeAddedModel[];
    swiper: readonly CardItemSwiperModel[];
    datetime: string;
  }) {
    this.top = Object.freeze([...fields.top]);
    this.caps = Object.freeze([...fields.caps]);
    this.latestAdded = Object.freeze([...fields.latestAdded]);
    this.swiper = Object.freeze([...fields.swiper]);
    this.datetime = fields.datetime;
    Object.freeze(this);
  }
}
