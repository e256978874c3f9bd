// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { ScriptedBanner } from '../../platform/testing/ads';
import type { BannerSlotContent } from './anchored_banner';
import { BannerSlot } from './banner_slot';

// Renders BannerSlot in jsdom over a scripted banner and reads the banner's counts of shows and
// hides. The box's size comes with the render, so it is checked at once; laying the banner over it
// waits for an animation frame, so that is polled with waitFor. Unmounting after each test keeps a
// single `banner-slot` in the page, which the lookup by test id needs.
afterEach(cleanup);

const noop = { onLoaded: () => undefined, onFailedToLoad: () => undefined };
const banner = () => new ScriptedBanner([], 'unit', { width: 320, height: 100 }, noop);

describe('BannerSlot', () => {
  it('is an empty box while nothing is loaded, and lays a requested banner over it (which loads it) once drawn', async () => {
    const b = banner();
    const { rerender } = render(<BannerSlot content={{ banner: b, view: null }} />);
    const slot = screen.getByTestId('banner-slot');
    expect([slot.style.width, slot.style.height]).toEqual(['0px', '0px']);
    // Not while the screen is being put in: reading the slot's place then lays the page out early.
    expect(b.shows).toBe(0);
    // Once drawn: after an animation frame.
    await waitFor(() => expect(b.shows).toBeGreaterThan(0));
    const loaded: BannerSlotContent = {
      banner: b,
      view: { width: 320, height: 100, margin: { left: 8, right: 8, bottom: 8 } },
    };
    // A new content object with the same banner does not run the slot's effect again, since that
    // depends on the banner and not on the view. Its cleanup, which hides the banner, therefore
    // stays unrun.
    rerender(<BannerSlot content={loaded} />);
    expect([slot.style.width, slot.style.height, slot.style.marginLeft, slot.style.marginBottom]).toEqual([
      '320px',
      '100px',
      '8px',
      '8px',
    ]);
    expect(slot.classList.contains('banner-slot-filled')).toBe(true);
    // The same banner, now loaded: not taken off.
    expect(b.hides).toBe(0);
  });

  it('takes the banner off when the slot empties or leaves the screen', () => {
    const b = banner();
    const { rerender, unmount } = render(<BannerSlot content={{ banner: b, view: null }} />);
    // Losing the banner runs the old effect's cleanup, which hides it at once, even if its first
    // frame has not come yet.
    rerender(<BannerSlot content={{ banner: null, view: null }} />);
    expect(b.hides).toBe(1);
    const c = banner();
    rerender(<BannerSlot content={{ banner: c, view: null }} />);
    unmount();
    expect(c.hides).toBe(1);
  });
});

it('takes the banner off while a dialog makes its screen inert, and puts it back after', async () => {
  const b = banner();
  render(
    <section data-route="/home">
      <BannerSlot
        content={{ banner: b, view: { width: 320, height: 100, margin: { left: 0, right: 0, bottom: 0 } } }}
      />
    </section>,
  );
  const section = screen.getByTestId('banner-slot').closest('section')!;
  const shows = b.shows;
  // The slot watches this attribute on its closest `data-route` ancestor; the change schedules a
  // frame that finds the slot under `[inert]` and hides the banner.
  section.setAttribute('inert', '');
  await waitFor(() => expect(b.hides).toBe(1));
  section.removeAttribute('inert');
  await waitFor(() => expect(b.shows).toBeGreaterThan(shows));
});
