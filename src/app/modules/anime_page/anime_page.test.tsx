// @vitest-environment jsdom
import { beforeEach, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ControllerScope } from '../../core/state/use_controller';
import { boxKey, TovakiDB } from '../../data/database/tovaki_db';
import { AnimeDb } from '../../data/model/anime_db_model';
import { EpWatched } from '../../data/model/ep_watched';
import { Prov } from '../../data/provider/prov';
import { appFixture } from '../../testing/app_fixture';
import { AnimePageView, capsFailedMessage } from './anime_page';
import { episodeTileName } from './widgets/ep_widget';
import { EpHistory } from '../../data/model/ep_history';
import { markEveryText, markedTexts, unisolatedTexts } from '../../global_widgets/site_text_testing';
import { AnimePageController } from './anime_page_controller';
import { find, put } from '../../core/state/registry';
import { Downloads, downloadQualityOf } from '../../global_widgets/downloads/downloads';
import { Preferences } from '../../global_widgets/preferences';
import { NodeMediaFiles } from '../../../platform/node/media_files';

/**
 * Read once for the whole run; tests that need another page serve an altered copy of this string.
 */
const seriesHtml = await readFile(join(import.meta.dirname, 'fixtures/series.html'), 'utf8');
/**
 * The tiles keep this order, 999 before 1000, and the label lists below rely on it.
 */
const episodes = JSON.stringify(
  ['999', '1000'].map((number) => ({ number, title: null, image: `${number}.jpg` })),
);

/**
 * Just the series page and its first page of episodes; a test that opens the second page adds that
 * route itself. The 1234 in the path is also the key of this series in the favourites box.
 */
const app = appFixture({
  store: true,
  site: {
    '/one-piece/': seriesHtml,
    '/ajax/pagination_episodes/1234/1/': { body: episodes, contentType: 'application/json' },
  },
});
let server: typeof app.site;
beforeEach(async () => {
  if (TovakiDB.isOpen) await new TovakiDB().openDownloadBox();
  server = app.site;
});

/** The run's downloads, never started: a tap only queues. */
function registerDownloads(): Downloads {
  // Both callers do this before `showPage`, so the downloads are in the registry when the tiles
  // are first drawn.
  return put(
    new Downloads({
      resolve: () => Promise.resolve(undefined),
      wifiOnly: () => true,
      quality: () => downloadQualityOf(720),
      media: new NodeMediaFiles(join(app.dir, 'media')),
    }),
  );
}

/**
 * Resolves once tile 1000 is on screen, which takes both the series page and its episode list, so
 * a test can query the full page straight away.
 */
async function showPage() {
  // Built outside the scope so that the test can be given the same controller the view uses.
  const c = new AnimePageController(`${server.url}/one-piece/`, { prov: new Prov({ baseUrl: server.url }) });
  render(<ControllerScope create={() => c}>{(ctl) => <AnimePageView controller={ctl} />}</ControllerScope>);
  await screen.findByRole('button', { name: 'Capitulo 1000' });
  return c;
}

it('shows the details as text and the labels as written', async () => {
  await showPage();
  // The series is the screen's one top heading, its cover named after it; the episodes a section.
  expect(screen.getAllByRole('heading').map((h) => [h.tagName, h.textContent])).toEqual([
    ['H1', 'Piratas & Tesoros'],
    ['H2', 'Episodios'],
  ]);
  expect(screen.getByRole('img', { name: 'Piratas & Tesoros' })).toBeInTheDocument();
  // Label and values sit in one paragraph, so the whole of it is compared. `toBe` on `textContent`
  // keeps the runs of spaces, which `toHaveTextContent` would collapse.
  expect(screen.getByText('Genero:', { exact: false }).closest('p')?.textContent).toBe(
    'Genero:     Accion, Drama ',
  );
  expect(screen.getByText('Estado:', { exact: false }).textContent).toBe('Estado:     ');
  expect(screen.getByText('Favorito:', { exact: false }).textContent).toBe('Favorito:     ');
  expect(screen.getByText('En emision')).toHaveClass('status-badge', 'emision');
  expect(screen.getByRole('button', { name: '1 - 12' })).toHaveClass('current');
  expect(screen.getByRole('button', { name: '13 - 24' })).not.toHaveClass('current');
});

