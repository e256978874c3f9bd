// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemorySettings } from '../../platform/testing/settings';
import { AppScaffold, useScrollArea } from './app_scaffold';
import { Pager, type ScrollMetrics, type ScrollPositionController } from './pager';
import { initPreferences } from './preferences';

beforeEach(() => initPreferences(new MemorySettings()));
afterEach(cleanup);

/**
 * The defaults describe a 2000 px list in a 600 px window, so the distance left is 1400 minus
 * `scrollTop`: 100 px at 1300, which is inside the 250 px trigger, and 1300 px at 100, which is
 * outside it.
 */
const at = (scrollTop: number, scrollHeight = 2000, clientHeight = 600): ScrollMetrics => ({
  scrollTop,
  clientHeight,
  scrollHeight,
});

describe('AppScaffold', () => {
  function metrics(el: HTMLElement, m: ScrollMetrics) {
    // An own property hides the zero that jsdom reports for the element; `configurable` lets a
    // later call define it again.
    for (const [k, v] of Object.entries(m)) Object.defineProperty(el, k, { value: v, configurable: true });
  }

  /** A pager with its end-of-list trigger (250 px); `asked` lists the pages it asked for. */
  function nearEnd() {
    const asked: number[] = [];
    const pager = new Pager<string>({
      pageSize: 1,
      nearEndDistance: 250,
      name: 'prueba',
      fetch: (page) => {
        asked.push(page);
        return Promise.resolve({ kind: 'page', items: [`p${page}`], found: 1 });
      },
    });
    pager.scrollListener();
    return { pager, scroll: pager.scrollController, asked };
  }

  it('reports its scroll area to the list, which pages near the end; the bottom slot is pinned outside it', async () => {
    const { pager, scroll, asked } = nearEnd();
    // The ref is still empty while `Probe` first renders, since React attaches it at commit. The
    // second render below is what reads the `main` element.
    let area: HTMLElement | null = null;
    function Probe() {
      area = useScrollArea().current;
      return <p>lista</p>;
    }
    const page = (s: ScrollPositionController) => (
      <AppScaffold scrollController={s} bottom={<div>banner</div>}>
        <Probe />
      </AppScaffold>
    );
    const { rerender } = render(page(scroll));
    const main = screen.getByRole('main');
    rerender(page(scroll));
    expect(area).toBe(main);
    expect(main.contains(screen.getByText('banner'))).toBe(false);

    // Laid out at the top of the list (jsdom lays out nothing: its first report is this scroll).
    metrics(main, at(0));
    fireEvent.scroll(main);
    expect(asked).toEqual([]);
    metrics(main, at(1300));
    fireEvent.scroll(main);
    // A repeated scroll at the same place must not ask for the page again.
    fireEvent.scroll(main);
    expect(asked).toEqual([1]);
    // The first page has to finish loading before the next approach is tried.
    await waitFor(() => expect(pager.loadingMas).toBe(false));
    // Moves away from the end, with 1300 px left, and then back to it with 0 left, which asks for
    // page 2.
    metrics(main, at(100));
    fireEvent.scroll(main);
    metrics(main, at(1400));
    fireEvent.scroll(main);
    expect(asked).toEqual([1, 2]);
  });

  it('reports nothing while hidden under another screen: its zero sizes are not the end of the list', () => {
    const { scroll, asked } = nearEnd();
    render(
      <AppScaffold scrollController={scroll}>
        <p>lista</p>
      </AppScaffold>,
    );
    const main = screen.getByRole('main');
    // The report at mount was skipped because jsdom's height is 0, so this scroll delivers the
    // first one, marked as attached.
    metrics(main, at(0));
    fireEvent.scroll(main);
    metrics(main, at(100));
    fireEvent.scroll(main);
    // Unfiltered, these sizes would leave 0 - 0 - 0 = 0 px to the end, inside the 250 px trigger,
    // and a page would be requested.
    metrics(main, { scrollTop: 0, clientHeight: 0, scrollHeight: 0 });
    fireEvent.scroll(main);
    expect(asked).toEqual([]);
    // Shown again where it was: still no approach to the end.
    metrics(main, at(100));
    fireEvent.scroll(main);
    expect(asked).toEqual([]);
  });
});
