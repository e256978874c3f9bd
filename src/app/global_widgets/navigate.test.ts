/*
 * Drives the launch of an episode from its address to the player route, and the move from one
 * episode to the next, against the site, platform and navigator of one fixture. A test puts pages
 * on the site, starts a launch, answers the dialogs that come up, and then checks the route stack,
 * the paths asked for, the watched episodes and the log. A launch stays pending while its failure
 * dialog or its player is open, so a test must answer the one or go back from the other before it
 * awaits the completion. The helpers at the top read variables that are filled before each test,
 * so they work only while a test runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../platform/testing/platform';
import { onLog } from '../core/log';
import { TovakiDB } from '../data/database/tovaki_db';
import { EpWatched } from '../data/model/ep_watched';
import { VideoPageModel } from '../data/model/video_page_model';
import { episodePage, iframe } from '../data/provider/fixtures/pages';
import { Routes } from '../routes/app_routes';
import { setRoutePreload } from '../routes/route_preload';
import { getKey } from './get_key';
import { getNo } from './get_no';
import {
  notExistVideo,
  noVideoMessage,
  parseEpisodeNumber,
  playNextEpisode,
  toVideoPage,
  twoDigitText,
} from './navigate';
import { Preferences } from './preferences';
import { chooseServerLabel, serverFailedTitle } from './launch_dialogs';
import { ServerOption } from '../data/model/server_option';
import { WatchHistory } from './watch_history';
import { find } from '../core/state/registry';
import { eventually } from '../../testing/eventually';
import { appFixture } from '../testing/app_fixture';

const seriesPage = '/anime/some-series';
/**
 * The last two pieces make the episode's key, here `some-series-3`, which the store checks below
 * look for.
 */
const episodePath = '/ver/some-series/3/';
const videoAddress = 'https://cdn.example/v/3.mp4';
/**
 * The value goes between single quotes as it is, so one that holds a quote would break the script.
 */
const serverPage = (value: string) =>
  `<html><body><script>player({ swarmId: '${value}' });</script></body></html>`;
/** An episode page whose server buttons are `names`, server k at the path /s/k. */
const servers = (...names: string[]) =>
  episodePage(names, [
    `var video = [];\n${names.map((_, k) => `video[${k + 1}] = ${iframe(`${site.url}/s/${k}`)};`).join('\n')}`,
  ]);

const app = appFixture({
  store: true,
  site: true,
  // A function, because the address needs the fixture's own site. This route stays at the bottom
  // of the stack, and the tests expect to find it there after each launch.
  route: (fixture) => ({ name: '/anime', arg: `${fixture.site.url}${seriesPage}` }),
});
/**
 * Filled in `beforeEach`, so it is still undefined while the `it.each` tables are built. That is
 * why a table row that needs `servers` or `site.route` holds a function to be called inside the
 * test.
 */
let site: typeof app.site;
let platform: TestPlatform;
let nav: typeof app.nav;
let logs: [string | undefined, string][];
let stopLog: () => void;
/**
 * Opens the store through a new object at each call. What the launch wrote through another object
 * is seen here too, so the tests need no shared instance.
 */
const db = () => new TovakiDB().getEpsWatched();

beforeEach(() => {
  site = app.site;
  platform = app.platform;
  nav = app.nav;
  logs = [];
  // The listener looks up `logs` at each entry, so it writes to the array of the test now running.
  stopLog = onLog((e) => logs.push([e.name, e.text]));
});

afterEach(() => {
  // A listener left on would add each entry once more to the next test's `logs`, and the exact
  // comparisons of `named()` would fail.
  stopLog();
});

/** Starts a launch; `done` tells whether its completion has arrived. */
function launch(address: string) {
  // An object rather than a boolean: the caller gets it before the launch ends and must see the
  // later change.
  const state = { done: false };
  // `completion` is the promise after the flag is set, so whoever has awaited it finds `done`
  // true.
  const completion = toVideoPage(address).then(() => void (state.done = true));
  return { state, completion };
}

/**
 * Routes stand by their name and dialogs as `dialog:` and their label, bottom first. A dialog
 * without a label, such as the restricted one, gives just `dialog:`.
 */
