// @vitest-environment jsdom
// The history screen over a real history box in a temporary folder.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NodeFiles } from '../../../platform/node/files';
import { BoxStore, TypeAdapter, type ValueWriter } from '../../../record_box';
import { NavigatorView, type RouteTable } from '../../core/navigation/navigator_view';
import { find, lazyPut } from '../../core/state/registry';
import { ControllerScope } from '../../core/state/use_controller';
import { TovakiDB } from '../../data/database/tovaki_db';
import { EpHistory } from '../../data/model/ep_history';
import { EpWatched } from '../../data/model/ep_watched';
import { VideoPageModel } from '../../data/model/video_page_model';
import { AdController } from '../../global_widgets/ad_controller';
import { Preferences } from '../../global_widgets/preferences';
import { rtlOverride, unisolatedTexts } from '../../global_widgets/site_text_testing';
import { WatchHistory } from '../../global_widgets/watch_history';
import { appPages } from '../../app_pages';
import type { AppRoutes } from '../../routes/app_routes';
import { appFixture } from '../../testing/app_fixture';
import { HistoryController } from './history_controller';
import { clearHistoryLabel, emptyHistoryText, HistoryView } from './history_page';
import { removeFromHistoryLabel } from './widgets/history_row';
import type { LaunchOptions } from '../../global_widgets/navigate';

/**
 * Kept so afterAll can put the process back as it was; undefined means no zone was set.
 */
const zone = process.env.TZ;
// 19 December 2026, 18:30 in Madrid.
const now = new Date('2026-12-19T18:30:00+01:00').getTime();

