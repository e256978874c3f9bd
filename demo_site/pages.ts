// The site's HTML pages. The markup is deliberately untidy in the places a real template is:
// indentation and line breaks inside the elements the app reads, entities, wrappers, look-alike
// class names, scripts and styles.
import {
  directoryPageSize,
  episodeServers,
  episodesPerPage,
  mediaKindOf,
  newestFirst,
  ownServerName,
  searchPageSize,
  type Catalogue,
  type MediaKind,
  type Series,
} from './catalogue';
import type { MissingPart } from './control';
import { esc, escNamed, utcStamp } from './html';
import { directoryList, pageOf, searchList, type DirectoryFilter } from './queries';

/**
 * What one request needs to be drawn. The page functions take the time, the address and the faults
 * from here instead of reading a clock or shared state, so a caller can reproduce a page by
 * passing the same values.
 */
export interface PageContext {
  /** Scheme and host the request came to, without a trailing slash. */
  base: string;
  cat: Catalogue;
  /**
   * Names one part to leave out or spoil. Each page compares it with the names it knows and
   * ignores the others; undefined draws the page whole.
   */
  missing: MissingPart | undefined;
  /** A title written unescaped in place of one record's (see the fault of that name). */
  rawTitle?: string | undefined;
  /** How many server buttons an episode page offers, when a fault says. */
  servers?: number | undefined;
  /** Real time, in milliseconds. */
  now: number;
  /**
   * Added to `now` to get the site's own time; a negative value sets its clock back.
   */
  clockOffsetMs: number;
  /**
   * The kind of video for whichever episode is asked; null leaves the choice to `mediaKindOf`.
   */
  media: MediaKind | null;
}

/**
 * Like the builders after it, this returns a plain address, not escaped for HTML. The templates
 * pass it through `esc` when it goes into an attribute.
 */
export const seriesUrl = (base: string, s: Series) => `${base}/${s.slug}/`;
export const episodeUrl = (base: string, s: Series, n: number) => `${base}/${s.slug}/${n}/`;
export const coverUrl = (base: string, s: Series) => `${base}/assets/images/animes/portadas/${s.slug}.svg`;
export const bannerUrl = (base: string, s: Series) => `${base}/assets/images/animes/banner/${s.slug}.svg`;
/**
 * Also sent alone as `image` by `episodeList`, where the reader adds the folder, so the name and
 * the folder in `thumbUrl` have to stay separable.
 */
export const thumbName = (s: Series, n: number) => `${s.id}-${n}.svg`;
export const thumbUrl = (base: string, s: Series, n: number) =>
  `${base}/assets/images/animes/video/image_thumb/${thumbName(s, n)}`;
export const ownServerUrl = (base: string, s: Series, n: number) => `${base}/quova/embed/${s.id}/${n}/`;
/**
 * The name is lower-cased for the path, which is why `otherServerShape` looks names up without
 * regard to case.
 */
export const otherServerUrl = (base: string, name: string, s: Series, n: number) =>
  `${base}/embed/${name.toLowerCase()}/${s.id}/${n}/`;

/** Where each clip is under an episode's media folder (`media/`, or a generated answer). */
export const mediaFiles: Readonly<Record<MediaKind, string>> = {
  mp4: 'clip.mp4',
  hls: 'hls/master.m3u8',
  mkv: 'clip.mkv',
  'hls-audio': 'hls/master_audio.m3u8',
  long: 'long.mp4',
  'hls-long': 'hls_long/master.m3u8',
  'hls-fmp4': 'hls_fmp4/master.m3u8',
  'hls-aes': 'hls_aes/master.m3u8',
  'mp4-lying': 'lying.mp4',
  'mp4-html': 'error.mp4',
  'mp4-synthetic': 'synthetic.mp4',
};

/**
 * Joins id and episode with a hyphen, as thumbnails do: id 12, episode 1 and kind `hls` give
 * `/media/ep/12-1/hls/master.m3u8` after the base.
 */
export function mediaUrl(base: string, s: Series, n: number, kind: MediaKind): string {
  return `${base}/media/ep/${s.id}-${n}/${mediaFiles[kind]}`;
}

/** The schedule time: the next whole hour of the site's clock, told in real time. */
export function scheduleTime(now: number, clockOffsetMs: number): number {
  const site = now + clockOffsetMs;
  // At 5,400,000 ms with no offset, the floor is 1 and the result 7,200,000. With an offset of
  // 600,000 the site reads 6,000,000, its next hour is again 7,200,000, and taking the offset off
  // gives 6,600,000 in real time. Exactly on an hour the result is the following one, so it is
  // later than `now` for any whole-millisecond input.
  return (Math.floor(site / 3_600_000) + 1) * 3_600_000 - clockOffsetMs;
}

/**
 * Names classes that the pages use as well, so a plain text search for `servers btn-show` meets
 * this block before the real buttons.
 */
const styles = `
    <style>
      body { background: #0b0c2a; color: #fff; font-family: "Mulish", sans-serif; margin: 0; }
      .set-bg { background-size: cover; background-position: top center; }
      .anime__item__pic { height: 325px; border-radius: 5px; position: relative; }
      .servers.btn-show { background: #e53637; color: #fff; border: 0; padding: 6px 14px; }
      .timer, .time-ago { color: #b7b7b7; }
    </style>`;

