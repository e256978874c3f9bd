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
  records,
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
  return records(
    elements,
    'the swiper card',
    (e) =>
      new CardItemSwiperModel({
        img: attr(e, 'data-setbg'),
        url: attr(byTag(e, 'a'), 'href'),
        title: inner(byTag(e, 'h2')),
      }),
  );
}

export function itemsCard(container: Element): ItemCardModel[] {
  return records(allByClass(container, 'bloqq'), 'the latest episode', (b) => {
    const text = byClass(b, 'anime__sidebar__comment__item__text');
    return new ItemCardModel({
      url: attr(b, 'href'),
      img: attr(byTag(byClass(b, 'anime__sidebar__comment__item__pic'), 'img'), 'src'),
      title: inner(byTag(text, 'h5')),
      episode: removeSpaces(inner(byTag(text, 'h6'))).replaceAll('\n', ' '),
      date: spacedDate(inner(byTag(text, 'span'))),
    });
  });
}

// The units a latest episode's date is counted in, one and many, either form as the key.
const dateUnits = new Map<string, readonly [one: string, many: string]>();
for (const forms of [
  ['segundo', 'segundos'],
  ['minuto', 'minutos'],
  ['hora', 'horas'],
  ['día', 'días'],
  ['dia', 'dias'],
  ['semana', 'semanas'],
  ['mes', 'meses'],
  ['año', 'años'],
] as const) {
  for (const form of forms) dateUnits.set(form, forms);
}

/**
 * A latest episode's date as a person reads it. The site indents it over lines and may write
 * "1 horas": each number stands apart from its unit, and the unit agrees with it ("1 hora",
 * "2 horas 1 minuto"). A date of any other shape keeps its words, one space between each.
 */
export function spacedDate(html: string): string {
  // The markup's indentation, and a no-break space as the markup writes it.
  const text = html.replace(/(?:\s|&nbsp;)+/g, ' ').trim();
  if (!/^\d+ ?\p{L}+(?: \d+ ?\p{L}+)*$/u.test(text)) return text;
  return text.replace(/(\d+) ?(\p{L}+)/gu, (_, n: string, unit: string) => {
    const forms = dateUnits.get(unit);
    return `${n} ${forms === undefined ? unit : forms[Number(n) === 1 ? 0 : 1]}`;
  });
}

export function itemsTop(d: Document): AnimeItemModel[] {
  const first = byClass(d, 'col-lg-4', 1);
  const group = byClass(d, 'col-lg-8', 1);
  const entries = [first, ...allByClass(group, 'col-lg-4'), ...allByClass(group, 'col-lg-2')];
  return records(entries, 'the top entry', itemInTop);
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

/** Positions 8 to 39 of the elements; a page with fewer than 40 is unreadable. */
const latestPositions = Array.from({ length: latestCount }, (_, i) => latestFrom + i);

export function latestAnimeAdded(elements: ArrayLike<Element>): LatestAnimeAddedModel[] {
  // The last position asked for, not the length: a live collection's length walks the whole page.
  if (elements[latestFrom + latestCount - 1] === undefined) {
    throw new ExtractionError(
      `missing the latest added series at position ${Math.max(latestFrom, elements.length)} of the elements of class "col-lg-3 col-md-6 col-sm-6" (found ${elements.length})`,
    );
  }
  return records(
    elements,
    'the latest added series',
    (e) => {
      const text = byClass(e, 'anime__item__text');
      return new LatestAnimeAddedModel({
        url: attr(byTag(e, 'a'), 'href'),
        img: attr(byClass(e, 'anime__item__pic set-bg'), 'data-setbg'),
        title: inner(byTag(text, 'a')),
        status: removeLineBreaks(inner(byTag(text, 'li'))),
        type: removeLineBreaks(removeSpaces(inner(byTag(text, 'li', 1)))),
      });
    },
    latestPositions,
  );
}

/**
 * The records of a page of results and how many items the page had, left-out ones included:
 * whether another page may follow depends on the count, not on how many could be read.
 */
export interface ResultPage {
  readonly items: DirectoryAnimeModel[];
  readonly found: number;
}

export function searchPageOf(d: Document): ResultPage {
  const elements = allByClass(d, 'anime__item');
  const items = records(
    elements,
    'the search result',
    (i) =>
      new DirectoryAnimeModel({
        url: attr(byTag(i, 'a'), 'href'),
        img: attr(byClass(i, 'anime__item__pic set-bg'), 'data-setbg'),
        title: inner(byClass(i, 'title')).trim(),
        status: inner(byTag(byClass(i, 'anime__item__text'), 'li')).trimEnd(),
        type: removeSpaces(removeLineBreaks(inner(byClass(i, 'anime')))).trim(),
      }),
  );
  return { items, found: elements.length };
}

export function searchItemsOf(d: Document): DirectoryAnimeModel[] {
  return searchPageOf(d).items;
}

export function directoryPageOf(d: Document): ResultPage {
  const elements = allByClass(d, 'card mb-3 custom_item2');
  const items = records(
    elements,
    'the directory card',
    (c) =>
      new DirectoryAnimeModel({
        url: attr(byTag(c, 'a'), 'href'),
        img: attr(byTag(c, 'img'), 'src'),
        title: inner(byTag(c, 'a', 1)).trim(),
        status: inner(byClass(c, 'card-status')).trimEnd(),
        type: removeSpaces(removeLineBreaks(inner(byClass(c, 'card-txt')))),
      }),
  );
  return { items, found: elements.length };
}

export function directoryItemsOf(d: Document): DirectoryAnimeModel[] {
  return directoryPageOf(d).items;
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

// An entry of the player script, with its " = " when it is an assignment. Numbered from 1, in
// decimal without leading zeros; there is no highest one.
const videoEntry = /video\[([1-9]\d*)\]( = )?/g;

/** Entry numbers in numeric order, whatever their length. */
const byNumber = (a: string, b: string): number => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);

/** The `video[N]` snippets (N from 1) of the page's player scripts, in order. */
function videoSnippetsOf(d: Document): string[] {
  const snippets: string[] = [];
  for (const script of allByTag(d, 'script')) {
    const h = inner(script);
    if (!h.includes(videoMarker)) continue;
    // Where each entry's first assignment starts its value; null for one never assigned.
    const values = new Map<string, number | null>();
    for (const m of h.matchAll(videoEntry)) {
      const n = m[1]!;
      if (values.get(n) == null) values.set(n, m[2] === undefined ? null : m.index + m[0].length);
    }
    // One search for the next ";" serves every value before it, so many entries stay linear.
    const ends = new Map<number, number>();
    let semicolon = -1;
    for (const at of [...values.values()].filter((v) => v !== null).sort((a, b) => a - b)) {
      if (semicolon < at && semicolon !== h.length) {
        semicolon = h.indexOf(';', at);
        if (semicolon < 0) semicolon = h.length;
      }
      ends.set(at, semicolon);
    }
    for (const n of [...values.keys()].sort(byNumber)) {
      const at = values.get(n);
      if (at == null) throw new ExtractionError(`"video[${n}]" is not followed by " = "`);
      snippets.push(h.slice(at, ends.get(at)));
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
