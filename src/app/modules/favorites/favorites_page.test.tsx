// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NodeFiles } from '../../../platform/node/files';
import { BoxStore, TypeAdapter, type ValueWriter } from '../../../record_box';
import { NavigatorView, type RouteTable } from '../../core/navigation/navigator_view';
import { ControllerScope } from '../../core/state/use_controller';
import { TovakiDB } from '../../data/database/tovaki_db';
import { AnimeDb } from '../../data/model/anime_db_model';
import type { AppRoutes } from '../../routes/app_routes';
import { EpisodeCount } from '../../data/model/episode_count';
import { NewEpisodeCheck } from '../../global_widgets/new_episodes';
import { find } from '../../core/state/registry';
import { Preferences } from '../../global_widgets/preferences';
import { appFixture } from '../../testing/app_fixture';
import { FavoritesController } from './favorites_controller';
import { emptyFavoritesText, FavoritesView } from './favorites_page';

// The store is opened by each test: one writes a record the app cannot read before it does.
const app = appFixture({ route: '/favorites' });
/**
 * Set again from the fixture before each test, so the helpers and renders below use that test's
 * directory and navigator.
 */
let dir: string;
let nav: typeof app.nav;

beforeEach(() => {
  dir = app.dir;
  nav = app.nav;
});

const elsewhere = (name: string) => () => <p>{name}</p>;
/**
 * The favourites route alone draws the real view, with a controller whose check is the recorded
 * one below. The series route prints the address it was given, so a test can read it.
 * RecordedCheck is declared further down, which works because the factory runs at render time,
 * after the module has loaded.
 */
const routes: RouteTable<AppRoutes> = {
  '/home': elsewhere('home'),
  '/splash': elsewhere('splash'),
  '/player': elsewhere('player'),
  '/notice': elsewhere('notice'),
  '/history': elsewhere('history'),
  '/directory': elsewhere('directory'),
  '/backup': elsewhere('backup'),
  '/downloads': elsewhere('downloads'),
  '/settings': elsewhere('settings'),
  '/favorites': () => (
    <ControllerScope create={() => new FavoritesController({ check: () => new RecordedCheck() })}>
      {(c) => <FavoritesView controller={c} />}
    </ControllerScope>
  ),
  '/anime': (url) => <p>serie {url}</p>,
};

/** A check that reads nothing, and says what was asked of it. */
class RecordedCheck extends NewEpisodeCheck {
  /**
   * Shared by the whole file and filled by every render that starts a check; a test that counts
   * them must empty it first.
   */
  static made: RecordedCheck[] = [];
  runs = 0;
  stopped = false;
  constructor() {
    super({ notify: false });
    RecordedCheck.made.push(this);
  }
  /**
   * Counts the call and resolves with an empty list without calling the base class, so no site is
   * asked.
   */
  override run() {
    this.runs++;
    return Promise.resolve([]);
  }
  override stop() {
    this.stopped = true;
  }
}

const favorite = (id: string) => new AnimeDb(`https://sitio.example/serie-${id}/`, null, `Serie ${id}`);
/**
 * Limited to the favourites route's element, so that text or buttons of another route in the
 * document are not matched.
 */
const favorites = () => within(document.querySelector<HTMLElement>('[data-route="/favorites"]')!);
/**
 * Titles in document order, which is what the order tests compare. The query matches the start of
 * the accessible name and gives an empty list when there is none.
 */
const shownTitles = () =>
  favorites()
    .queryAllByRole('button', { name: /^Serie / })
    .map((b) => b.textContent);

/**
 * Opens the app's database over the test's directory, so it finds whatever was written there
 * beforehand.
 */
async function openStore(): Promise<TovakiDB> {
  const db = new TovakiDB();
  await db.initDb(new NodeFiles(dir));
  return db;
}

/** An AnimeDb codec that writes a number where the address goes: a record the app cannot read. */
class WrongAnimeDbAdapter extends TypeAdapter<AnimeDb> {
  readonly typeId = 0;
  readonly recordType = AnimeDb;
  /**
   * Needed by the base type but not reached: the test that uses this codec writes one record and
   * closes the box.
   */
  read(): AnimeDb {
    throw new Error('not read here');
  }
  /**
   * Takes no record, so whatever is put through this codec is stored as these same values; the 7
   * is the number found where an address is expected.
   */
  write(w: ValueWriter): void {
    w.writeByte(1);
    w.writeByte(0);
    w.writeOptionalInt(7);
  }
}