/**
 * Title, body and extra scripts go in as they are, so callers must hand over finished HTML with
 * their data already escaped. The extra scripts come after jQuery, which they call through `$` as
 * soon as they run.
 */
function layout(title: string, body: string, ctx: PageContext, extraScripts = ''): string {
  const b = ctx.base;
  return `<!DOCTYPE html>
<html lang="es">
  <head>
    <meta charset="UTF-8">
    <meta name="description" content="Ver anime online en espa&ntilde;ol, gratis y en HD">
    <meta name="viewport" content="width=device-width, initial-scale=1.0">
    <title>${title}</title>
    <link rel="stylesheet" href="${b}/css/bootstrap.min.css" type="text/css">
    <link rel="stylesheet" href="${b}/css/style.css?v=3.2" type="text/css">${styles}
    <script>
      window.dataLayer = window.dataLayer || [];
      function gtag(){ dataLayer.push(arguments); }
      gtag('js', new Date());
    </script>
  </head>
  <body>
    <div id="preloder"><div class="loader"></div></div>
    <header class="header">
      <div class="container">
        <div class="row">
          <div class="col-lg-8">
            <div class="header__logo">
              <a href="${b}/"><img src="${b}/assets/images/logo.svg" alt="Tovaki Demo"></a>
            </div>
            <nav class="header__menu mobile-menu">
              <ul>
                <li class="active"><a href="${b}/">Inicio</a></li>
                <li><a href="${b}/directorio/1/">Directorio</a></li>
                <li><a href="${b}/directorio/1/emision/">En emisi&oacute;n</a></li>
              </ul>
            </nav>
          </div>
          <div class="col-lg-4">
            <div class="header__right">
              <form action="${b}/buscar/q/" method="get" class="search-model-form">
                <input type="text" name="q" id="search-input" placeholder="Buscar anime...">
              </form>
            </div>
          </div>
        </div>
        <div id="mobile-menu-wrap"></div>
      </div>
    </header>
${body}
    <footer class="footer">
      <div class="page-up"><a href="#" id="scrollToTopButton"><span class="arrow_carrot-up"></span></a></div>
      <div class="container">
        <div class="footer__copyright__text">
          <p>Copyright &copy; 2026 Tovaki Demo &mdash; Todos los derechos reservados | Sitio de pruebas</p>
        </div>
      </div>
    </footer>
    <script src="${b}/js/jquery-3.3.1.min.js"></script>
    <script src="${b}/js/main.js"></script>${extraScripts}
  </body>
</html>
`;
}

/**
 * One card for the airing, latest and recommended blocks of the home page, so a reader can't tell
 * the blocks apart by the card. `extra` is inserted as raw markup inside the cover.
 */
function productItem(ctx: PageContext, s: Series, extra = ''): string {
  const url = esc(seriesUrl(ctx.base, s));
  // The comment count is derived from the series' index, so index 83 shows 3 on every request.
  // Status and type carry line breaks inside their list items, which a reader has to trim.
  return `
            <div class="col-lg-3 col-md-6 col-sm-6">
              <div class="product__item anime__item">
                <a href="${url}">
                  <div class="anime__item__pic set-bg" data-setbg="${esc(coverUrl(ctx.base, s))}">
                    <div class="ep">${s.episodes} / ${s.episodes}</div>
                    <div class="comment"><i class="fa fa-comments"></i> ${s.index % 40}</div>${extra}
                  </div>
                </a>
                <div class="anime__item__text">
                  <ul>
                    <li>${esc(s.status)}
</li>
                    <li>
                      ${esc(s.type)}
                    </li>
                  </ul>
                  <h5><a href="${url}">${esc(s.title)}</a></h5>
                </div>
              </div>
            </div>`;
}

/**
 * `klass` is inserted unescaped and is meant for fixed column classes. A score of 8.5 is written
 * as `8.50` with a space on either side, and its views as 8.5 * 1234 = 10489.
 */
function topEntry(ctx: PageContext, s: Series, klass: string): string {
  return `
              <div class="${klass}">
                <a href="${esc(seriesUrl(ctx.base, s))}">
                  <div class="product__sidebar__view__item set-bg" data-setbg="${esc(coverUrl(ctx.base, s))}">
                    <div class="ep"> ${s.score.toFixed(2)} </div>
                    <div class="view"><i class="fa fa-eye"></i> ${(s.score * 1234).toFixed(0)}</div>
                    <h5 class="tituloblanco">${esc(s.title)}</h5>
                  </div>
                </a>
              </div>`;
}

/** Series currently on air, newest first, with the rest of the catalogue after them. */
function airingFirst(cat: Catalogue): Series[] {
  // The two filters are complementary and keep the order they are given, so each series appears
  // once and both groups stay newest first.
  const newest = newestFirst(cat);
  return [
    ...newest.filter((s) => s.status === 'En emision'),
    ...newest.filter((s) => s.status !== 'En emision'),
  ];
}

