// The engine runs code it has never run slowly: the first home page extracted after start cost
// about three parses of it, a later one about one and a third. One extraction of a small page
// in the home page's markup, while the splash waits out its second, takes that first run.
import type { HtmlDocumentParser } from '../../../platform/html';
import { log } from '../../core/log';
import { parsePage } from './extraction';
import { homeOf } from './site_rules';

const swiperCard = (n: number) =>
  `<div class="hero__items set-bg" data-setbg="/i/${n}.jpg"><a href="/v/${n}/1/"></a><h2>S ${n}</h2></div>`;
const latestEpisode = (n: number) =>
  `<a class="bloqq" href="/v/${n}/1/"><div class="anime__sidebar__comment__item__pic"><img src="/t/${n}.jpg"></div>` +
  `<div class="anime__sidebar__comment__item__text"><h5>E ${n}</h5><h6>Episodio\n 1</h6><span> 2 \n horas</span></div></a>`;
const topEntry = (n: number, cls: string) =>
  `<div class="${cls}"><a href="/s/${n}/"><div data-setbg="/c/${n}.jpg"></div><div> ${n} </div><h5 class="tituloblanco">T ${n}</h5></a></div>`;
const latestAdded = (n: number) =>
  `<div class="col-lg-3 col-md-6 col-sm-6"><a href="/s/${n}/"><div class="anime__item__pic set-bg" data-setbg="/c/${n}.jpg"></div></a>` +
  `<div class="anime__item__text"><ul><li>En emision\n</li><li> T V\n</li></ul><a href="/s/${n}/">L ${n}</a></div></div>`;

/** A home page with every part the rules read: two of each record, forty latest added series. */
export function warmUpPage(): string {
  const many = (count: number, make: (n: number) => string) =>
    Array.from({ length: count }, (_, n) => make(n)).join('');
  return (
    `<!DOCTYPE html><html><head><title>T</title><style>p{}</style></head><body><!-- c -->` +
    many(2, swiperCard) +
    `<div class="maximoaltura">${many(2, latestEpisode)}</div><span class="time" datetime="2000-01-01 00:00:00"></span>` +
    `<div class="col-lg-4"></div>${topEntry(1, 'col-lg-4')}<div class="col-lg-8"></div>` +
    `<div class="col-lg-8">${many(3, (n) => topEntry(n, 'col-lg-4'))}${many(6, (n) => topEntry(n, 'col-lg-2'))}</div>` +
    many(40, latestAdded) +
    `<script>var v = 1;</script></body></html>`
  );
}

/**
 * Extracts the small page once (with the platform's parser unless given one); nothing of it is
 * kept. A failure is only logged.
 */
export function warmUpExtraction(parser?: HtmlDocumentParser): void {
  try {
    homeOf(parsePage(warmUpPage(), parser));
  } catch (e) {
    log(`extraction warm-up failed: ${e instanceof Error ? e.message : String(e)}`, 'warmUp');
  }
}
