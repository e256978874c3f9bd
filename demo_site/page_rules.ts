// The app's extraction rules, restated with jsdom, so the tests read the pages the way the app does.
import { JSDOM } from 'jsdom';

export type Doc = Document;
export type El = Element;

/**
 * JSDOM does not run page scripts by default, so their source stays in place for the script
 * readers below.
 */
export const parse = (html: string): Doc => new JSDOM(html).window.document;
/**
 * Several class names separated by spaces match elements that carry all of them, in any order. The
 * spread copies the live collection into an array.
 */
export const byClass = (root: Doc | El, classes: string): El[] => [...root.getElementsByClassName(classes)];
export const byTag = (root: Doc | El, tag: string): El[] => [...root.getElementsByTagName(tag)];
/**
 * A missing attribute gives the text null instead of throwing, so it shows up as a wrong value in
 * a comparison.
 */
export const attr = (el: El, name: string): string => el.getAttribute(name) ?? 'null';

/** Indexing past the end is an extraction failure, as in the app. */
export function at<T>(list: T[], i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`no element at ${i}`);
  return item;
}

const noSpaces = (s: string) => s.replace(/ /g, '');
const noBreaks = (s: string) => s.replace(/\n/g, '');

export function home(d: Doc) {
  // Episode text loses its spaces first and only then has breaks turned into spaces, so Episodio,
  // a break and an indented 7 come out as Episodio 7. Titles stay raw innerHTML, entities
  // included.
  const caps = byClass(at(byClass(d, 'maximoaltura'), 0), 'bloqq').map((b) => {
    const text = at(byClass(b, 'anime__sidebar__comment__item__text'), 0);
    return {
      url: attr(b, 'href'),
      img: attr(at(byTag(at(byClass(b, 'anime__sidebar__comment__item__pic'), 0), 'img'), 0), 'src'),
      title: at(byTag(text, 'h5'), 0).innerHTML,
      episode: noSpaces(at(byTag(text, 'h6'), 0).innerHTML).replace(/\n/g, ' '),
      date: noBreaks(noSpaces(at(byTag(text, 'span'), 0).innerHTML)),
    };
  });
  const datetime = attr(at(byClass(d, 'time'), 0), 'datetime');
  // Div 0 carries the picture and div 1 the badge, counted over nested divs in document order.
  const inTop = (e: El) => ({
    title: at(byClass(e, 'tituloblanco'), 0).innerHTML,
    url: attr(at(byTag(e, 'a'), 0), 'href'),
    img: attr(at(byTag(e, 'div'), 0), 'data-setbg'),
    badge: noSpaces(at(byTag(e, 'div'), 1).innerHTML),
  });
  const g = at(byClass(d, 'col-lg-8'), 1);
  // The page's second col-lg-4 comes first, then the col-lg-4 and col-lg-2 cells of the second
  // col-lg-8, so moving these columns in the markup changes the list.
  const top = [
    inTop(at(byClass(d, 'col-lg-4'), 1)),
    ...byClass(g, 'col-lg-4').map(inTop),
    ...byClass(g, 'col-lg-2').map(inTop),
  ];
  const all = byClass(d, 'col-lg-3 col-md-6 col-sm-6');
  // Skips the first 8 matching cards and takes indexes 8 to 39, so fewer than 40 on the page makes
  // at throw.
  const latestAdded = Array.from({ length: 32 }, (_, k) => {
    const e = at(all, k + 8);
    const t = at(byClass(e, 'anime__item__text'), 0);
    return {
      url: attr(at(byTag(e, 'a'), 0), 'href'),
      img: attr(at(byClass(e, 'anime__item__pic set-bg'), 0), 'data-setbg'),
      title: at(byTag(t, 'a'), 0).innerHTML,
      status: noBreaks(at(byTag(t, 'li'), 0).innerHTML),
      type: noBreaks(noSpaces(at(byTag(t, 'li'), 1).innerHTML)),
    };
  });
  const swiper = byClass(d, 'hero__items set-bg').map((e) => ({
    img: attr(e, 'data-setbg'),
    url: attr(at(byTag(e, 'a'), 0), 'href'),
    title: at(byTag(e, 'h2'), 0).innerHTML,
  }));
  return { caps, datetime, top, latestAdded, swiper, latestCandidates: all.length };
}