/** The record whose title a `rawTitle` fault writes unescaped: the third of its list. */
export const rawTitleAt = 2;

/**
 * The counts the blocks of `homePage` draw. The ten of `top` are laid out there as 1 + 3 + 6 by
 * fixed slices, so a larger number here would not show without changing those too.
 */
export const homeCounts = { swiper: 6, latestEpisodes: 20, top: 10, leading: 8, latestAdded: 32, footer: 4 };

/**
 * Goes round the airing series, taking the latest episode of each, then the one before, and so on.
 * Two series with 3 and 1 episodes would start A3, B1, A2, A1. The outer loop ends only when the
 * list is full, so the airing series must have at least 20 episodes between them.
 */
export function latestEpisodes(cat: Catalogue): Array<{ series: Series; episode: number }> {
  const airing = airingFirst(cat).filter((s) => s.status === 'En emision');
  const out: Array<{ series: Series; episode: number }> = [];
  for (let back = 0; out.length < homeCounts.latestEpisodes; back++) {
    for (const s of airing) {
      // Stops in the middle of a round, so the list never exceeds its count however many series
      // are airing.
      if (out.length >= homeCounts.latestEpisodes) break;
      // A series that has run out of episodes is passed over while longer ones go on filling the
      // list.
      if (s.episodes - back >= 1) out.push({ series: s, episode: s.episodes - back });
    }
  }
  return out;
}

export function topTen(cat: Catalogue): Series[] {
  // `sort` works in place, so the copy keeps the shared catalogue in its order. Equal scores fall
  // back to the index, which makes the ten the same on every call.
  return [...cat.series].sort((a, b) => b.score - a.score || a.index - b.index).slice(0, homeCounts.top);
}

/**
 * Builds the blocks as strings and then joins them in one body. Each value of `missing` known here
 * alters a single feature and leaves the rest of the page as usual, so a reader's reaction to that
 * one loss can be observed.
 */
export function homePage(ctx: PageContext): string {
  const { cat, base, missing } = ctx;
  const swiper = airingFirst(cat).slice(0, homeCounts.swiper);
  // Each slide shows the series but links to its last episode, not to the series page.
  const hero = swiper
    .map(
      (s) => `
          <div class="hero__items set-bg" data-setbg="${esc(bannerUrl(base, s))}">
            <div class="row">
              <div class="col-md-6">
                <div class="hero__text">
                  <div class="label">${esc(s.type)}</div>
                  <h2>${esc(s.title)}</h2>
                  <p>${escNamed(s.synopsis)}</p>
                  <a href="${esc(episodeUrl(base, s, s.episodes))}"><span>Ver ahora</span> <i class="fa fa-angle-right"></i></a>
                </div>
              </div>
            </div>
          </div>`,
    )
    .join('');
  // These are markup already, entity included, so they are inserted without `esc`, which would
  // turn the entity into visible text.
  const hours = ['horas', 'minutos', 'd&iacute;as'];
  // Number and unit come from the position, not from a real time: item 13 gets 1 + 13 % 11 = 3 and
  // the unit at 13 % 3 = 1, so `3 minutos`. The raw title replaces only the heading of the third
  // item; its `title` and `alt` attributes stay escaped.
  const caps = latestEpisodes(cat)
    .map(
      ({ series: s, episode: n }, i) => `
              <a class="bloqq" href="${esc(episodeUrl(base, s, n))}" title="${esc(s.title)}">
                <div class="anime__sidebar__comment__item">
                  <div class="anime__sidebar__comment__item__pic">
                    <img src="${esc(thumbUrl(base, s, n))}" alt="${esc(s.title)}" loading="lazy">
                  </div>
                  <div class="anime__sidebar__comment__item__text">
                    <h5>${i === rawTitleAt && ctx.rawTitle !== undefined ? ctx.rawTitle : esc(s.title)}</h5>
                    <h6>Episodio
                      ${n}</h6>
                    <span>
                      ${1 + (i % 11)} 
                      ${hours[i % 3] ?? 'horas'}</span>
                  </div>
                </div>
              </a>`,
    )
    .join('');
  // The fault takes away only the class `maximoaltura`; the episodes themselves are still drawn
  // inside.
  const capsClass =
    missing === 'maximoaltura'
      ? 'anime__sidebar__comment lista-caps'
      : 'anime__sidebar__comment maximoaltura';
  const top = topTen(cat);
  // The best series gets a column of its own; the other nine are split into three larger and six
  // smaller entries. On a short catalogue the slices simply come out shorter.
  const [first, ...rest] = top;
  const group2 = rest
    .slice(0, 3)
    .map((s) => topEntry(ctx, s, 'col-lg-4'))
    .join('');
  const group3 = rest
    .slice(3, 9)
    .map((s) => topEntry(ctx, s, 'col-lg-2 col-md-4 col-6'))
    .join('');
  // The entries stay and only their wrapper's class changes. The header in `layout` has a
  // `col-lg-8` too, so that class alone does not identify this block.
  const groupWrapper = missing === 'top' ? 'col-md-8 top-rest' : 'col-lg-8';
  // The time stands only in the `datetime` attribute; the visible text is a label, and the `--:--`
  // beside it is a fixed placeholder.
  const timeEl =
    missing === 'time'
      ? ''
      : `
              <time class="time" datetime="${utcStamp(scheduleTime(ctx.now, ctx.clockOffsetMs))}">Pr&oacute;xima actualizaci&oacute;n</time>`;
  const newest = newestFirst(cat);
  const airing = airingFirst(cat);
  const leading = airing.slice(0, homeCounts.leading);
  // This fault needs both this line and the next. Dropping one card alone would leave 8 + 31 + 4 =
  // 43, still above the 40 that the airing and latest blocks make in a whole page. Without the
  // recommended ones as well, 39 remain.
  const latest = newest.slice(0, missing === 'latest' ? homeCounts.latestAdded - 1 : homeCounts.latestAdded);
  const footerPicks = missing === 'latest' ? [] : top.slice(0, homeCounts.footer);
  const body = `
    <section class="hero">
      <div class="container">
        <div class="hero__slider owl-carousel">${hero}
        </div>
        <div class="hero__items-nav"><span class="prev">&lsaquo;</span><span class="next">&rsaquo;</span></div>
      </div>
    </section>
    <section class="product spad">
      <div class="container">
        <div class="row">
          <div class="col-md-12">
            <div class="section-title bloqq-header">
              <h4>Programaci&oacute;n</h4>
            </div>
            <div class="${capsClass}">${caps}
            </div>
          </div>
        </div>
      </div>
    </section>
    <section class="top-animes spad">
      <div class="container">
        <div class="section-title">
          <h4>Top animes</h4>
          <div class="timer">Actualiza en <span class="time-ago">--:--</span>${timeEl}
          </div>
        </div>
        <div class="row">${first === undefined ? '' : topEntry(ctx, first, 'col-lg-4')}
          <div class="${groupWrapper}">
            <div class="row">${group2}
            </div>
            <div class="row">${group3}
            </div>
          </div>
        </div>
      </div>
    </section>
    <section class="product spad">
      <div class="container">
        <div class="trending__product">
          <div class="section-title"><h4>En emisi&oacute;n</h4></div>
          <div class="row">${leading.map((s) => productItem(ctx, s)).join('')}
          </div>
        </div>
        <div class="recent__product">
          <div class="section-title"><h4>&Uacute;ltimos animes agregados</h4></div>
          <div class="row">${latest.map((s) => productItem(ctx, s)).join('')}
          </div>
        </div>
      </div>
    </section>
    <section class="recomendados">
      <div class="container">
        <div class="section-title"><h4>Recomendados</h4></div>
        <div class="row">${footerPicks.map((s) => productItem(ctx, s, '\n                    <div class="view">Top</div>')).join('')}
        </div>
      </div>
    </section>`;
  return layout('Tovaki Demo - Ver anime online en espa&ntilde;ol', body, ctx);
}

