import './banner_slot.css';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { useRouteVisible } from '../core/navigation/navigator_view';
import type { BannerSlotContent } from './anchored_banner';

/** Whether the whole slot lies within the visible part of its scroll area. */
function withinScrollArea(slot: HTMLElement, area: Element): boolean {
  const s = slot.getBoundingClientRect();
  const a = area.getBoundingClientRect();
  return s.top >= a.top - 0.5 && s.bottom <= a.bottom + 0.5;
}

/**
 * A screen's banner slot: it reserves the loaded banner's box (zero by zero while empty) and
 * lays the banner over it, following the slot as it moves. The banner is taken off while the
 * screen is covered (by another screen or a dialog), and, for a slot inside the scrolling
 * content, while any of it is scrolled out of view: on the device it is a native view over the
 * page, not part of it.
 */
export const BannerSlot = observer(function BannerSlot({
  content,
  inContent = false,
  className,
  testId = 'banner-slot',
}: {
  content: BannerSlotContent;
  inContent?: boolean;
  className?: string;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const visible = useRouteVisible();
  const { banner, view } = content;

  useLayoutEffect(() => {
    const slot = ref.current;
    if (banner === null || slot === null || !visible) return;
    const area = inContent ? slot.closest('.scaffold-body') : null;
    // The stack entry the slot is in: inert while a dialog (the drawer, say) is over it, and a
    // native banner must not lie over that dialog.
    const entry = slot.closest('[data-route], [data-dialog]');
    let frame = 0;
    const place = () => {
      frame = 0;
      const covered = slot.closest('[inert]') !== null;
      if (covered || (area !== null && !withinScrollArea(slot, area))) banner.hide();
      else banner.show(slot);
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    // Placed once the screen has been drawn, not while React commits: reading the slot's place
    // then would lay the whole screen out before its first frame (home's sections, say). A screen
    // shown again may also still be restoring its layout (its parents' effects run after this one).
    later();
    area?.addEventListener('scroll', later, { passive: true });
    window.addEventListener('resize', later);
    // What lies above the slot may change size (a swiper laid out, a synopsis wrapped).
    const moved = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(later);
    moved?.observe(slot);
    if (area?.firstElementChild) moved?.observe(area.firstElementChild);
    const coveredOrNot = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(later);
    if (entry !== null) coveredOrNot?.observe(entry, { attributes: true, attributeFilter: ['inert'] });
    return () => {
      coveredOrNot?.disconnect();
      cancelAnimationFrame(frame);
      area?.removeEventListener('scroll', later);
      window.removeEventListener('resize', later);
      moved?.disconnect();
      banner.hide();
    };
  }, [banner, visible, inContent]);

  return (
    <div
      ref={ref}
      className={['banner-slot', view !== null ? 'banner-slot-filled' : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
      data-testid={testId}
      style={
        view === null
          ? { width: 0, height: 0 }
          : {
              width: view.width,
              height: view.height,
              marginLeft: view.margin.left,
              marginRight: view.margin.right,
              marginBottom: view.margin.bottom,
            }
      }
    />
  );
});
