// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { TestPlatform } from '../../../platform/testing/platform';
import { onLog, type LogEntry } from '../../core/log';
import { NavigatorView, type RouteTable } from '../../core/navigation/navigator_view';
import { ControllerScope } from '../../core/state/use_controller';
import { Prov } from '../../data/provider/prov';
import { Preferences } from '../../global_widgets/preferences';
import { find } from '../../core/state/registry';
import { appPages } from '../../app_pages';
import type { AppRoutes } from '../../routes/app_routes';
import { appFixture } from '../../testing/app_fixture';
import { HomeController } from './home_controller';
import { homeFailedMessage, HomeView } from './home_page';
import { markEveryText, markedTexts, unisolatedTexts } from '../../global_widgets/site_text_testing';

/**
 * Read once, by a path relative to the working directory, so the tests have to be run from the
 * directory that holds `tools`.
 */
const fixture = readFileSync('tools/fixtures/demo_home.html', 'utf8');

/** The fixture with its first swiper heading and its first top title replaced. */
function withTitles(swiperTitle: string, topTitle: string): string {
  // The lazy groups end at the nearest `<h2>` and `</h2>`, and without the `g` flag only the first
  // match is replaced. Groups 1 and 3 are the surroundings that `$1` and `$3` put back.
  const h2 = /(<div class="hero__items set-bg"[\s\S]*?<h2>)([\s\S]*?)(<\/h2>)/;
  const top = /(class="tituloblanco"[^>]*>)([\s\S]*?)(<)/;
  // `replace` returns its input unchanged when nothing matches, so a fixture whose markup had
  // moved on would silently keep its own titles; these two checks stop that.
  expect(fixture).toMatch(h2);
  expect(fixture).toMatch(top);
  // The titles become part of a replacement pattern, so a `$` in one would be read as a reference
  // such as `$&`; the `&amp;` used below goes through as it is.
  return fixture.replace(h2, `$1${swiperTitle}$3`).replace(top, `$1${topTitle}$3`);
}

const app = appFixture({ route: '/home', site: true });
let site: typeof app.site;
let p: TestPlatform;
let nav: typeof app.nav;
let entries: LogEntry[];
let stopLog: () => void;

beforeEach(() => {
  site = app.site;
  p = app.platform;
  nav = app.nav;
  entries = [];
  // The listener reads the variable `entries` at the time of the call, so it fills whichever array
  // the current test has.
  stopLog = onLog((e) => entries.push(e));
});
afterEach(() => {
  // A listener left behind would push into the next test's `entries` too, and its log lines would
  // be counted twice.
  stopLog();
});

/**
 * `site.url` is read when a route's controller is created, not here, where `site` has no value
 * yet. The entries after the spread replace the app's own pages of the same name.
 */
const routes: RouteTable<AppRoutes> = {
  ...appPages,
  '/home': () => (
    <ControllerScope create={() => new HomeController({ prov: new Prov({ baseUrl: site.url }) })}>
      {(c) => <HomeView controller={c} />}
    </ControllerScope>
  ),
  '/anime': (url) => <p>serie {url}</p>,
};

/**
 * Looked up afresh on each call, and only valid once the navigator has drawn home: the `!` hides a
 * null from the type checker. It keeps queries away from other routes and dialogs.
 */
const home = () => document.querySelector<HTMLElement>('[data-route="/home"]')!;

describe('the home screen', () => {
  it('shows site text as text: entities decoded, markup neither drawn nor run', async () => {
    site.route(
      '/',
      withTitles('<img src="x" onerror="globalThis.ran = 1">Uno &amp; dos', 'Tres &amp; cuatro <b>!</b>'),
    );
    render(<NavigatorView navigator={nav} routes={routes} />);
    await screen.findByTestId('home-content');
    const swiper = within(home()).getByTestId('card-swiper');
    // The text alone would also match if the `<img>` had become an element, since an image has no
    // text; the next check rules that out.
    expect(swiper.querySelector('.home-swiper-title')).toHaveTextContent(/^Uno & dos$/);
    expect(swiper.querySelector('img[src="x"]')).toBeNull();
    // The pattern ends with a comma because the button's name goes on after the title. One match
    // is expected, as only the first top title was replaced.
    expect(within(home()).getAllByRole('button', { name: /^Tres & cuatro !,/ })).toHaveLength(1);
    expect((globalThis as { ran?: number }).ran).toBeUndefined();
  });

  it('isolates every site text, so a direction mark in one cannot turn what follows it', async () => {
    site.route('/', markEveryText(fixture));
    render(<NavigatorView navigator={nav} routes={routes} />);
    await screen.findByTestId('home-content');
    // With no marked text on screen the next check would pass without testing anything, so a good
    // number of them must be found first.
    expect(markedTexts(home())).toBeGreaterThan(100);
    expect(unisolatedTexts(home())).toEqual([]);
  });

  it('opens the series of a top entry over home', async () => {
    site.route('/', fixture);
    render(<NavigatorView navigator={nav} routes={routes} />);
    await screen.findByTestId('home-content');
    const first = home().querySelector<HTMLElement>('.home-top-card')!;
    await userEvent.click(first);
    expect(nav.topRoute?.name).toBe('/anime');
    // The stub page prints the address it was given, which must be absolute on the test site with
    // a single path segment.
    expect(await screen.findByText(/^serie http:\/\/127\.0\.0\.1:\d+\/[a-z0-9-]+\/$/)).toBeInTheDocument();
  });

  it('restores portrait after an episode launch, and logs the return', async () => {
    site.route('/', fixture);
    render(<NavigatorView navigator={nav} routes={routes} />);
    await screen.findByTestId('home-content');
    // In restricted mode the launch ends at once, leaving its dialog open.
    find(Preferences).fake = true;
    // A second controller, apart from the one behind the screen, is called directly; what it does
    // still shows in the shared navigator and platform.
    const c = new HomeController({ prov: new Prov({ baseUrl: site.url }) });
    await act(() => c.toVideoPageC(`${site.url}/serie-uno/3/`));
    expect(nav.dialogs).toHaveLength(1);
    // An exact list: one orientation call, with both portrait directions, and no other device
    // call.
    expect(p.device.calls).toEqual(['orientations portraitUp,portraitDown']);
    expect(entries.map((e) => [e.name, e.text])).toContainEqual([
      '===================================',
      'OnReturnTapToVideoPage',
    ]);
  });

  it('offers "Reintentar" when the page cannot be had, and shows home once it can', async () => {
    // The answer has to be set before the render, because home asks for its page as it opens.
    site.route('/', { status: 502 });
    render(<NavigatorView navigator={nav} routes={routes} />);
    await screen.findByText(homeFailedMessage);
    // The app bar stays, so the drawer can still take the user elsewhere.
    expect(within(home()).getByRole('button', { name: 'Abrir menú' })).toBeInTheDocument();
    // Changed before the tap, since the button calls `getData` again and that request must already
    // find the page.
    site.route('/', fixture);
    await userEvent.click(within(home()).getByRole('button', { name: 'Reintentar' }));
    await screen.findByTestId('home-content');
    expect(screen.queryByText(homeFailedMessage)).toBeNull();
  });
});