/**
 * Unlike the product card, this one writes the type over the cover, and the second list item is
 * the year, so the two need different reading rules.
 */
function searchItem(ctx: PageContext, s: Series): string {
  const url = esc(seriesUrl(ctx.base, s));
  // Under the fault the heading goes but the link around it stays, so a reader finds the link with
  // only white space in it.
  const title =
    ctx.missing === 'title'
      ? ''
      : `
                    <h5 class="title">
                      ${esc(s.title)}  
                    </h5>`;
  return `
            <div class="col-lg-2 col-md-4 col-6 search-item">
              <div class="anime__item">
                <a href="${url}">
                  <div class="anime__item__pic set-bg" data-setbg="${esc(coverUrl(ctx.base, s))}">
                    <div class="anime">
                      ${esc(s.type)}
                    </div>
                  </div>
                </a>
                <div class="anime__item__text">
                  <ul>
                    <li>${esc(s.status)}   
                    </li>
                    <li class="anime-year">${s.year}</li>
                  </ul>
                  <a href="${url}" class="title-link">${title}
                  </a>
                </div>
              </div>
            </div>`;
}

/**
 * Pages count from 1. The total comes from the full list and the cards from one slice of it, so a
 * page past the end still states how many results there are.
 */
export function searchPage(ctx: PageContext, query: string, page: number): string {
  const all = searchList(ctx.cat, query);
  const items = pageOf(all, page, searchPageSize);
  const pages = Math.ceil(all.length / searchPageSize);
  // 30 hits at 12 a page give links 1 to 3; no hits give no links. The query is encoded for the
  // path first and the whole address then escaped for the attribute, so `a&b` travels as `a%26b`.
  const nav = Array.from({ length: pages }, (_, i) => i + 1)
    .map(
      (p) =>
        `<a href="${esc(`${ctx.base}/buscar/${encodeURIComponent(query)}/${p}/`)}"${p === page ? ' class="current-page"' : ''}>${p}</a>`,
    )
    .join(' ');
  const body = `
    <section class="product-page spad">
      <div class="container">
        <div class="product__page__title">
          <div class="section-title"><h4>Resultados para &quot;${esc(query)}&quot;</h4></div>
          <p class="result-count">${all.length} resultados</p>
        </div>
        <div class="row">${items.map((s) => searchItem(ctx, s)).join('')}
        </div>
        <div class="product__pagination">${nav}</div>
      </div>
    </section>`;
  return layout(`Buscar: ${esc(query)} - Tovaki Demo`, body, ctx);
}

