// The extraction rules of the site's pages and JSON endpoints, apart from the client so the
// maintainers' tool and the benchmark can run them on saved pages.
import type { HtmlDocumentParser } from '../../../platform/html';
import { AnimeItemModel } from '../model/anime_item_model';
import { CapModel } from '../model/cap_model';
import { CardItemSwiperModel } from '../model/card_item_swiper_model';
import { DirectoryAnimeModel } from '../model/directory_anime_model';
import { ItemCardModel } from '../model/item_card_model';
import { LatestAnimeAddedModel } from '../model/latest_anime_added_model';
import { MainDataModel } from '../model/main_data_model';
import { ServerOption } from '../model/server_option';
import { ServersOption } from '../model/servers_option';
import { SuggestedAnime } from '../model/suggested_anime';
import {
  allByClass,
  allByTag,
  attr,
  byClass,
  byTag,
  ExtractionError,
  inner,
  parsePage,
  removeLineBreaks,
  removeSpaces,
} from './extraction';

export function homeOf(d: Document): MainDataModel {
  const caps = itemsCard(byClass(d, 'maximoaltura'));
  const datetime = attr(byClass(d, 'time'), 'datetime');
  const top = itemsTop(d);
  // The live collection: only positions up to 39 are walked, not the rest of the page.
  const latestAdded = latestAnimeAdded(d.getElementsByClassName('col-lg-3 col-md-6 col-sm-6'));
  const swiper = cardsItemSwiper(allByClass(d, 'hero__items set-bg'));
  return new MainDataModel({ top, caps, latestAdded, swiper, datetime });
}

export function cardsItemSwiper(elements: readonly Element[]): CardItemSwiperModel[] {
  return elements.map(
    (e) =>
      new CardItemSwiperModel({
        img: attr(e, 'data-setbg'),
        url: attr(byTag(e, 'a'), 'href'),
        title: inner(byTag(e, 'h2')),
      }),
  );
}

export function itemsCard(container: Element): ItemCardModel[] {
  return allByClass(container, 'bloqq').map((b) => {
    const text = byClass(b, 'anime__sidebar__comment__item__text');
    return new ItemCardModel({
      url: attr(b, 'href'),
      img: attr(byTag(byClass(b, 'anime__sidebar__comment__item__pic'), 'img'), 'src'),
      title: inner(byTag(text, 'h5')),
      episode: removeSpaces(inner(byTag(text, 'h6'))).replaceAll('\n', ' '),
      date: removeLineBreaks(removeSpaces(inner(byTag(text, 'span')))),
    });
  });
}

export function itemsTop(d: Document): AnimeItemModel[] {
  const first = itemInTop(byClass(d, 'col-lg-4', 1));
  const group = byClass(d, 'col-lg-8', 1);
  return [
    first,
    ...allByClass(group, 'col-lg-4').map(itemInTop),
    ...allByClass(group, 'col-lg-2').map(itemInTop),
  ];
}

export function itemInTop(e: Element): AnimeItemModel {
  return new AnimeItemModel({
    title: inner(byClass(e, 'tituloblanco')),
    url: attr(byTag(e, 'a'), 'href'),
    img: attr(byTag(e, 'div'), 'data-setbg'),
    badge: removeSpaces(inner(byTag(e, 'div', 1))),
  });
}

const latestFrom = 8;
const latestCount = 32;

export function latestAnimeAdded(elements: ArrayLike<Element>): LatestAnimeAddedModel[] {
  const out: LatestAnimeAddedModel[] = [];
  for (let i = latestFrom; i < latestFrom + latestCount; i++) {
    const e = elements[i];
    if (e === undefined) {
      throw new ExtractionError(
        `missing the latest added series at position ${i} of the elements of class "col-lg-3 col-md-6 col-sm-6" (found ${elements.length})`,
      );
    }
    const text = byClass(e, 'anime__item__text');
    out.push(
      new LatestAnimeAddedModel({
        url: attr(byTag(e, 'a'), 'href'),
        img: attr(byClass(e, 'anime__item__pic set-bg'), 'data-setbg'),
        title: inner(byTag(text, 'a')),
        status: removeLineBreaks(inner(byTag(text, 'li'))),
        type: removeLineBreaks(removeSpaces(inner(byTag(text, 'li', 1)))),
      }),
    );
  }
  return out;
}