describe('the favourites screen', () => {
  it('shows only the empty text (and the banner slot) when nothing is stored', async () => {
    await openStore();
    render(<NavigatorView navigator={nav} routes={routes} />);
    expect(favorites().getByRole('heading', { level: 1, name: 'Favoritos' })).toBeInTheDocument();
    expect(favorites().getByText(emptyFavoritesText)).toBeInTheDocument();
    expect(favorites().queryAllByRole('listitem')).toHaveLength(0);
    expect(favorites().getByTestId('favorites-banner-slot')).toBeInTheDocument();
  });

  // The keys are strings and are compared character by character: '10' comes before '123' because
  // '0' is less than '2', and both come before '9'. They are added in another order so that
  // insertion order would fail.
  it('lists the favourites in the key order of the box: 10, 123, 9', async () => {
    const db = await openStore();
    for (const id of ['9', '123', '10']) db.addAnimeWatched(id, favorite(id));
    render(<NavigatorView navigator={nav} routes={routes} />);
    expect(shownTitles()).toEqual(['Serie 10', 'Serie 123', 'Serie 9']);
    expect(favorites().queryByText(emptyFavoritesText)).toBeNull();
  });

  it('follows the box: a favourite added or removed elsewhere shows at once', async () => {
    const db = await openStore();
    db.addAnimeWatched('9', favorite('9'));
    render(<NavigatorView navigator={nav} routes={routes} />);
    // act applies the redraw before the next line, so no waiting is needed. The void makes the
    // callback return undefined, which keeps act synchronous.
    act(() => void db.addAnimeWatched('10', favorite('10')));
    expect(shownTitles()).toEqual(['Serie 10', 'Serie 9']);
    act(() => void db.deleteAnime('9'));
    expect(shownTitles()).toEqual(['Serie 10']);
    act(() => void db.deleteAnime('10'));
    // Removing the last favourite must bring the empty text back, not leave an empty list.
    expect(favorites().getByText(emptyFavoritesText)).toBeInTheDocument();
  });

  it('leaves out a record it cannot read and shows the others', async () => {
    // A store of its own, with the wrong codec registered, writes to the directory the app's
    // database will open.
    const store = new BoxStore(new NodeFiles(dir));
    store.registerAdapter(new WrongAnimeDbAdapter());
    const box = await store.openBox<AnimeDb>(new TovakiDB().animeBoxName);
    await box.put('5', favorite('5'));
    // Closed before the app opens the same box, so the two stores do not hold it together.
    await box.close();
    const db = await openStore();
    db.addAnimeWatched('9', favorite('9'));
    db.addAnimeWatched('10', favorite('10'));
    // Makes sure the record really is there and unreadable; without this the list below could pass
    // just because '5' was never stored.
    expect(() => db.getAnimes().get('5')).toThrow();
    render(<NavigatorView navigator={nav} routes={routes} />);
    expect(shownTitles()).toEqual(['Serie 10', 'Serie 9']);
  });

  it('marks a favourite with new episodes "Nuevo" and how many, inside its card and read in its name', async () => {
    const db = await openStore();
    for (const id of ['9', '10']) db.addAnimeWatched(id, favorite(id));
    // The badge shows the difference of the first two numbers: 14 - 12 gives 2 for '9', while 12 -
    // 12 gives 0 for '10' and no badge.
    db.countBox.put('9', new EpisodeCount(12, 14, 1));
    db.countBox.put('10', new EpisodeCount(12, 12, 1));
    render(<NavigatorView navigator={nav} routes={routes} />);
    // A function, so that it queries the cards afresh after the counts change. A card without a
    // badge gives undefined as its second item.
    const cards = () =>
      favorites()
        .getAllByRole('button')
        .filter((b) => b.classList.contains('anime-item-favorites'))
        .map((b) => [
          b.getAttribute('aria-label'),
          within(b).queryByTestId('favorites-new-badge')?.textContent,
        ]);
    expect(cards()).toEqual([
      ['Serie 10', undefined],
      ['Serie 9, Nuevo, 2 episodios', 'Nuevo+2'],
    ]);
    // Now the two swap: 13 - 12 gives 1, with the singular "episodio", and 14 - 14 takes the other
    // badge away.
    act(() => void db.countBox.put('10', new EpisodeCount(12, 13, 2)));
    act(() => void db.countBox.put('9', new EpisodeCount(14, 14, 2)));
    expect(cards()).toEqual([
      ['Serie 10, Nuevo, 1 episodio', 'Nuevo+1'],
      ['Serie 9', undefined],
    ]);
  });

  it('looks for new episodes once shown, never in restricted mode, and stops looking when closed', async () => {
    await openStore();
    // Drops the checks that earlier tests left behind, so the counts below are this test's own.
    RecordedCheck.made = [];
    render(<NavigatorView navigator={nav} routes={routes} />);
    // One check made and run once, right after the first render.
    expect(RecordedCheck.made.map((c) => c.runs)).toEqual([1]);
    // Replacing the route closes its controller, which is what stops the check.
    act(() => void nav.offNamed('/home'));
    expect(RecordedCheck.made[0]?.stopped).toBe(true);
    // Set before the route is opened again, because the controller reads it when it becomes ready.
    find(Preferences).fake = true;
    act(() => void nav.offNamed('/favorites'));
    // Still the first check alone: in restricted mode a second is not even created.
    expect(RecordedCheck.made).toHaveLength(1);
  });

  it('opens the series page of a tapped favourite with its address', async () => {
    const db = await openStore();
    db.addAnimeWatched('123', favorite('123'));
    // Its key sorts after '123', so this record without address or title is the second cell.
    db.addAnimeWatched('9', new AnimeDb(null, null, null));
    render(<NavigatorView navigator={nav} routes={routes} />);
    // A record without an address is drawn, and goes nowhere.
    const cells = favorites().getAllByRole('listitem');
    expect(cells).toHaveLength(2);
    await userEvent.click(within(cells[1]!).getByRole('button'));
    // The tap left the favourites on top, so the next one starts from the same screen.
    expect(nav.topRoute?.name).toBe('/favorites');
    await userEvent.click(favorites().getByRole('button', { name: 'Serie 123' }));
    expect(nav.topRoute?.name).toBe('/anime');
    // The text comes from the stub series route, which proves that the stored address was passed
    // along and not just the route's name.
    expect(await screen.findByText('serie https://sitio.example/serie-123/')).toBeInTheDocument();
  });
});