/**
 * `i` is the position on the page, not in the whole list, so a raw title falls on the third card
 * of whichever page is asked, and on none when the page has fewer than three.
 */
function directoryCard(ctx: PageContext, s: Series, i: number): string {
  const url = esc(seriesUrl(ctx.base, s));
  const title = i === rawTitleAt && ctx.rawTitle !== undefined ? ctx.rawTitle : escNamed(s.title);
  // Under the fault the title's text is still there but no longer a link; the link around the
  // cover remains, so the series address can only be had from that one.
  const titleLink =
    ctx.missing === 'card-title-link'
      ? `<span>${title}</span>`
      : `<a href="${url}" title="${esc(s.title)}">
                        ${title}
                      </a>`;
  // The class `card-text` is on both the status and the synopsis, while the type sits under
  // `card-txt`, so a reader has to tell these near-identical names apart.
  return `
            <div class="col-md-6 col-sm-6">
              <div class="card mb-3 custom_item2">
                <div class="row g-0">
                  <div class="col-md-4 custom_thumb2">
                    <a href="${url}"><img src="${esc(coverUrl(ctx.base, s))}" class="img-fluid rounded-start" alt="${esc(s.title)}" loading="lazy"></a>
                  </div>
                  <div class="col-md-8">
                    <div class="card-body">
                      <h5 class="card-title custom_tit2">
                      ${titleLink}
                      </h5>
                      <p class="card-text"><span class="card-status">${esc(s.status)}
                      </span></p>
                      <p class="card-txt">
                        ${esc(s.type)}
                      </p>
                      <p class="card-text synopsis">${escNamed(s.synopsis)}</p>
                    </div>
                  </div>
                </div>
              </div>
            </div>`;
}

/**
 * `filter` chooses the series, while `filterPath` only goes into the links so that neighbouring
 * pages keep the same filter. The two must describe the same choice, as nothing here compares
 * them.
 */
export function directoryPage(
  ctx: PageContext,
  page: number,
  filter: DirectoryFilter,
  filterPath: string,
): string {
  const all = directoryList(ctx.cat, filter);
  const items = pageOf(all, page, directoryPageSize);
  const pages = Math.ceil(all.length / directoryPageSize);
  // On page 1 of 3 the candidates are 0 and 2, and only 2 is in range. A page far past the end
  // gets no links at all.
  const links = [page - 1, page + 1]
    .filter((p) => p >= 1 && p <= pages)
    .map((p) => `<a class="page-link" href="${esc(`${ctx.base}/directorio/${p}/${filterPath}`)}">${p}</a>`)
    .join('\n          ');
  // The legend above the cards uses `card-filter`, `card-status-legend` and `card-txt-legend`,
  // names that a loose match on `card` or `card-txt` would take for a card's fields.
  const body = `
    <section class="product-page spad">
      <div class="container">
        <div class="section-title"><h4>Directorio de animes</h4></div>
        <div class="filtros card-filter">
          <span class="card-status-legend">Estado</span>
          <span class="card-txt-legend">Tipo</span>
        </div>
        <div class="row">${items.map((s, i) => directoryCard(ctx, s, i)).join('')}
        </div>
        <nav class="pagination-wrap">
          ${links}
          <span class="page-total">P&aacute;gina ${page} de ${pages}</span>
        </nav>
      </div>
    </section>`;
  return layout('Directorio - Tovaki Demo', body, ctx);
}

/**
 * The page carries the tabs but no episodes: the list element stays empty and the closing script
 * calls `loadEpisodes` with the id and page 1. The records for such a list are made by
 * `episodeList`, which must cut pages at the same size as the tabs here.
 */