it('shows a title holding escaped markup as text, with no element made of it', async () => {
  // Two cases in one title: the escaped `img` has to come out as visible characters, while the
  // real `b` tag is dropped and its text kept.
  const markup = '&lt;img src=x onerror="document.title=1"&gt; &amp; <b>negrita</b>';
  // Replaced before rendering, because the page is fetched as soon as it is shown.
  server.route('/one-piece/', seriesHtml.replace('Piratas &amp; Tesoros', markup));
  await showPage();
  const heading = screen.getByRole('heading', { level: 1 });
  expect(heading.textContent).toBe('<img src=x onerror="document.title=1"> & negrita');
  // The text alone could look right with an element inside the heading; no children means none was
  // made.
  expect(heading.children).toHaveLength(0);
});

it('isolates every site text, so a direction mark in one cannot turn what follows it', async () => {
  server.route('/one-piece/', markEveryText(seriesHtml));
  await showPage();
  // Title, synopsis, genres, status and the page chips.
  expect(markedTexts(document.body)).toBeGreaterThanOrEqual(6);
  // An empty list would also result if no marked text had reached the screen; the count above
  // rules that out.
  expect(unisolatedTexts(document.body)).toEqual([]);
});

it('marks "Visto" on the tile whose key the box holds, and only there, as soon as it is written, and names it so', async () => {
  await showPage();
  // A function, since the labels have to be read again after each write.
  const tiles = () =>
    screen.getAllByRole('button', { name: /^Capitulo/ }).map((b) => b.getAttribute('aria-label'));
  expect(screen.queryByText('Visto')).toBeNull();
  // `void` keeps the callback from returning the promise; given one, `act` would turn asynchronous
  // and need awaiting. The key is the one made from the address `/one-piece/1000/`.
  act(() => void new TovakiDB().addEpWatched('one-piece-1000', new EpWatched('one-piece-1000', 0)));
  expect(
    within(screen.getByRole('button', { name: 'Capitulo 1000, Visto' })).getByText('Visto'),
  ).toBeInTheDocument();
  expect(tiles()).toEqual(['Capitulo 999', 'Capitulo 1000, Visto']);
  // How far it got is read with it; the bar itself is not.
  act(
    () => void new TovakiDB().putHistory('one-piece-1000', new EpHistory({ position: 300, duration: 1000 })),
  );
  // 300 of 1000 s is 0.3, read as 30 %; tile 999 has no record and keeps its plain name.
  expect(tiles()).toEqual(['Capitulo 999', 'Capitulo 1000, Visto, visto un 30 %']);
});

it.each([
  ['3', '', false, undefined, 'Capitulo 3'],
  ['3', 'Episodio 3', true, undefined, 'Capitulo 3, Visto'],
  ['3', '  capítulo  03 ', false, undefined, 'Capitulo 3, capítulo  03'],
  [
    '12',
    'El regreso',
    true,
    new EpHistory({ position: 600, duration: 1200 }),
    'Capitulo 12, El regreso, Visto, visto un 50 %',
  ],
  ['12', 'Capitulo 12', true, new EpHistory({ position: 600 }), 'Capitulo 12, Visto'],
])('names tile %s, titled %j, watched: %s', (number, title, watched, entry, name) => {
  // "Episodio 3" and "Capitulo 12" just repeat the tile's own number and are left out, while
  // "capítulo  03" is kept, trimmed at the ends but not inside. 600 of 1200 s reads as 50 %;
  // without a duration no share is said.
  expect(episodeTileName(number, title, watched, entry)).toBe(name);
});

it('follows the favourites box, also for changes made elsewhere', async () => {
  await showPage();
  const heart = screen.getByRole('button', { name: 'Agregar a favoritos' });
  expect(heart).toHaveAttribute('aria-pressed', 'false');
  act(() => heart.click());
  expect(screen.getByRole('button', { name: 'Quitar de favoritos' })).toHaveAttribute('aria-pressed', 'true');
  // Goes straight to the database instead of through the heart, so the button can change back only
  // by following the box.
  act(() => void new TovakiDB().deleteAnime('1234'));
  expect(screen.getByRole('button', { name: 'Agregar a favoritos' })).toBeInTheDocument();
  // Another title under the same key: it is the key that makes the series a favourite.
  act(() => void new TovakiDB().addAnimeWatched('1234', new AnimeDb(null, null, 'otra pantalla')));
  expect(screen.getByRole('button', { name: 'Quitar de favoritos' })).toBeInTheDocument();
});