const stackNames = () => nav.stack.map((e) => (e.kind === 'route' ? e.name : `dialog:${e.label ?? ''}`));
const failureDialog = `dialog:${noVideoMessage}`;

/** Waits for the dialog `label` on top, and answers it as a tap on one of its buttons would. */
async function answer(label: string, result?: unknown): Promise<void> {
  // While a route or another dialog is on top the label does not match, so this keeps waiting
  // instead of closing the wrong entry.
  await eventually(() => expect(nav.top?.kind === 'dialog' ? nav.top.label : undefined).toBe(label));
  // Without a `result` the dialog closes with undefined, the same value "Cerrar" gives.
  nav.closeDialog(nav.dialogs.at(-1)!, result);
}
const toasts = () => platform.toasts.shown;
const failureToast = [{ text: noVideoMessage, position: 'bottom' }];
/**
 * Keeps only the three entries that tell of a video about to play, so other log lines do not
 * disturb the comparisons.
 */
const named = () => logs.filter(([name]) => name === 'urlVideo' || name === 'key' || name === 'noText');

describe('getKey, getNo and the two-digit text', () => {
  // The address is cut at its slashes and the closing slash counts: `some-series/12` and `12/`
  // make two pieces each, too few for a number or a key. The key keeps the number's text as
  // written, so `7` and `07` give different keys although both are titled `07`.
  it.each([
    ['https://site/some-series/12/', '12', 'some-series-12', '12'],
    ['https://site/ver/some-series/7/', '7', 'some-series-7', '07'],
    ['https://site/some-series/ova/', 'ova', 'some-series-ova', '00'],
    ['https://site/some-series/07/', '07', 'some-series-07', '07'],
    ['some-series/12', '', '', '00'],
    ['12/', '', '', '00'],
    ['', '', '', '00'],
  ])('%s gives number %j, key %j, title number %j', (address, no, key, two) => {
    expect(getNo(address)).toBe(no);
    expect(getKey(address)).toBe(key);
    // The title goes through three steps: `7` is read as 7 and padded to `07`, while `ova` is read
    // as 0 and becomes `00`.
    expect(twoDigitText(parseEpisodeNumber(getNo(address)))).toBe(two);
  });

  // The whole text must be digits: `12a` gives 0, where `parseInt` would give 12. Twenty nines
  // also give 0 instead of a rounded number.
  it.each([
    ['12', 12],
    ['0', 0],
    ['ova', 0],
    ['12a', 0],
    ['1.5', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('reads the number text %j as %d', (text, n) => {
    expect(parseEpisodeNumber(text)).toBe(n);
  });
});

describe('toVideoPage', () => {
  // These split into one, one and two pieces, so no key can be formed. The empty store and request
  // list show that the address is checked before any step that leaves a trace.
  it.each(['', 'x', 'some-series/12'])(
    'refuses %j (fewer than three pieces) with the failure message, writing and asking nothing',
    async (address) => {
      const done = toVideoPage(`${address}`);
      await answer(noVideoMessage);
      await done;
      expect(db().length).toBe(0);
      expect(stackNames()).toEqual(['/anime']);
      expect(site.requests).toEqual([]);
    },
  );

  it('notExistVideo() with no waiting dialog on top shows the toast and closes nothing', () => {
    // Left unanswered on purpose: a dialog that is not the wait must survive the call.
    void nav.showDialog(() => null, { label: 'Otro' });
    notExistVideo();
    expect(stackNames()).toEqual(['/anime', 'dialog:Otro']);
    expect(toasts()).toEqual(failureToast);
  });

  it('in restricted mode shows only the restricted dialog and completes while it is open', async () => {
    find(Preferences).fake = true;
    site.route(episodePath, servers('Quova'));
    // Awaited directly, unlike a launch that fails: nothing answers the dialog here, so the test
    // would hang if the launch waited for it.
    await toVideoPage(`${site.url}${episodePath}`);
    expect(nav.dialogs).toHaveLength(1);
    expect(nav.dialogs[0]!.label).toBeUndefined();
    expect(nav.dialogs[0]!.dismissible).toBe(true);
    expect(db().length).toBe(0);
    expect(site.requests).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('starts fetching the player before it asks for the servers, and not at all in restricted mode', async () => {
    // What the site had been asked for at each preload of the player route.
    const preloads: number[] = [];
    // Records how many requests the site had at each call, so `[0]` means one preload, made before
    // the first request.
    setRoutePreload(Routes.player, () => preloads.push(site.requests.length));
    site.route(episodePath, servers('Quova'));
    site.route('/s/0', serverPage(videoAddress));
    const { completion } = launch(`${site.url}${episodePath}`);
    // Checked with no await after the launch, so the preload has to happen in its synchronous
    // part.
    expect(preloads).toEqual([0]);
    await eventually(() => expect(nav.topRoute?.name).toBe('/player'));
    nav.back();
    await completion;
    expect(preloads).toEqual([0]);

    find(Preferences).fake = true;
    await toVideoPage(`${site.url}${episodePath}`);
    expect(preloads).toEqual([0]);
  });

  // Each row gives the set-up and the exact paths the launch may ask for. The server's name must
  // match to the letter: neither `quova` nor `Quova ` with its trailing space counts, and then no
  // server page is asked for.
  it.each<[string, () => void, string[]]>([
    [
      'no server list (the episode page fails)',
      () => site.route(episodePath, { status: 500 }),
      [episodePath],
    ],
    ['a list without Quova', () => site.route(episodePath, servers('A', 'quova', 'Quova ')), [episodePath]],
    [
      'a failing resolution',
      () => {
        site.route(episodePath, servers('Quova'));
        site.route('/s/0', { status: 404 });
      },
      [episodePath, '/s/0'],
    ],
    [
      'a server page without swarmId',
      () => {
        site.route(episodePath, servers('Quova'));
        site.route('/s/0', '<script>var x = 1;</script>');
      },
      [episodePath, '/s/0'],
    ],
    ...['javascript:alert(1)', '', 'ftp://cdn.example/v.mp4', '/v/relative.mp4'].map(
      (value) =>
        [
          `a resolved address ${JSON.stringify(value)} that is not http(s)`,
          () => {
            site.route(episodePath, servers('Quova'));
            site.route('/s/0', serverPage(value));
          },
          [episodePath, '/s/0'],
        ] satisfies [string, () => void, string[]],
    ),
  ])('on %s closes the wait, says so with "Reintentar", and marks nothing', async (_, setUp, asked) => {
    setUp();
    const address = `${site.url}${episodePath}`;
    const { completion, state } = launch(address);
    // The wait is already up when the call returns, before the site has answered.
    expect(stackNames()).toEqual(['/anime', 'dialog:Cargando']);
    await eventually(() => expect(stackNames()).toEqual(['/anime', failureDialog]));
    expect(site.requests).toEqual(asked);
    // Not "Visto": its player never opened.
    expect(db().containsKey('some-series-3')).toBe(false);
    // The launch is held by the question, since its answer decides whether it tries again.
    expect(state.done).toBe(false);
    await answer(noVideoMessage);
    await completion;
    expect(stackNames()).toEqual(['/anime']);
    expect(toasts()).toEqual([]);
    expect(named()).toEqual([]);
  });

  it('asks the site again on "Reintentar", and plays once the server answers', async () => {
    site.route(episodePath, servers('Quova'));
    site.route('/s/0', { status: 500 });
    const { completion } = launch(`${site.url}${episodePath}`);
    await answer(noVideoMessage, 'retry');
    // The retry starts again from the episode page, so this new answer is in place before the
    // server's page is asked for the second time.
    site.route('/s/0', serverPage(videoAddress));
    await eventually(() => expect(nav.topRoute?.name).toBe('/player'));
    expect(site.requests).toEqual([episodePath, '/s/0', episodePath, '/s/0']);
    expect(db().containsKey('some-series-3')).toBe(true);
    nav.back();
    await completion;
  });

  describe('another server', () => {
    const videoPage = (src: string) => `<html><body><video><source src="${src}"></video></body></html>`;

    it("is chosen from the episode's others when the own one is missing, read for its video, and tried first next time", async () => {
      // Neither name is the one the launch looks for by itself, so it fails after the episode page
      // alone and asks.
      site.route(episodePath, servers('Nubo', 'Vexa'));
      site.route('/s/1', videoPage('/media/vexa.mp4'));
      const address = `${site.url}${episodePath}`;
      const first = launch(address);
      await answer(noVideoMessage, 'choose');
      // A new object with the same name and address, not the one in the sheet, so the launch has
      // to go by the fields and not by identity.
      await answer(chooseServerLabel, new ServerOption({ name: 'Vexa', url: `${site.url}/s/1` }));
      await eventually(() => expect(nav.topRoute?.name).toBe('/player'));
      // The page gives `/media/vexa.mp4`, which is completed with the address of the server's
      // page.
      expect((nav.topRoute?.arg as VideoPageModel).urlVideo).toBe(`${site.url}/media/vexa.mp4`);
      expect(db().containsKey('some-series-3')).toBe(true);
      nav.back();
      await first.completion;

      // The series' next launch goes to it at once.
      site.requests.length = 0;
      const again = launch(address);
      await eventually(() => expect(nav.topRoute?.name).toBe('/player'));
      // The episode page is still read first, but no failure dialog comes between it and the
      // chosen server's page.
      expect(site.requests).toEqual([episodePath, '/s/1']);
      nav.back();
      await again.completion;
    });

    it('that holds nothing to play offers its page in the system browser', async () => {
      site.route(episodePath, servers('Quova', 'Okaru', 'Nubo'));
      site.route('/s/0', { status: 404 });
      site.route('/s/1', '<html><body><iframe src="https://otro.example/e/1"></iframe></body></html>');
      const { completion } = launch(`${site.url}${episodePath}`);
      await answer(noVideoMessage, 'choose');
      await answer(chooseServerLabel, new ServerOption({ name: 'Okaru', url: `${site.url}/s/1` }));
      await answer(serverFailedTitle, 'browser');
      await completion;
      // The server's own page is opened, not the address of the iframe inside it.
      expect(platform.browser.opened).toEqual([`${site.url}/s/1`]);
      expect(stackNames()).toEqual(['/anime']);
      expect(db().containsKey('some-series-3')).toBe(false);
    });

    it('is never played from an address that is not http(s)', async () => {
      site.route(episodePath, servers('Nubo'));
      // The page does hold a video element, but its address is refused, and the launch ends in the
      // same question as a page without one.
      site.route('/s/0', '<html><body><video src="javascript:alert(1)"></video></body></html>');
      const { completion } = launch(`${site.url}${episodePath}`);
      await answer(noVideoMessage, 'choose');
      await answer(chooseServerLabel, new ServerOption({ name: 'Nubo', url: `${site.url}/s/0` }));
      await answer(serverFailedTitle);
      await completion;
      expect(stackNames()).toEqual(['/anime']);
    });
  });

  it('tries only the first Quova of A, Quova, B, Quova and completes once the player is closed', async () => {
    site.route(episodePath, servers('A', 'Quova', 'B', 'Quova'));
    // The paths count from 0, so the first `Quova` is `/s/1` and the second `/s/3`. They give
    // different videos, so taking the wrong one would show in the route's argument.
    site.route('/s/1', serverPage(videoAddress));
    site.route('/s/3', serverPage('https://cdn.example/other.mp4'));
    const { completion, state } = launch(`${site.url}${episodePath}`);
    await eventually(() => expect(nav.topRoute?.name).toBe('/player'));
    expect(stackNames()).toEqual(['/anime', '/player']);
    expect(nav.topRoute?.arg).toEqual(
      new VideoPageModel({
        key: 'some-series-3',
        urlVideo: videoAddress,
        noText: '03',
        address: `${site.url}${episodePath}`,
      }),
    );
    // Lets the pending promise callbacks run first; without this turn `done` could be false merely
    // because its callback had not had its chance.
    await new Promise((r) => setImmediate(r));
    expect(state.done).toBe(false);
    nav.back();
    await completion;
    expect(stackNames()).toEqual(['/anime']);
    expect(site.requests).toEqual([episodePath, '/s/1']);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['12', '12', '12'],
    ['7', '7', '07'],
    ['ova', '0', '00'],
  ])(
    'episode %s logs the address, the key and the number %s, and titles it %s',
    async (no, logged, title) => {
      const path = `/ver/some-series/${no}/`;
      site.route(path, servers('Quova'));
      site.route('/s/0', serverPage(videoAddress));
      const { completion } = launch(`${site.url}${path}`);
      await eventually(() => expect(nav.topRoute?.name).toBe('/player'));
      // The order of the entries is compared too. For `ova` the key keeps the text while the
      // logged number is 0.
      expect(named()).toEqual([
        ['urlVideo', videoAddress],
        ['key', `some-series-${no}`],
        ['noText', logged],
      ]);
      expect((nav.topRoute?.arg as VideoPageModel).noText).toBe(title);
      nav.back();
      await completion;
    },
  );

  it('keeps the stored seconds on a second launch', async () => {
    const address = `${site.url}${episodePath}`;
    // A first mark starts at 0 seconds, so finding 312 afterwards shows that the launch did not
    // overwrite the stored one.
    new TovakiDB().addEpWatched('some-series-3', new EpWatched(address, 312));
    site.route(episodePath, servers('Quova'));
    site.route('/s/0', serverPage(videoAddress));
    const { completion } = launch(address);
    await eventually(() => expect(nav.topRoute?.name).toBe('/player'));
    nav.back();
    await completion;
    expect(db().get('some-series-3')).toEqual(new EpWatched(address, 312));
  });

  it.each([
    ['a playable address', serverPage(videoAddress), ['/anime', 'dialog:Otro', '/player']],
    ['a failed resolution', '<p>nada</p>', ['/anime', 'dialog:Otro', failureDialog]],
  ])('with another dialog opened over the wait, on %s closes the wait only', async (_, page, stack) => {
    // Runs when the episode page is asked for, when the wait is already open, so `Otro` lands on
    // top of it. The launch then has to take its wait out from underneath.
    site.route(episodePath, () => {
      void nav.showDialog(() => null, { label: 'Otro' });
      return servers('Quova');
    });
    site.route('/s/0', page);
    const { completion } = launch(`${site.url}${episodePath}`);
    await eventually(() => expect(stackNames()).toEqual(stack));
    if (nav.topRoute?.name === '/player') nav.back();
    else await answer(noVideoMessage);
    await completion;
    expect(stackNames()).toEqual(['/anime', 'dialog:Otro']);
  });

  it.each([
    ['the server list', episodePath, [episodePath]],
    ['the resolution', '/s/0', [episodePath, '/s/0']],
  ])(
    'when the user closes the wait during %s, pops nothing else and opens no player',
    async (_, backAt, asked) => {
      site.route(episodePath, servers('Quova'));
      site.route('/s/0', serverPage(videoAddress));
      const page = backAt === episodePath ? servers('Quova') : serverPage(videoAddress);
      // Replaces one of the two pages just set, so the back press falls exactly during that
      // request. The page is still delivered afterwards, and the launch must drop it.
      site.route(backAt, () => {
        platform.back.press();
        return page;
      });
      // Needs no answer: closing the wait ends the launch quietly, without the failure question.
      await toVideoPage(`${site.url}${episodePath}`);
      expect(stackNames()).toEqual(['/anime']);
      expect(site.requests).toEqual(asked);
      expect(toasts()).toEqual([]);
      expect(named()).toEqual([]);
      expect(db().containsKey('some-series-3')).toBe(false);
    },
  );
});

describe('playNextEpisode', () => {
  const episode = (n: number) => `${site.url}/ver/some-series/${n}/`;
  const playing = () => nav.topRoute?.arg as VideoPageModel;
  beforeEach(() => {
    // The three episodes share one server page and so one video address; only key, title and
    // address tell them apart.
    for (const n of [3, 4, 5]) site.route(`/ver/some-series/${n}/`, servers('Quova'));
    site.route('/s/0', serverPage(videoAddress));
  });

  it('puts each next episode in the player route it follows, so the back and the first launch see one player', async () => {
    const { completion, state } = launch(episode(3));
    await eventually(() => expect(nav.topRoute?.name).toBe('/player'));
    const handedOver: string[] = [];
    for (const n of [4, 5]) {
      // Read before the call, because the player route holds the next episode's argument once it
      // returns.
      const from = playing();
      const opened = await playNextEpisode(episode(n), from, {
        fullScreen: n === 5,
        beforeOpen: () => handedOver.push(from.key),
      });
      expect(opened).toBe(true);
      // The depth stays the same: the new episode takes the place of the old one, so a single back
      // leaves the player.
      expect(stackNames()).toEqual(['/anime', '/player']);
      expect(playing()).toMatchObject({ key: `some-series-${n}`, noText: `0${n}`, fullScreen: n === 5 });
      // Marked watched as a tap marks it; the launch that opened the first player still waits.
      expect(db().get(`some-series-${n}`)).toEqual(new EpWatched(episode(n), 0));
      await new Promise((r) => setImmediate(r));
      expect(state.done).toBe(false);
    }
    // One call for each episode opened, each with the episode being left: 3 when going to 4, and 4
    // when going to 5.
    expect(handedOver).toEqual(['some-series-3', 'some-series-4']);
    nav.back();
    await completion;
    expect(stackNames()).toEqual(['/anime']);
  });

  it('leaves the finished episode where it is when the next one has no playable server', async () => {
    site.route('/ver/some-series/4/', { status: 500, body: 'caído' });
    const { completion, state } = launch(episode(3));
    await eventually(() => expect(nav.topRoute?.name).toBe('/player'));
    const from = playing();
    let handedOver = false;
    const opened = await playNextEpisode(episode(4), from, { beforeOpen: () => (handedOver = true) });
    expect(opened).toBe(false);
    expect(handedOver).toBe(false);
    // Nothing asked of the user: the player says which episode was passed over.
    expect(toasts()).toEqual([]);
    expect(stackNames()).toEqual(['/anime', '/player']);
    // `toBe` asks for the very same object, so a route replaced by an equal one would fail too.
    expect(playing()).toBe(from);
    // Not "Visto": it never played.
    expect(db().containsKey('some-series-4')).toBe(false);
    nav.back();
    await completion;
    expect(state.done).toBe(true);
  });
});

describe('the watch history', () => {
  const history = () => new WatchHistory();
  const address = () => `${site.url}${episodePath}`;
  const series = () => ({
    url: `${site.url}/ver/some-series/`,
    title: 'Piratas & Tesoros',
    cover: 'https://cdn.example/c.jpg',
  });

  it('is left to the player: an opened launch writes no record, and leaves one there as it was', async () => {
    site.route(episodePath, servers('Quova'));
    site.route('/s/0', serverPage(videoAddress));
    new TovakiDB().addEpWatched('some-series-3', new EpWatched(address(), 42));
    await history().record(
      new VideoPageModel({ key: 'some-series-3', urlVideo: videoAddress, noText: '03', address: address() }),
      series(),
      30,
      1400,
    );
    await history().hide('some-series-3');
    // Read after `hide`, so the launch is compared with the record as hiding left it.
    const before = history().entryOf('some-series-3');
    const completion = toVideoPage(address(), { series: series() });
    await eventually(() => expect(nav.topRoute?.name).toBe('/player'));
    expect(history().entryOf('some-series-3')).toEqual(before);
    nav.back();
    await completion;
  });

  it.each<[string, () => void]>([
    ['a launch that finds no video', () => site.route(episodePath, servers('A'))],
    ['restricted mode', () => void (find(Preferences).fake = true)],
  ])('leaves out %s', async (_, setUp) => {
    site.route(episodePath, servers('Quova'));
    site.route('/s/0', serverPage(videoAddress));
    // Comes after the working pages, so the first row can replace the episode page with one that
    // lists only `A`.
    setUp();
    const done = toVideoPage(address(), { series: series() });
    // Restricted mode never shows the failure question, so waiting for it there would fail the
    // test.
    if (!find(Preferences).fake) await answer(noVideoMessage);
    await done;
    expect(history().items()).toEqual([]);
  });
});