export function seriesPage(ctx: PageContext, s: Series): string {
  const pages = Math.ceil(s.episodes / episodesPerPage);
  // With 1100 episodes and 12 a tab, the last index is 91: it starts at 91 * 12 + 1 = 1093, and
  // the end is held at 1100 instead of 1104.
  const tabs = Array.from({ length: pages }, (_, i) => {
    const from = i * episodesPerPage + 1;
    const to = Math.min(s.episodes, (i + 1) * episodesPerPage);
    return `<a href="#pag${i + 1}"${i === 0 ? ' class="active"' : ''}>${from} - ${to}</a>`;
  }).join('\n            ');
  // The genre is lower-cased and percent-encoded for its address, while the visible text keeps the
  // catalogue's spelling.
  const genres = s.genres
    .map(
      (g) =>
        `<a href="${esc(`${ctx.base}/genero/${encodeURIComponent(g.toLowerCase())}/`)}">${escNamed(g)}</a>`,
    )
    .join(', ');
  // Genres and status are written only inside this block, so leaving it out takes them away along
  // with the type and season.
  const widget =
    ctx.missing === 'anime__details__widget'
      ? ''
      : `
                <div class="anime__details__widget">
                  <div class="row">
                    <div class="col-lg-6 col-md-6">
                      <ul>
                        <li><span>Tipo:</span> ${esc(s.type)}</li>
                        <li><span>G&eacute;neros:</span> ${genres}</li>
                        <li><span>Estado:</span> <span class="enemision">${esc(s.status)}</span></li>
                      </ul>
                    </div>
                    <div class="col-lg-6 col-md-6">
                      <ul>
                        <li><span>Temporada:</span> ${esc(s.season)} ${s.year}</li>
                        <li><span>Episodios:</span> ${s.episodes}</li>
                        <li><span>Puntuaci&oacute;n:</span> ${s.score.toFixed(2)}</li>
                      </ul>
                    </div>
                  </div>
                </div>`;
  // Used on two elements, the favourite button and the episode list, so the fault removes the id
  // from both. The script at the end still states it as `anime_id`.
  const idAttr = ctx.missing === 'data-anime' ? '' : ` data-anime="${esc(s.id)}"`;
  const pagination =
    ctx.missing === 'anime__pagination'
      ? ''
      : `
          <div class="anime__pagination">
            ${tabs}
          </div>`;
  // The raw title replaces only the main heading; the breadcrumb and the page title stay escaped.
  // No position is tested, unlike on the list pages, since the page shows a single series.
  const body = `
    <div class="breadcrumb-option">
      <div class="container">
        <div class="breadcrumb__links">
          <a href="${ctx.base}/"><i class="fa fa-home"></i> Inicio</a>
          <a href="${ctx.base}/directorio/1/">Directorio</a>
          <span>${esc(s.title)}</span>
        </div>
      </div>
    </div>
    <section class="anime-details spad">
      <div class="container">
        <div class="anime__details__content">
          <div class="row">
            <div class="col-lg-3">
              <div class="anime__details__pic set-bg" data-setbg="${esc(coverUrl(ctx.base, s))}">
                <div class="comment"><i class="fa fa-comments"></i> ${s.index % 40}</div>
                <div class="view"><i class="fa fa-eye"></i> ${(s.score * 987).toFixed(0)}</div>
              </div>
            </div>
            <div class="col-lg-9">
              <div class="anime__details__text">
                <div class="anime__details__title">
                  <div id="guardar-anime" class="fav-btn"${idAttr} data-slug="${esc(s.slug)}"></div>
                  <h3>${ctx.rawTitle ?? esc(s.title)}</h3>
                  <span>${esc(s.slug.replace(/-/g, ' '))}</span>
                </div>
                <div class="anime__details__rating">
                  <div class="rating"><i class="fa fa-star"></i> ${s.score.toFixed(2)}</div>
                  <span>${(s.score * 321).toFixed(0)} votos</span>
                </div>
                <p>${escNamed(s.synopsis)}</p>${widget}
              </div>
            </div>
          </div>
        </div>
        <div class="anime__details__episodes">
          <div class="section-title"><h5>Episodios</h5></div>${pagination}
          <div class="anime__pagination__list" id="episodes-list"${idAttr}></div>
        </div>
      </div>
    </section>`;
  // `JSON.stringify` writes the id as a quoted script string, so it stays text even when it looks
  // like a number.
  const script = `
    <script>
      var anime_id = ${JSON.stringify(s.id)};
      $(function () { loadEpisodes(anime_id, 1); });
    </script>`;
  return layout(`${esc(s.title)} - Tovaki Demo`, body, ctx, script);
}

/**
 * The records of one tab. Numbers are sent as strings and `image` is a file name without its
 * folder, so a reader has to convert the one and complete the other.
 */
export function episodeList(ctx: PageContext, s: Series, page: number): unknown[] {
  const from = (page - 1) * episodesPerPage + 1;
  const to = Math.min(s.episodes, page * episodesPerPage);
  const list: unknown[] = [];
  // Refuses zero, negatives, fractions and `NaN`, which a page number taken from an address could
  // turn into. Without it page 0 would list episodes from -11 to 0.
  if (!Number.isInteger(page) || page < 1) return list;
  // A page past the end starts above `to`, so the loop doesn't run and the list is empty.
  for (let n = from; n <= to; n++) {
    // A series of one episode, such as a film, uses its own title in place of `Episodio 1`. The id
    // has the same form as the one in thumbnail names and media folders.
    list.push({
      id: `${s.id}-${n}`,
      number: String(n),
      title: s.episodes === 1 ? s.title : `Episodio ${n}`,
      image: thumbName(s, n),
      url: episodeUrl(ctx.base, s, n),
      date: `${s.year}-01-01`,
    });
  }
  return list;
}

/** `count` servers numbered 1 up, the site's own the last. */
function manyServers(count: number): Array<{ name: string; slot: number }> {
  // A count of 3 gives `Espejo 1`, `Espejo 2` and then the site's own server in slot 3. A count of
  // 1 gives the own server alone, and 0 no servers at all.
  return Array.from({ length: count }, (_, i) => ({
    name: i === count - 1 ? ownServerName : `Espejo ${i + 1}`,
    slot: i + 1,
  }));
}

