// Floors for the home screen's benchmark: the home page fetched and extracted by the app's own
// rules, then either the markup the app drew for it inserted whole by innerHTML (with the app's
// stylesheets already in the page), or only the first swiper card's cover as a bare <img>. No
// React, no controllers, no swiper library: what drawing that page cannot do without.
import { siteBaseUrl } from '../../src/app/core/build_settings';
import { parsePage } from '../../src/app/data/parser/extraction';
import { homeOf } from '../../src/app/data/parser/site_rules';
import { domParserHtml } from '../../src/platform/html';

export interface HomeFloorRound {
  /** From the start of the fetch to the frame after the content (with the first cover) is drawn. */
  drawn: number;
  /** From the start to the first cover seen loaded. */
  coverSeen: number;
}

export interface HomeFloor {
  /** Puts the app's stylesheets in the page and waits for them; before any round. */
  styles(hrefs: readonly string[]): Promise<void>;
  /**
   * One round: `markup` is what the app had put in its root for this page (checked against the
   * extracted data: its first cover must be in it); without it only the first cover is inserted.
   */
  round(markup: string | undefined): Promise<HomeFloorRound>;
}

declare global {
  interface Window {
    homeFloor?: HomeFloor;
  }
}

const html = domParserHtml(DOMParser);

function nextFrames(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
  );
}

/** Resolves when `img` has loaded (and has a size), at the time it was seen. */
function seen(img: HTMLImageElement): Promise<number> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (img.complete && img.naturalWidth > 0) resolve(performance.now());
    };
    img.addEventListener('load', check);
    img.addEventListener('error', () => reject(new Error(`cover failed: ${img.src}`)));
    check();
  });
}

// Elements that would run or fetch something of their own once inserted, or (SVG's animations)
// rewrite an attribute after this check: never in what React draws for home, so markup holding
// one is not the app's.
const active = 'script, iframe, frame, object, embed, base, meta, link, form, template, animate, set';

/**
 * Why `markup` may not be inserted, or undefined when it may. It is read into an inert template
 * first (nothing in it runs or loads there): no active element, no event handler attribute and no
 * script address, so that inserting it whole can only draw.
 */
function notInert(markup: string): string | undefined {
  const probe = document.createElement('template');
  // Inert: a template's content runs no script and loads nothing.
  // eslint-disable-next-line no-unsanitized/property
  probe.innerHTML = markup;
  const found = probe.content.querySelector(active);
  if (found !== null) return `a <${found.localName}> element`;
  for (const el of probe.content.querySelectorAll('*')) {
    for (const { name, value } of el.attributes) {
      if (name.startsWith('on')) return `an ${name} attribute`;
      if (/^\s*(javascript|vbscript|data):/i.test(value) && name !== 'alt' && name !== 'aria-label') {
        return `a script address in ${name}`;
      }
    }
  }
  return undefined;
}

window.homeFloor = {
  async styles(hrefs) {
    await Promise.all(
      hrefs.map(
        (href) =>
          new Promise<void>((resolve, reject) => {
            const link = document.createElement('link');
            link.rel = 'stylesheet';
            link.href = href;
            link.onload = () => resolve();
            link.onerror = () => reject(new Error(`stylesheet failed: ${href}`));
            document.head.append(link);
          }),
      ),
    );
  },
  async round(markup) {
    const refused = markup === undefined ? undefined : notInert(markup);
    if (refused !== undefined) throw new Error(`the markup is not the app's own drawing: it has ${refused}`);
    const root = document.getElementById('root')!;
    const start = performance.now();
    const res = await fetch(siteBaseUrl);
    const data = homeOf(parsePage(await res.text(), html));
    const cover = data.swiper[0]?.img;
    if (cover === undefined) throw new Error('no swiper card');
    let img: HTMLImageElement | null;
    if (markup === undefined) {
      img = document.createElement('img');
      img.src = cover;
      root.append(img);
    } else {
      // The app's markup has the page's addresses as the page wrote them (ampersands escaped).
      const probe = document.createElement('span');
      probe.textContent = cover;
      if (!markup.includes(probe.innerHTML)) throw new Error(`the markup is not this page's: ${cover}`);
      // The floor is this insertion: markup the app itself drew from the demo site's page (React
      // wrote every site text in it as text), checked above to hold nothing that runs.
      // eslint-disable-next-line no-unsanitized/property
      root.innerHTML = markup;
      img = root.querySelector<HTMLImageElement>('.swiper-slide .network-image-img');
      if (img === null || root.querySelector('.home-latest-card') === null) {
        throw new Error('the markup has no swiper cover or no latest series');
      }
    }
    const coverSeen = (await seen(img)) - start;
    const drawn = (await nextFrames()) - start;
    return { drawn, coverSeen };
  },
};
