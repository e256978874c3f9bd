// The keyboard's way through the highlighted cards, as a module of the swiper library: the
// focused card is brought on show and held there, and left and right turn the cards (those off
// show are clipped away, out of the arrows' reach).
import type { SwiperModule } from 'swiper/types';

const card = '.home-swiper-card';

export const FocusKeys: SwiperModule = ({ swiper, on }) => {
  const cards = () => [...swiper.el.querySelectorAll<HTMLElement>(card)];
  const onFocus = (e: FocusEvent) => {
    // A focus scrolls the clipping box itself; the library moves the cards by transform.
    swiper.el.scrollLeft = 0;
    swiper.autoplay?.stop();
    const i = cards().indexOf(e.target as HTMLElement);
    if (i >= 0 && i !== swiper.activeIndex) swiper.slideTo(i);
  };
  const onBlur = (e: FocusEvent) => {
    if (!swiper.el.contains(e.relatedTarget as Node | null) && swiper.params.autoplay?.enabled === true)
      swiper.autoplay?.start();
  };
  const onKey = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    const all = cards();
    if (step === 0 || e.defaultPrevented || all.length < 2) return;
    e.preventDefault();
    all[(swiper.activeIndex + step + all.length) % all.length]?.focus({ preventScroll: true });
  };
  on('init', () => {
    swiper.el.addEventListener('focusin', onFocus);
    swiper.el.addEventListener('focusout', onBlur);
    swiper.el.addEventListener('keydown', onKey);
  });
  on('destroy', () => {
    swiper.el.removeEventListener('focusin', onFocus);
    swiper.el.removeEventListener('focusout', onBlur);
    swiper.el.removeEventListener('keydown', onKey);
  });
};