/**
 * One server list feeds both the buttons and the script's entries. The slot number ties them
 * together, as `data-id` on the button and as the index into `video`, so both must be drawn from
 * the same list. A count in the context replaces the usual choice of servers.
 */
export function episodePage(ctx: PageContext, s: Series, n: number): string {
  const servers = ctx.servers === undefined ? episodeServers(s, n) : manyServers(ctx.servers);
  const buttons = servers
    .map(
      (sv) => `
              <li><button class="servers btn-show" data-id="${sv.slot}" type="button" title="Servidor ${esc(sv.name)}">${esc(sv.name)}</button></li>`,
    )
    .join('');
  const entries = servers
    .map((sv, i) => {
      // The site's own server has a route of its own; the others share one that carries their
      // name.
      const src =
        sv.name === ownServerName ? ownServerUrl(ctx.base, s, n) : otherServerUrl(ctx.base, sv.name, s, n);
      // Only the first entry loses its frame under this fault; its button and the remaining
      // servers stay as they were.
      const frame =
        ctx.missing === 'iframe' && i === 0
          ? `<div class="frame-off">Servidor en mantenimiento</div>`
          : `<iframe width="100%" height="400" src="${esc(src)}" frameborder="0" scrolling="no" allowfullscreen></iframe>`;
      // The index is written out because slots may skip numbers; appending in order would pair
      // buttons with the wrong frames. The frame sits in a single-quoted script string, so its
      // markup keeps to double quotes and a single line.
      return `      video[${sv.slot}] = '${frame}';`;
    })
    .join('\n');
  // The fault renames only the declaration. The entries after it still assign to `video`, so a
  // reader that finds the script by its opening declaration misses them.
  const marker = ctx.missing === 'video-script' ? 'var videos = [];' : 'var video = [];';
  // Episode 1 has no previous link and the last episode no next one; an empty string leaves the
  // surrounding markup intact.
  const prev =
    n > 1 ? `<a class="ep-nav prev" href="${esc(episodeUrl(ctx.base, s, n - 1))}">Anterior</a>` : '';
  const next =
    n < s.episodes
      ? `<a class="ep-nav next" href="${esc(episodeUrl(ctx.base, s, n + 1))}">Siguiente</a>`
      : '';
  // The counter has the class `servers` and the text beside it `btn-show-all`, yet neither is a
  // server button; the real ones have both `servers` and `btn-show`.
  const body = `
    <section class="anime-details spad">
      <div class="container">
        <div class="anime__video__player">
          <div class="breadcrumb__links">
            <a href="${ctx.base}/">Inicio</a>
            <a href="${esc(seriesUrl(ctx.base, s))}">${esc(s.title)}</a>
            <span>Episodio ${n}</span>
          </div>
          <h3 class="ep-title">${esc(s.title)} &ndash; Episodio ${n}</h3>
          <div class="servers-panel">
            <span class="servers">${servers.length} servidores</span>
            <span class="btn-show-all">Ver todos</span>
            <ul class="list-server">${buttons}
            </ul>
          </div>
          <div id="player-frame" class="player-frame"></div>
          <div class="ep-navigation">
            ${prev}
            <a class="ep-nav list" href="${esc(seriesUrl(ctx.base, s))}">Lista de episodios</a>
            ${next}
          </div>
        </div>
      </div>
    </section>`;
  // The first script mentions `video` in another name, so that word alone doesn't find the
  // entries. In the second, the declaration has to come before the entries that fill it, and the
  // click handler looks up the frame by the button's slot.
  const scripts = `
    <script>
      window.videoAnalytics = { id: ${JSON.stringify(`${s.id}-${n}`)} };
    </script>
    <script>
      ${marker}
${entries}
      $(document).on('click', '.btn-show', function () {
        var slot = $(this).data('id');
        $('#player-frame').html(video[slot]);
      });
    </script>`;
  return layout(`${esc(s.title)} Episodio ${n} - Tovaki Demo`, body, ctx, scripts);
}

/**
 * Stands alone without `layout`, as it is shown inside the episode page's frame. A kind set in the
 * context wins over the episode's usual one.
 */
export function ownServerPage(ctx: PageContext, s: Series, n: number): string {
  const kind = ctx.media ?? mediaKindOf(n, s);
  const url = mediaUrl(ctx.base, s, n, kind);
  // Every kind beginning with `hls` is announced as a playlist, and anything else but `mkv` as
  // MP4. That includes `mp4-html`, whose address is still presented as a video.
  const mime = kind.startsWith('hls')
    ? 'application/x-mpegURL'
    : kind === 'mkv'
      ? 'video/x-matroska'
      : 'video/mp4';
  // Both forms are the same to a script engine. The fault changes only the quotes, so it shows up
  // just in a reader that matches the text with single quotes.
  const source = ctx.missing === 'swarmId' ? `swarmId: "${url}",` : `swarmId: '${url}',`;
  // `swarmIdPrefix` in the head begins like the wanted key and comes before it, so a match on
  // `swarmId` without the colon would stop at the wrong place.
  return `<!DOCTYPE html>
<html lang="es">
  <head>
    <meta charset="utf-8">
    <title>Quova Player</title>
    <style>html, body { margin: 0; height: 100%; background: #000; } #player { width: 100%; height: 100%; }</style>
    <script src="${ctx.base}/quova/assets/player.js"></script>
    <script>
      // The peer-to-peer helper reads its defaults before the player starts.
      window.quovaDefaults = { p2p: true, swarmIdPrefix: "qv-", tracker: "wss://tracker.invalid" };
    </script>
  </head>
  <body>
    <div id="player" data-episode="${esc(`${s.id}-${n}`)}"></div>
    <script>
      var player = new QuovaPlayer('#player', {
        source: {
          ${source}
          type: '${mime}'
        },
        poster: '${thumbUrl(ctx.base, s, n)}',
        autoplay: false
      });
    </script>
  </body>
</html>
`;
}

