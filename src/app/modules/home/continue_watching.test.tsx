// @vitest-environment jsdom
// Home's "SEGUIR VIENDO" row over a real history box in a temporary folder.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorView, type RouteTable } from '../../core/navigation/navigator_view';
import { find, lazyPut } from '../../core/state/registry';
import { ControllerScope } from '../../core/state/use_controller';
import { TovakiDB } from '../../data/database/tovaki_db';
import { EpHistory } from '../../data/model/ep_history';
import { VideoPageModel } from '../../data/model/video_page_model';
import { Prov } from '../../data/provider/prov';
import { AdController } from '../../global_widgets/ad_controller';
import type { LaunchOptions } from '../../global_widgets/navigate';
import { Preferences } from '../../global_widgets/preferences';
import { rtlOverride, unisolatedTexts } from '../../global_widgets/site_text_testing';
import { WatchHistory } from '../../global_widgets/watch_history';
import { appPages } from '../../app_pages';
import type { AppRoutes } from '../../routes/app_routes';
import { appFixture } from '../../testing/app_fixture';
import { HomeController } from './home_controller';
import { homeFailedMessage, HomeView } from './home_page';
import { removeFromRowLabel } from './widgets/continue_watching';

/**
 * The path is relative, so the tests depend on being run from the directory that holds `tools`.
 */
const fixture = readFileSync('tools/fixtures/demo_home.html', 'utf8');

const app = appFixture({ store: true, route: '/home', site: { '/': fixture } });
let nav: typeof app.nav;
let clock: number;
let launches: [string, LaunchOptions | undefined][];
/** Set to use the app's own launch instead of recording it. */
let realLaunch = false;

// `realLaunch` goes back to false here because one test turns it on; left on, later tests would
// record no launches. `clock` restarts too, so a test's times do not depend on the tests before
// it.
beforeEach(() => {
  nav = app.nav;
  clock = Date.UTC(2026, 11, 19, 18, 0);
  launches = [];
  realLaunch = false;
});

/**
 * The spread comes first so that this '/home' wins over the app's own. `realLaunch` is read when
 * the controller is created, so a test must set it before rendering; `launch: undefined` then
 * makes the controller fall back to `toVideoPage`.
 */
const routes: RouteTable<AppRoutes> = {
  ...appPages,
  '/home': () => (
    <ControllerScope
      create={() =>
        new HomeController({
          prov: new Prov({ baseUrl: app.site.url }),
          launch: realLaunch ? undefined : async (address, options) => void launches.push([address, options]),
          // Every series has episodes 1 to 12.
          lookUpSeries: async (url) => ({
            next: async (address) => {
              // Takes the number at the end of the address: ".../la-serie/3/" gives 3, hence
              // ".../la-serie/4/". Without one, `n` is NaN, the comparison below is false and
              // there is no next episode, as at episode 12.
              const n = Number(/(\d+)\/$/.exec(address)?.[1]);
              return n < 12 ? `${url}${n + 1}/` : undefined;
            },
          }),
        })
      }
    >
      {(c) => <HomeView controller={c} />}
    </ControllerScope>
  ),
};

/**
 * A new instance for each call, over the same stored history. It takes a function rather than a
 * number, so it reads `clock` as it stands when a record is made.
 */
const history = () => new WatchHistory(new TovakiDB(), () => clock);

/** Episode `n` of the series `slug`, `title` its title as the series page handed it over. */
function watched(
  n: number,
  position: number,
  duration: number | undefined,
  title = 'Piratas & Tesoros',
  slug = 'la-serie',
) {
  // A minute passes before each record, so no two share a time and the newest-first order is the
  // order of the calls.
  clock += 60_000;
  const address = `https://site.test/${slug}/${n}/`;
  // The key, such as "otra-serie-6", is what a test later passes to `entryOf`. `noText` stays '01'
  // whatever `n` is, so an expected "Episodio 3" cannot have come from it.
  return history().record(
    new VideoPageModel({ key: `${slug}-${n}`, urlVideo: 'https://cdn.test/v.mp4', noText: '01', address }),
    { url: `https://site.test/${slug}/`, title, cover: 'https://cdn.test/cover.jpg' },
    position,
    duration,
  );
}

async function showHome(): Promise<HTMLElement> {
  render(<NavigatorView navigator={nav} routes={routes} />);
  // The content appears only after the controller's fetch, hence the waiting query. A test whose
  // fetch fails renders by itself and waits for the message instead.
  return screen.findByTestId('home-content');
}

/**
 * Gives null when there is no row, which lets a test assert its absence; the helpers below need
 * the row to be there.
 */
const row = () => screen.queryByTestId('continue-watching');
/**
 * `textContent` joins the card's parts with nothing between them, so title, episode and time left
 * read as one run: "EspadasEpisodio 1Quedan 15 min".
 */
