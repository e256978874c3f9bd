import { useEffect, useRef } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { useRouteShown } from '../../../core/navigation/navigator_view';
import { useScreenController } from '../../../core/state/use_controller';
import type { CardItemSwiperModel } from '../../../data/model/card_item_swiper_model';
import { FadeInImage } from '../../../global_widgets/fade_in_image';
import { rem, useResponsive, type Responsive } from '../../../global_widgets/responsive';
import { siteText } from '../../../global_widgets/site_text';
import { HomeController } from '../home_controller';

/** The swiper library loads beside the home page fetch, outside the start-up bundle. */
function loadSwiper() {
  return import('./swiper_lib');
}

export const swiperAutoplayMs = 3000;
export const watchNowText = 'VER AHORA';
export const swiperSpeedMs = 300;

/** The highlighted cards, turning every three seconds, with dots at the bottom. */
export function CardSwiper({ cards }: { cards: readonly CardItemSwiperModel[] }) {
  const root = useRef<HTMLDivElement | null>(null);
  const dots = useRef<HTMLDivElement | null>(null);
  const swiper = useRef<SwiperInstance | undefined>(undefined);

  useEffect(() => {
    let cancelled = false;
    let idle: (() => void) | undefined;
    const takeOver = ({
      Swiper,
      Autoplay,
      Pagination,
      FocusKeys,
    }: Awaited<ReturnType<typeof loadSwiper>>) => {
      if (cancelled || root.current === null) return;
      swiper.current = new Swiper(root.current, {
        modules: [Autoplay, Pagination, FocusKeys],
        direction: 'horizontal',
        speed: swiperSpeedMs,
        // Back to the first card after the last; the slides stay where React put them.
        rewind: cards.length > 1,
        autoplay: cards.length > 1 ? { delay: swiperAutoplayMs, disableOnInteraction: false } : false,
        pagination: { el: dots.current, clickable: true },
        on: {
          // The library's own account of its autoplay, for whoever inspects the page.
          autoplayStart: (sw) => sw.el.setAttribute('data-autoplay', 'running'),
          autoplayStop: (sw) => sw.el.setAttribute('data-autoplay', 'stopped'),
        },
      });
    };
    // Asked for after the commit that put the cards in, which it would otherwise end with (the
    // import adds the library's stylesheet and module links to the document).
    const asked = setTimeout(() => void loadSwiper().then(later), 0);
    function later(lib: Awaited<ReturnType<typeof loadSwiper>>) {
      if (cancelled) return;
      // The library measures every card as it takes over: left for a moment when nothing else
      // runs, that is not in the way of the screen's first frames (the first card is drawn the
      // same without it).
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(() => takeOver(lib), { timeout: 500 });
        idle = () => cancelIdleCallback(id);
      } else takeOver(lib);
    }
    return () => {
      cancelled = true;
      clearTimeout(asked);
      idle?.();
      swiper.current?.destroy(true, false);
      swiper.current = undefined;
    };
  }, [cards]);

  // Hidden under another route it measured nothing; lay out again and turn on when shown.
  useRouteShown(
    () => {
      const s = swiper.current;
      if (s === undefined || s.destroyed) return;
      s.update();
      s.slideTo(s.activeIndex, 0);
      s.autoplay?.start();
    },
    () => swiper.current?.autoplay?.stop(),
  );

  return (
    <div className="home-swiper swiper" ref={root} data-testid="card-swiper">
      <div className="swiper-wrapper" role="list" aria-label="Destacados">
        {cards.map((card, i) => (
          <div className="swiper-slide" role="listitem" key={`${i}-${card.url}`}>
            <CardItemSwiper card={card} first={i === 0} />
          </div>
        ))}
      </div>
      {/* Every card is in the list above: the dots only move the pictures. */}
      <div className="home-swiper-dots swiper-pagination" ref={dots} aria-hidden />
    </div>
  );
}

/**
 * The card's title, already large: half of it follows the text size, so a larger text makes it
 * larger without leaving a word a line.
 */
function titleSize(r: Responsive): string {
  const px = r.dp(4);
  return `calc(${px / 2}px + ${rem(px / 2)})`;
}

/** One highlighted card: the cover, the title and "VER AHORA"; a tap launches its address. */
export function CardItemSwiper({ card, first = false }: { card: CardItemSwiperModel; first?: boolean }) {
  const controller = useScreenController(HomeController);
  const r = useResponsive();
  const title = siteText(card.title);
  return (
    <button
      type="button"
      className="home-swiper-card"
      aria-label={[title, watchNowText].filter(Boolean).join(', ')}
      onClick={() => void controller.toVideoPageC(card.url)}
    >
      <FadeInImage url={card.img} eager={first} />
      <span className="home-swiper-text">
        <span className="home-swiper-title" style={{ fontSize: titleSize(r) }} dir="auto">
          {title}
        </span>
        <span className="home-swiper-actions">
          <span className="home-swiper-watch" style={{ minHeight: r.dp(5) }}>
            {watchNowText}
          </span>
          <span className="home-swiper-arrow" style={{ width: r.dp(5) }} aria-hidden>
            <svg viewBox="0 0 24 24" width="60%" height="60%">
              <path fill="currentColor" d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
            </svg>
          </span>
        </span>
      </span>
    </button>
  );
}