/** How each of the other servers' pages gives its video (or does not), as real embed pages do. */
export type OtherServerShape =
  'video element' | 'player configuration' | 'source list' | 'nothing usable' | 'hangs';

/**
 * Keys are spelled as on the buttons. A name outside the table yields undefined although the type
 * doesn't say so, so look names up through `otherServerShape`.
 */
export const otherServerShapes: Readonly<Record<string, OtherServerShape>> = {
  Nubo: 'video element',
  Vexa: 'player configuration',
  Lumo: 'source list',
  Okaru: 'nothing usable',
  Stape: 'hangs',
  Zentra: 'nothing usable',
};

/** The shape of a server's page by its name; one the demo does not list has nothing usable. */
export function otherServerShape(name: string): OtherServerShape {
  // Addresses carry the name in lower case, so `nubo` has to find `Nubo`. The assertion on the
  // next line holds because the key was just taken from the table itself.
  const key = Object.keys(otherServerShapes).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? 'nothing usable' : otherServerShapes[key]!;
}

/** Another server's embed page (a page that hangs never gets here: the server holds its request). */
export function otherServerPage(name: string, s: Series, n: number, base: string): string {
  const shape = otherServerShape(name);
  const mp4 = mediaUrl(base, s, n, 'mp4');
  const hls = mediaUrl(base, s, n, 'hls');
  // The video element gives a path relative to the host, which a reader must resolve against the
  // page's address. The two script forms give full addresses with each slash written as `\/`,
  // which a script string reads as `/` but a plain text match has to undo. Any other shape falls
  // through to the last branch, which names no video.
  const body =
    shape === 'video element'
      ? `<video controls playsinline poster="${esc(thumbUrl(base, s, n))}">
      <source src="/media/ep/${esc(`${s.id}-${n}`)}/clip.mp4" type="video/mp4">
    </video>`
      : shape === 'player configuration'
        ? `<div id="vplayer"></div>
    <script src="/js/jquery.js"></script>
    <script>
      var vexaPlayer = jwplayer("vplayer").setup({
        image: "${thumbUrl(base, s, n)}",
        file: "${hls.replace(/\//g, '\\/')}",
        width: "100%",
        autostart: false
      });
    </script>`
        : shape === 'source list'
          ? `<div class="lumo"></div>
    <script>window.lumoConfig = {"tracks":[],"sources":["${mp4.replace(/\//g, '\\/')}"],"poster":null};</script>`
          : `<div class="embed-player" data-v="${esc(`${s.id}-${n}`)}">Reproductor externo ${esc(name)}: no disponible en la demo.</div>
    <script>var cfg = { host: ${JSON.stringify(name.toLowerCase())}, file: "" };</script>`;
  return `<!DOCTYPE html>
<html>
  <head><meta charset="utf-8"><title>${esc(name)}</title></head>
  <body style="margin:0;background:#111;color:#eee;font-family:sans-serif">
    ${body}
  </body>
</html>
`;
}

/**
 * Only writes the page; the caller still has to send the status. Any status but 404 gets the
 * server error wording.
 */
export function errorPage(status: number, ctx: PageContext | null): string {
  const text = status === 404 ? 'P&aacute;gina no encontrada' : 'Error del servidor';
  const body = `
    <section class="error spad"><div class="container"><h1>${status}</h1><p>${text}</p></div></section>`;
  // Without a context there is no base address for the links and styles of `layout`, so a bare
  // page is returned instead.
  if (ctx === null) return `<!DOCTYPE html><html><body><h1>${status}</h1><p>${text}</p></body></html>\n`;
  return layout(`${status} - Tovaki Demo`, body, ctx);
}

/**
 * What a video host answers in place of a video it no longer has: a 200 with an HTML page, as
 * hosts that send their error pages with a success status do.
 */
export function mediaErrorPage(): string {
  // Fixed text that takes nothing from the request, so the same page can stand in for any
  // episode's video.
  return `<!DOCTYPE html>
<html lang="es">
  <head><meta charset="utf-8"><title>Archivo no disponible</title></head>
  <body style="margin:0;background:#111;color:#eee;font-family:sans-serif">
    <h1>Archivo no disponible</h1>
    <p>El video que buscas fue eliminado o ha caducado.</p>
  </body>
</html>
`;
}