const cards = () =>
  within(row()!)
    .queryAllByRole('listitem')
    .map((c) => c.querySelector('.home-cw-open')!.textContent);
/** What a screen reader says of each card: what it shows, in its order, with how far it was watched. */
const names = () =>
  within(row()!)
    .queryAllByRole('listitem')
    .map((c) => c.querySelector('.home-cw-open')!.getAttribute('aria-label'));

describe('"SEGUIR VIENDO" on home', () => {
  it('shows one card per series, newest first, and comes and goes with the history', async () => {
    const home = await showHome();
    expect(row()).toBeNull();
    expect(within(home).getAllByRole('heading')[0]).toHaveTextContent('PROGRAMACIÓN');

    await act(() => watched(2, 100, 1400));
    // With no duration there is neither a time left nor a progress bar. Being newer, episode 3
    // replaces episode 2 on the series' single card.
    await act(() => watched(3, 5, undefined));
    const headings = within(home)
      .getAllByRole('heading')
      .map((h) => h.textContent);
    expect(headings.slice(0, 2)).toEqual(['SEGUIR VIENDO', 'PROGRAMACIÓN']);
    // The series' episode watched last; what is left of it once its length is known.
    expect(cards()).toEqual(['Piratas & TesorosEpisodio 3']);
    await act(() => watched(1, 600, 1500, 'Espadas', 'otra-serie'));
    // 600 of 1500 s leaves 900 s, that is 15 minutes; the same figures give the 40 % and the 0.400
    // below.
    expect(cards()).toEqual(['EspadasEpisodio 1Quedan 15 min', 'Piratas & TesorosEpisodio 3']);
    expect(names()).toEqual([
      'Espadas, Episodio 1, visto un 40 %, Quedan 15 min',
      'Piratas & Tesoros, Episodio 3',
    ]);
    // Two cards but one bar: episode 3 was recorded without a duration, so it has no fraction to
    // draw.
    const bars = row()!.querySelectorAll('.home-cw-progress');
    expect([...bars].map((b) => b.getAttribute('data-progress'))).toEqual(['0.400']);

    // Finished (the player, seen on return): the series' next episode, looked up.
    await act(() => watched(3, 1350, 1400));
    // The next episode comes from an asynchronous lookup, so the card may change after `act` has
    // returned. 1350 of 1400 s already counts as finished, and this newer record puts the series
    // back in front.
    await waitFor(() =>
      expect(cards()).toEqual(['Piratas & TesorosSiguiente · Episodio 4', 'EspadasEpisodio 1Quedan 15 min']),
    );
    expect(names()[0]).toBe('Piratas & Tesoros, Siguiente · Episodio 4');
    // At the last episode the series has no card.
    await act(() => watched(12, 1400, 1400));
    // `next` gives nothing after episode 12, and that answer too arrives asynchronously.
    await waitFor(() => expect(cards()).toEqual(['EspadasEpisodio 1Quedan 15 min']));
    await act(() => history().clear());
    expect(row()).toBeNull();
  });

  it("stays on home above the failure message when the site's home page cannot be had", async () => {
    // The route must change before rendering, because the controller fetches as soon as it is
    // initialised.
    app.site.route('/', { status: 502 });
    await watched(2, 100, 1400);
    render(<NavigatorView navigator={nav} routes={routes} />);
    const failed = await screen.findByText(homeFailedMessage);
    // 1400 - 100 leaves 1300 s, 21 min 40 s, shown as 22.
    expect(cards()).toEqual(['Piratas & TesorosEpisodio 2Quedan 22 min']);
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the message
    // comes after the row in the document.
    expect(row()!.compareDocumentPosition(failed) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await userEvent.click(within(row()!).getByRole('button', { name: /Episodio 2/ }));
    expect(launches.map(([address]) => address)).toEqual(['https://site.test/la-serie/2/']);
  });

  it('keeps ten cards, a series at its last episode giving its place to the next one', async () => {
    // Eleven series, one more than the row holds. Only `k` = 9 is at episode 12 and watched to its
    // end, so ten remain that can have a card.
    for (let k = 0; k < 11; k++)
      await watched(k === 9 ? 12 : 1, k === 9 ? 1400 : 60, 1400, `S${k}`, `s-${k}`);
    // Three characters are enough to tell the titles apart below: "S10" is series 10, while series
    // 1 reads "S1E", with the first letter of "Episodio".
    await showHome();
    // Newest first: s-10 ... s-0, s-9 finished at its last episode.
    await waitFor(() =>
      expect(cards().map((c) => c!.slice(0, 3))).toEqual([
        'S10',
        'S8E',
        'S7E',
        'S6E',
        'S5E',
        'S4E',
        'S3E',
        'S2E',
        'S1E',
        'S0E',
      ]),
    );
  });

  it('plays the next episode of a finished one from its card', async () => {
    await watched(7, 1400, 1400);
    await showHome();
    // `findByRole` waits here, since the button for episode 8 exists only once the lookup has
    // answered.
    await userEvent.click(await within(row()!).findByRole('button', { name: /Siguiente · Episodio 8/ }));
    expect(launches.map(([address]) => address)).toEqual(['https://site.test/la-serie/8/']);
  });

  it('plays a tapped card as an episode tile does: its address, its series, an episode tap counted', async () => {
    // `playFromHistory` counts a tap only if an `AdController` is registered; without this line
    // the count would not move.
    lazyPut(AdController, () => new AdController());
    // Far from an interstitial: the tap only counts.
    find(Preferences).tapsCapToShowAdd = 10;
    await watched(4, 100, 1400);
    await showHome();
    const before = find(AdController).tapCount;
    await userEvent.click(within(row()!).getByRole('button', { name: /Episodio 4/ }));
    // The series in the options is rebuilt from the history entry, so it must equal what `watched`
    // recorded. Comparing the whole list also shows that one tap launches once.
    expect(launches).toEqual([
      [
        'https://site.test/la-serie/4/',
        {
          series: {
            url: 'https://site.test/la-serie/',
            title: 'Piratas & Tesoros',
            cover: 'https://cdn.test/cover.jpg',
          },
        },
      ],
    ]);
    expect(find(AdController).tapCount).toBe(before + 1);
  });

  it.each<[string, (card: HTMLElement) => Promise<void> | void]>([
    ['its "×"', (card) => userEvent.click(within(card).getByRole('button', { name: removeFromRowLabel }))],
    ['a long press', (card) => void fireEvent.contextMenu(card.querySelector('.home-cw-open')!)],
  ])('takes a card off the row with %s, and the history keeps it', async (_, remove) => {
    await watched(5, 100, 1400);
    await watched(6, 100, 1400, 'Espadas', 'otra-serie');
    await showHome();
    // The newest record comes first, so this is the card of "Espadas"; the other series keeps the
    // row on screen after the removal.
    const card = within(row()!).getAllByRole('listitem')[0]!;
    await act(() => remove(card));
    expect(cards()).toEqual(['Piratas & TesorosEpisodio 5Quedan 22 min']);
    // Neither gesture may also count as a tap that opens the card.
    expect(launches).toEqual([]);
    const kept = history().entryOf('otra-serie-6');
    // Removal only marks the entry as hidden. Both records are still in the history, so `items()`
    // keeps its length of 2.
    expect(kept?.hidden).toBe(true);
    expect(history().items()).toHaveLength(2);
  });

  it('in restricted mode blurs the covers and answers a tap with the restricted dialog', async () => {
    realLaunch = true;
    find(Preferences).fake = true;
    await watched(7, 100, 1400);
    await showHome();
    expect(row()!.querySelector('.blur-layer')?.getAttribute('data-blur')).toBe('5');
    await userEvent.click(within(row()!).getByRole('button', { name: /Episodio 7/ }));
    expect(await screen.findByRole('dialog', { name: 'Sección restringida' })).toBeInTheDocument();
    expect(nav.topRoute?.name).toBe('/home');
  });

  it('shows titles as text, isolated, and a cover that does not load as the placeholder', async () => {
    // If the title were parsed as markup it would create an `img` whose error handler runs; the
    // checks below expect the same characters back as plain text.
    await watched(8, 100, 1400, `${rtlOverride}<img src=x onerror="globalThis.ran=1">Uno`);
    const box = new TovakiDB().getHistory();
    // Written straight to the box, past `record`, to get an entry with no series title and a cover
    // that is no usable image address. Its card shows just "Episodio 9".
    await box.put(
      'otra-9',
      new EpHistory({ episode: '9', episodeUrl: 'https://site.test/otra/9/', cover: 'nada' }),
    );
    // The cast gets a plain string past the type check. The row has to skip it and still show the
    // other two entries.
    await box.put('la-serie-10', 'no es un registro' as unknown as EpHistory);
    await showHome();
    expect(cards()).toEqual([
      `${rtlOverride}<img src=x onerror="globalThis.ran=1">UnoEpisodio 8Quedan 22 min`,
      'Episodio 9',
    ]);
    expect(row()!.querySelector('img[src="x"]')).toBeNull();
    expect(unisolatedTexts(row()!)).toEqual([]);
    // Index 1 is the second card's image, the one whose cover is 'nada'.
    const failed = row()!.querySelectorAll('.network-image')[1]!;
    expect(failed.getAttribute('data-state')).toBe('failed');
    expect(failed.getAttribute('data-placeholder')).toBe('none');
    expect(failed.querySelector('img')).toBeNull();
  });
});