// Day headings and row times come from Date's local getters, so the expected texts below hold in
// one fixed zone only.
beforeAll(() => {
  process.env.TZ = 'Europe/Madrid';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
// The store is opened by each test: one writes a record the app cannot read before it does.
const app = appFixture({ route: '/history' });
/**
 * Taken from the fixture before each test rather than once at load, so the helpers below use the
 * current test's navigator and folder.
 */
let nav: typeof app.nav;
let dir: string;
beforeEach(() => {
  nav = app.nav;
  dir = app.dir;
});

/**
 * The app's own pages with two replaced: history gets a fixed clock, so "Hoy" is 19 December
 * whenever the tests run, and the series page just echoes its argument, which shows the address it
 * was opened with.
 */
const routes: RouteTable<AppRoutes> = {
  ...appPages,
  '/history': () => (
    <ControllerScope create={() => new HistoryController({ now: () => now })}>
      {(c) => <HistoryView controller={c} />}
    </ControllerScope>
  ),
  '/anime': (url) => <p>serie {url}</p>,
};

/**
 * Must run before `watched`, which makes its own TovakiDB without initialising it.
 */
async function openStore(): Promise<TovakiDB> {
  const db = new TovakiDB();
  await db.initDb(new NodeFiles(dir));
  return db;
}

/** Episode `n` of series `slug` watched at `when` (Madrid time), `position` of 1400 s. */
function watched(slug: string, n: number, when: string, position = 700): Promise<boolean> {
  // Address and key are both built from `slug` and `n`, so the same pair names the same episode:
  // `uno`, 3 gives the key `uno-3`, which the tests use to look up its resume point.
  const address = `https://site.test/${slug}/${n}/`;
  // The offset is fixed at +01:00, so `when` must be a winter date. "2026-12-19T00:05" is 23:05 on
  // the 18th in UTC, yet belongs to the 19th in Madrid.
  const at = new Date(`${when}+01:00`).getTime();
  return new WatchHistory(new TovakiDB(), () => at).record(
    new VideoPageModel({ key: `${slug}-${n}`, urlVideo: 'https://cdn.test/v.mp4', noText: '01', address }),
    { url: `https://site.test/${slug}/`, title: `Serie ${slug}`, cover: 'https://cdn.test/c.jpg' },
    position,
    1400,
  );
}

/**
 * Looks the route's element up again on each call and searches only inside it, so dialogs are
 * sought through `screen` instead. Call it after rendering: the element is assumed to exist.
 */
const page = () => within(document.querySelector<HTMLElement>('[data-route="/history"]')!);
/** The day headings and the episodes, in the order shown. */
const rows = () =>
  [
    ...document.querySelectorAll(
      '[data-route="/history"] .history-day, [data-route="/history"] .history-row',
    ),
  ].map((el) => el.textContent);

/** A history codec that writes the position as text: a record the app cannot read. */
class WrongHistoryAdapter extends TypeAdapter<EpHistory> {
  readonly typeId = 2;
  readonly recordType = EpHistory;
  read(): EpHistory {
    // The store using this adapter only puts a record and closes, so a read would mean the test
    // itself went wrong.
    throw new Error('not read here');
  }
  /**
   * Ignores the record it is given and writes the same fields each time, which is why an empty
   * EpHistory is enough to plant the bad one.
   */
  write(w: ValueWriter): void {
    w.writeByte(1);
    w.writeByte(5);
    w.writeText('diez');
  }
}

describe('the history screen', () => {
  it("says there is nothing yet, under the screen's name for a reader, with no button to clear", async () => {
    await openStore();
    render(<NavigatorView navigator={nav} routes={routes} />);
    expect(await page().findByText(emptyHistoryText)).toBeInTheDocument();
    // Comparing the full list of headings also proves that no day heading is drawn for an empty
    // history.
    expect(
      page()
        .getAllByRole('heading')
        .map((h) => [h.tagName, h.textContent]),
    ).toEqual([['H1', 'Historial']]);
    expect(page().queryByRole('button', { name: clearHistoryLabel })).toBeNull();
    expect(page().getByTestId('history-banner-slot')).toBeInTheDocument();
  });

  it('lists the episodes newest first under their day, leaving out a record it cannot read', async () => {
    // The bad record goes in through a separate store with its own adapter, and that box is closed
    // before the app opens the same folder.
    const store = new BoxStore(new NodeFiles(dir));
    store.registerAdapter(new WrongHistoryAdapter());
    const box = await store.openBox<EpHistory>('watchHistory');
    await box.put('roto-1', new EpHistory());
    await box.close();
    await openStore();
    // Recorded out of time order, so the result can't come from insertion order. The first two are
    // ten minutes apart but on either side of midnight, so they need different headings.
    await watched('uno', 3, '2026-12-19T00:05');
    await watched('dos', 12, '2026-12-18T23:55');
    await watched('tres', 1, '2026-12-12T10:00');
    await watched('uno', 4, '2026-12-19T18:05');
    render(<NavigatorView navigator={nav} routes={routes} />);
    await page().findByRole('heading', { name: 'Hoy' });
    // textContent joins a row's parts without spaces: "Serie uno", "Episodio 4" and "18:05" become
    // one text.
    expect(rows()).toEqual([
      'Hoy',
      'Serie unoEpisodio 418:05',
      'Serie unoEpisodio 300:05',
      'Ayer',
      'Serie dosEpisodio 1223:55',
      '12 de diciembre',
      'Serie tresEpisodio 110:00',
    ]);
    // One bar per readable record: four were recorded properly, and the planted fifth adds no row.
    expect(document.querySelectorAll('.history-row-progress')).toHaveLength(4);
  });

  it('shows a title as text, isolated, so a direction mark in it stays inside', async () => {
    await openStore();
    const address = 'https://site.test/raro/2/';
    // The title mixes a direction override, a tag and an entity; all three must appear literally,
    // neither rendered nor decoded.
    await new WatchHistory(new TovakiDB(), () => now).record(
      new VideoPageModel({ key: 'raro-2', urlVideo: 'https://cdn.test/v.mp4', noText: '02', address }),
      { url: 'https://site.test/raro/', title: `${rtlOverride}<b>Raro</b> &amp;` },
      10,
      1400,
    );
    render(<NavigatorView navigator={nav} routes={routes} />);
    // Both the title button and the play button carry the title in their names, so several match;
    // either leads to the same row.
    const row = (await page().findAllByRole('button', { name: /Raro/ }))[0]!.closest('.history-row')!;
    expect(row.querySelector('.history-row-title')).toHaveTextContent(`${rtlOverride}<b>Raro</b> &amp;`);
    expect(row.querySelector('b')).toBeNull();
    expect(unisolatedTexts(row)).toEqual([]);
  });

  it("opens the series page from an episode's title, counted as a series tap", async () => {
    lazyPut(AdController, () => new AdController());
    // Far from an interstitial: the tap only counts.
    find(Preferences).tapsToShowAdd = 10;
    await openStore();
    await watched('uno', 3, '2026-12-19T10:00');
    render(<NavigatorView navigator={nav} routes={routes} />);
    // Read after rendering and compared as a difference, so only the click is measured.
    const before = find(AdController).tapCount;
    await userEvent.click(await page().findByRole('button', { name: 'Serie uno' }));
    expect(nav.topRoute?.name).toBe('/anime');
    expect(await screen.findByText('serie https://site.test/uno/')).toBeInTheDocument();
    expect(find(AdController).tapCount).toBe(before + 1);
  });

  it('plays a tapped episode on from where it was left, as its card on home does', async () => {
    // Collects what the controller would launch, so the address and series can be checked without
    // opening the player.
    const launches: [string, LaunchOptions | undefined][] = [];
    const launching: RouteTable<AppRoutes> = {
      ...routes,
      '/history': () => (
        <ControllerScope
          create={() =>
            new HistoryController({ now: () => now, launch: async (a, o) => void launches.push([a, o]) })
          }
        >
          {(c) => <HistoryView controller={c} />}
        </ControllerScope>
      ),
    };
    await openStore();
    await watched('uno', 3, '2026-12-19T10:00');
    render(<NavigatorView navigator={nav} routes={launching} />);
    // The play button's name joins episode, share, title and time: 700 of 1400 seconds gives 50 %.
    await userEvent.click(
      await page().findByRole('button', { name: 'Episodio 3, visto un 50 %, Serie uno, 10:00' }),
    );
    expect(launches).toEqual([
      [
        'https://site.test/uno/3/',
        { series: { url: 'https://site.test/uno/', title: 'Serie uno', cover: 'https://cdn.test/c.jpg' } },
      ],
    ]);
  });

  it('takes one episode out of the history with its "×", and leaves the others and its resume point', async () => {
    const db = await openStore();
    // The resume point is stored apart from the history under the same key, so removing the record
    // could wrongly take it too; the last check guards that.
    db.addEpWatched('uno-3', new EpWatched('uno-3', 700));
    await watched('uno', 3, '2026-12-19T10:00');
    await watched('dos', 1, '2026-12-19T11:00');
    render(<NavigatorView navigator={nav} routes={routes} />);
    const row = (await page().findByRole('button', { name: 'Serie uno' })).closest('.history-row')!;
    // Each row's "×" has the same label, so the search is limited to this row.
    await userEvent.click(within(row as HTMLElement).getByRole('button', { name: removeFromHistoryLabel }));
    // The click handler doesn't wait for the removal, so the list is polled until it has redrawn.
    await waitFor(() => expect(rows()).toEqual(['Hoy', 'Serie dosEpisodio 111:00']));
    expect(db.getHistory().length).toBe(1);
    expect(db.getEpsWatched().get('uno-3')?.time).toBe(700);
  });

  it('clears the history once confirmed, and only then; the watched marks stay', async () => {
    const db = await openStore();
    db.addEpWatched('uno-3', new EpWatched('uno-3', 700));
    await watched('uno', 3, '2026-12-19T10:00');
    render(<NavigatorView navigator={nav} routes={routes} />);
    const user = userEvent.setup();
    // Opens the dialog afresh on each call, since each answer closes it.
    const askToClear = async () => {
      await user.click(await page().findByRole('button', { name: clearHistoryLabel }));
      return screen.findByRole('alertdialog', { name: '¿Borrar todo el historial?' });
    };
    // Cancelling resolves to false, so the controller's `clear` is never called and the record
    // remains.
    await user.click(within(await askToClear()).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(db.getHistory().length).toBe(1);

    await user.click(within(await askToClear()).getByRole('button', { name: 'Borrar' }));
    expect(await page().findByText(emptyHistoryText)).toBeInTheDocument();
    expect(page().queryByRole('button', { name: clearHistoryLabel })).toBeNull();
    expect(db.getHistory().length).toBe(0);
    expect(db.getEpsWatched().get('uno-3')?.time).toBe(700);
  });

  it('keeps only the lines near the viewport of a long history', async () => {
    await openStore();
    for (let n = 1; n <= 300; n++) {
      // Forty episodes a day, counting back: n = 1 to 39 fall on the 19th, 40 to 79 on the 18th,
      // and 280 to 300 on the 12th, which makes eight days.
      const day = String(19 - Math.floor(n / 40)).padStart(2, '0');
      await watched('larga', n, `2026-12-${day}T${String(n % 24).padStart(2, '0')}:00`);
    }
    render(<NavigatorView navigator={nav} routes={routes} />);
    await page().findByRole('heading', { name: 'Hoy' });
    const drawn = page().getAllByRole('listitem');
    // Loose bounds: enough rows to show that the list drew something, far fewer than its total.
    // The exact number isn't fixed here.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    // 300 episodes and the headings of eight days, the first above the list.
    expect(drawn[0]!.getAttribute('aria-setsize')).toBe('307');
  });
});