it('offers "Reintentar" when the details cannot be had, and shows them on a retry', async () => {
  server.route('/one-piece/', { status: 503, body: 'no' });
  // Rendered by hand, since `showPage` would wait for a tile that cannot appear while the details
  // fail.
  const c = new AnimePageController(`${server.url}/one-piece/`, { prov: new Prov({ baseUrl: server.url }) });
  render(<ControllerScope create={() => c}>{(ctl) => <AnimePageView controller={ctl} />}</ControllerScope>);
  const retry = await screen.findByRole('button', { name: 'Reintentar' });
  expect(screen.getByText('No se ha podido cargar esta serie.')).toBeInTheDocument();
  // The retry asks for the same address again, so the good page has to be in place before the
  // click.
  server.route('/one-piece/', seriesHtml);
  act(() => retry.click());
  await screen.findByRole('button', { name: 'Capitulo 1000' });
});

it('shows the message with "Reintentar" where the grid was when an episode page fails, and the page on a retry', async () => {
  // Only the second page fails; the first still loads, so `showPage` gets its tile.
  server.route('/ajax/pagination_episodes/1234/2/', { status: 500, body: 'fallo' });
  await showPage();
  act(() => screen.getByRole('button', { name: '13 - 24' }).click());
  const alert = await screen.findByRole('alert');
  expect(alert).toHaveTextContent(capsFailedMessage);
  // The tiles of the first page must not stay on under the chip of the second.
  expect(screen.queryByRole('button', { name: /^Capitulo/ })).toBeNull();
  // The chip of the page that failed is the marked one.
  expect(screen.getByRole('button', { name: '13 - 24' })).toHaveClass('current');
  // The second page answers with the same two episodes, so tile 1000 is again the sign that the
  // grid is back.
  server.route('/ajax/pagination_episodes/1234/2/', { body: episodes, contentType: 'application/json' });
  act(() => within(alert).getByRole('button', { name: 'Reintentar' }).click());
  await screen.findByRole('button', { name: 'Capitulo 1000' });
  expect(screen.queryByText(capsFailedMessage)).toBeNull();
});

it('gives each tile a download button beside its play button, which queues the episode with its series', async () => {
  const downloads = registerDownloads();
  await showPage();
  const play = screen.getByRole('button', { name: 'Capitulo 1000' });
  const download = screen.getByRole('button', { name: 'Descargar episodio 1000' });
  // A button inside a button is not valid HTML, and a click on the inner one would bubble up to
  // play the episode; the two have to be siblings.
  expect(play.contains(download)).toBe(false);
  expect(download.parentElement).toBe(play.parentElement);
  await userEvent.click(download);
  // The same button under a new name: queueing takes a moment, so the test waits for it before
  // reading the record.
  await screen.findByRole('button', { name: 'En cola' });
  // Records are kept under the box's own form of the key, hence `boxKey`. The title is stored as
  // site markup, with `&amp;` still escaped.
  const r = downloads.records.get(boxKey('one-piece-1000'));
  expect([r?.episodeUrl, r?.seriesUrl, r?.seriesTitle, r?.cover]).toEqual([
    `${server.url}/one-piece/1000/`,
    `${server.url}/one-piece/`,
    'Piratas &amp; Tesoros',
    'http://127.0.0.1:1/portadas/one-piece.jpg',
  ]);
  // Queueing one episode leaves the other tile's button as it was.
  expect(screen.getByRole('button', { name: 'Descargar episodio 999' })).toBeInTheDocument();
});

it('has no download buttons in restricted mode', async () => {
  // Registered here too, so that the missing buttons are owed to the restricted mode and not to
  // absent downloads.
  registerDownloads();
  find(Preferences).fake = true;
  await showPage();
  expect(screen.queryByRole('button', { name: /^Descargar episodio/ })).toBeNull();
});