export function searchItems(d: Doc) {
  return byClass(d, 'anime__item').map((i) => ({
    url: attr(at(byTag(i, 'a'), 0), 'href'),
    img: attr(at(byClass(i, 'anime__item__pic set-bg'), 0), 'data-setbg'),
    title: at(byClass(i, 'title'), 0).innerHTML.trim(),
    status: at(byTag(at(byClass(i, 'anime__item__text'), 0), 'li'), 0).innerHTML.trimEnd(),
    type: noSpaces(noBreaks(at(byClass(i, 'anime'), 0).innerHTML)).trim(),
  }));
}

/**
 * The card's first link gives the address and its second the title; a page without cards gives an
 * empty list.
 */
export function directoryItems(d: Doc) {
  return byClass(d, 'card mb-3 custom_item2').map((c) => ({
    url: attr(at(byTag(c, 'a'), 0), 'href'),
    img: attr(at(byTag(c, 'img'), 0), 'src'),
    title: at(byTag(c, 'a'), 1).innerHTML.trim(),
    status: at(byClass(c, 'card-status'), 0).innerHTML.trimEnd(),
    type: noSpaces(noBreaks(at(byClass(c, 'card-txt'), 0).innerHTML)),
  }));
}

/**
 * Genres come from the second list item of the widget, dropping links whose text holds a comma and
 * a space. A tab link #pag92 becomes page 92.
 */
export function anime(d: Doc) {
  const titleBlock = at(byClass(d, 'anime__details__title'), 0);
  const w = at(byClass(d, 'anime__details__widget'), 0);
  return {
    title: at(byTag(titleBlock, 'h3'), 0).innerHTML,
    img: attr(at(byClass(d, 'anime__details__pic set-bg'), 0), 'data-setbg'),
    synopsis: at(byTag(at(byClass(d, 'anime__details__text'), 0), 'p'), 0).innerHTML,
    genres: byTag(at(byTag(w, 'li'), 1), 'a')
      .map((a) => a.innerHTML)
      .filter((g) => !g.includes(', ')),
    status: at(byClass(w, 'enemision'), 0).innerHTML,
    id: attr(at(byTag(titleBlock, 'div'), 0), 'data-anime'),
    pages: byTag(at(byClass(d, 'anime__pagination'), 0), 'a').map((a) => ({
      page: attr(a, 'href').replaceAll('#pag', ''),
      label: a.innerHTML,
    })),
  };
}

/**
 * Buttons and script entries are paired by position, not by number: with entries 1 and 3, the
 * second button gets entry 3. More buttons than entries makes at throw.
 */
export function servers(d: Doc) {
  const snippets: string[] = [];
  for (const s of byTag(d, 'script')) {
    const h = s.innerHTML;
    if (!h.includes('var video = [];')) continue;
    // Every entry from 1 up, in numeric order.
    const numbers = [...new Set([...h.matchAll(/video\[([1-9]\d*)\]/g)].map((m) => Number(m[1])))];
    for (const n of numbers.sort((a, b) => a - b)) {
      // The closing bracket is part of the key, so video[1] does not match video[10]. The snippet
      // runs to the first semicolon.
      const k = `video[${n}]`;
      const rest = h.slice(h.indexOf(`${k} = `) + `${k} = `.length);
      const semi = rest.indexOf(';');
      snippets.push(semi < 0 ? rest : rest.slice(0, semi));
    }
  }
  return byClass(d, 'servers btn-show').map((b, k) => ({
    url: attr(at(byTag(parse(at(snippets, k)), 'iframe'), 0), 'src'),
    name: b.innerHTML,
  }));
}

/**
 * Takes the last script that mentions swarmId and returns the text up to the next single quote, or
 * all the rest when there is none.
 */
export function swarmId(d: Doc): string {
  const last = byTag(d, 'script')
    .filter((s) => s.innerHTML.includes('swarmId'))
    .pop();
  if (last === undefined) throw new Error('no swarmId script');
  const h = last.innerHTML;
  const i = h.indexOf("swarmId: '");
  if (i < 0) throw new Error('no swarmId marker');
  const rest = h.slice(i + "swarmId: '".length);
  const q = rest.indexOf("'");
  return q < 0 ? rest : rest.slice(0, q);
}