export function searchItemsOf(d: Document): DirectoryAnimeModel[] {
  return allByClass(d, 'anime__item').map(
    (i) =>
      new DirectoryAnimeModel({
        url: attr(byTag(i, 'a'), 'href'),
        img: attr(byClass(i, 'anime__item__pic set-bg'), 'data-setbg'),
        title: inner(byClass(i, 'title')).trim(),
        status: inner(byTag(byClass(i, 'anime__item__text'), 'li')).trimEnd(),
        type: removeSpaces(removeLineBreaks(inner(byClass(i, 'anime')))).trim(),
      }),
  );
}

export function directoryItemsOf(d: Document): DirectoryAnimeModel[] {
  return allByClass(d, 'card mb-3 custom_item2').map(
    (c) =>
      new DirectoryAnimeModel({
        url: attr(byTag(c, 'a'), 'href'),
        img: attr(byTag(c, 'img'), 'src'),
        title: inner(byTag(c, 'a', 1)).trim(),
        status: inner(byClass(c, 'card-status')).trimEnd(),
        type: removeSpaces(removeLineBreaks(inner(byClass(c, 'card-txt')))),
      }),
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function suggestionsOf(body: string): SuggestedAnime[] {
  const data: unknown = JSON.parse(body);
  if (!isObject(data) || !Array.isArray(data.animes))
    throw new TypeError('the suggestions are not an object with an array "animes"');
  return data.animes.map((item: unknown) => {
    if (!isObject(item)) throw new TypeError('a suggestion is not an object');
    // An independent copy, so the record shares nothing with the decoded reply.
    return SuggestedAnime.fromJson(JSON.parse(JSON.stringify(item)) as Record<string, unknown>);
  });
}

export function capsOf(body: string): CapModel[] {
  const data: unknown = JSON.parse(body);
  if (!Array.isArray(data)) throw new TypeError('the episode list is not an array');
  return data.map((item: unknown) => {
    if (!isObject(item)) throw new TypeError('an episode is not an object');
    return CapModel.fromJson(item);
  });
}

const videoMarker = 'var video = [];';

/** The `video[1]` to `video[9]` snippets of the page's player scripts, in order. */
export function videoSnippetsOf(d: Document): string[] {
  const snippets: string[] = [];
  for (const script of allByTag(d, 'script')) {
    const h = inner(script);
    if (!h.includes(videoMarker)) continue;
    for (let n = 1; n <= 9; n++) {
      const key = `video[${n}]`;
      if (!h.includes(key)) continue;
      const at = h.indexOf(`${key} = `);
      if (at < 0) throw new ExtractionError(`"${key}" is not followed by " = "`);
      const rest = h.slice(at + key.length + 3);
      const end = rest.indexOf(';');
      snippets.push(end < 0 ? rest : rest.slice(0, end));
    }
  }
  return snippets;
}

/** `html` parses the snippets; the platform's parser unless given (tools). */
export function serversOf(d: Document, html?: HtmlDocumentParser): ServersOption {
  const snippets = videoSnippetsOf(d);
  const buttons = allByClass(d, 'servers btn-show');
  const servers = buttons.map((button, k) => {
    const snippet = snippets[k];
    if (snippet === undefined) {
      throw new ExtractionError(
        `missing the player snippet for server button ${k + 1} (found ${snippets.length} snippets)`,
      );
    }
    const frame = byTag(parsePage(snippet, html), 'iframe');
    return new ServerOption({ url: attr(frame, 'src'), name: inner(button) });
  });
  return new ServersOption({ servers });
}
