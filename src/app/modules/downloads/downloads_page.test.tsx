// @vitest-environment jsdom
// The downloads screen over a real downloads box and real media folders in a temporary folder.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { NodeMediaFiles } from '../../../platform/node/media_files';
import { NavigatorView, type RouteTable } from '../../core/navigation/navigator_view';
import { find, put } from '../../core/state/registry';
import { ControllerScope } from '../../core/state/use_controller';
import { boxKey, TovakiDB } from '../../data/database/tovaki_db';
import { DownloadRecord, type DownloadFields } from '../../data/model/download_record';
import {
  Downloads,
  downloadQualityOf,
  folderFor,
  type LiveProgress,
} from '../../global_widgets/downloads/downloads';
import { getKey } from '../../global_widgets/get_key';
import type { LaunchOptions } from '../../global_widgets/navigate';
import { Preferences } from '../../global_widgets/preferences';
import { appPages } from '../../app_pages';
import type { AppRoutes } from '../../routes/app_routes';
import { appFixture } from '../../testing/app_fixture';
import { DownloadsController, groupDownloads } from './downloads_controller';
import { DownloadsView } from './downloads_page';

/**
 * Checks the downloads screen over a `Downloads` that is never started: a record keeps the state a
 * test gave it until a button on the screen changes it. Before each test the hook builds new media
 * folders and a new `Downloads`, and registers the latter for the run. A test then fills it with
 * `downloaded`, adds bytes on disk with `filesOf` where the usage matters, and calls `show`.
 * Episode launches end up in `launches` and open no player. The last group calls `groupDownloads`
 * directly, without a screen.
 */
const MiB = 1024 * 1024;
/**
 * The screen writes these binary units as MB and GB, so `85 * MiB` reads "85,0 MB" and `4.2 * GiB`
 * reads "4,2 GB".
 */
const GiB = 1024 * MiB;

/** The test's media folders, with a free space figure of its own (the machine's varies). */
class RoomyMedia extends NodeMediaFiles {
  /**
   * A fixed figure lets the tests match the whole usage line, "Libre: 4,2 GB" included.
   */
  override freeBytes(): Promise<number | undefined> {
    return Promise.resolve(4.2 * GiB);
  }
}

const app = appFixture({ store: true, route: '/downloads' });
let downloads: Downloads;
let media: RoomyMedia;
/**
 * Address and options of each episode launch, in order.
 */
let launches: [string, LaunchOptions | undefined][];

beforeEach(async () => {
  // Some tests read the saved records back through `downloadBox`, so the box has to be open before
  // they run.
  if (TovakiDB.isOpen) await new TovakiDB().openDownloadBox();
  media = new RoomyMedia(join(app.dir, 'media'));
  // Never started: no transfer runs, the records are put straight into its map.
  downloads = put(
    new Downloads({
      resolve: () => Promise.resolve(undefined),
      // Both settings are read from `Preferences` at each call, so a change made on the screen
      // reaches the queue without building it again.
      wifiOnly: () => find(Preferences).downloadWifiOnly,
      quality: () => downloadQualityOf(find(Preferences).downloadQuality),
      media,
    }),
  );
  // `routes` pushes to whatever array this variable holds at the time, so a new one here keeps the
  // launches of each test apart.
  launches = [];
});

/**
 * The app's own pages come first in the table, so the `/downloads` entry after them takes the
 * place of theirs and gets this test's `downloads` and launch.
 */
const routes = (): RouteTable<AppRoutes> => ({
  ...appPages,
  '/downloads': () => (
    <ControllerScope
      create={() =>
        new DownloadsController({ downloads, launch: async (a, o) => void launches.push([a, o]) })
      }
    >
      {(c) => <DownloadsView controller={c} />}
    </ControllerScope>
  ),
});

const address = (slug: string, n: number) => `https://site.test/${slug}/${n}/`;
/**
 * The key follows from the slug and number alone, so a test can work it out again without having
 * kept what `downloaded` returned.
 */
const keyOf = (slug: string, n: number) => boxKey(getKey(address(slug, n)));

/** Episode `n` of series `slug`, in the state `fields` give, put into the downloads' map. */
function downloaded(slug: string, n: number, fields: DownloadFields = {}, live?: LiveProgress): string {
  // `fields` are spread last and win over the defaults. Unless they say otherwise, the episode
  // number is also the time it was added, so episode 10 counts as newer than episode 2.
  const key = keyOf(slug, n);
  const record = new DownloadRecord({
    seriesUrl: `https://site.test/${slug}/`,
    seriesTitle: `Serie ${slug}`,
    cover: 'https://cdn.test/c.jpg',
    episode: String(n),
    episodeUrl: address(slug, n),
    folder: folderFor(key),
    addedAt: n,
    state: 'queued',
    ...fields,
  });
  // Record and progress go in within one action, so the screen never draws a running download
  // before its progress is there.
  runInAction(() => {
    downloads.records.set(key, record);
    if (live !== undefined) downloads.live.set(key, live);
  });
  return key;
}

/** Real bytes in a download's folder, so what the downloads take is measured. */
async function filesOf(key: string, bytes: number): Promise<void> {
  // The same folder the record names, so deleting the download also takes these bytes away.
  const dir = join(media.root, folderFor(key));
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'video.mp4'), new Uint8Array(bytes));
}

const page = () => within(document.querySelector<HTMLElement>('[data-route="/downloads"]')!);
const show = () => render(<NavigatorView navigator={app.nav} routes={routes()} />);
/**
 * Finds a row by its exact episode text, so "Episodio 1" doesn't match "Episodio 10". The number
 * alone decides: with two series on screen, the first row with that number is returned.
 */
const rowOf = (n: number) => {
  const row = [...document.querySelectorAll<HTMLElement>('[data-route="/downloads"] .dl-row')].find(
    (li) => li.querySelector('.dl-row-episode, .dl-row-play')?.textContent === `Episodio ${n}`,
  );
  // Thrown and not returned as undefined, so that `waitFor` keeps trying until the row is drawn.
  if (row === undefined) throw new Error(`no row of episode ${n}`);
  return within(row);
};
/**
 * In document order, by `aria-label` where a button has one and by its text otherwise.
 */
const buttonNames = (row: ReturnType<typeof rowOf>) =>
  row.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('the downloads screen', () => {
  it('says there is nothing yet, with what is free and the settings, and no "Eliminar todo"', async () => {
    show();
    expect(await page().findByText('No hay descargas todavía')).toBeInTheDocument();
    expect(page().getByRole('heading', { level: 1 })).toHaveTextContent('Descargas');
    expect(page().getByRole('button', { name: 'Abrir menú' })).toBeInTheDocument();
    // The usage is measured asynchronously once the screen opens, so this line has to be waited
    // for.
    expect(await page().findByText('Ocupado: 0 B · Libre: 4,2 GB')).toBeInTheDocument();
    expect(page().queryByRole('button', { name: 'Eliminar todo' })).toBeNull();
    expect(page().getByRole('switch', { name: 'Solo con Wi-Fi' })).toHaveAccessibleDescription(
      'En una red móvil, las descargas esperan al Wi-Fi',
    );
    expect(page().getByText('Como máximo dos descargas a la vez')).toBeInTheDocument();
  });

  // Progress while a transfer runs, with the speed in bytes per second. The HLS case below reuses
  // it without a total, and then only the bytes done are shown.
  const running: LiveProgress = { bytesDone: 12.3 * MiB, bytesTotal: 85 * MiB, speed: 1.2 * MiB };
  // Each case holds a name, the record's fields, its live progress, and then what the row must
  // show: state, size, speed and button names. A null means that the row has no such element.
  it.each<[string, DownloadFields, LiveProgress | undefined, string, string | null, string | null, string[]]>(
    [
      ['queued', {}, undefined, 'En cola', null, null, ['Pausar', 'Cancelar descarga']],
      [
        'running',
        { state: 'running' },
        running,
        'Descargando',
        '12,3 MB de 85,0 MB',
        '1,2 MB/s',
        ['Pausar', 'Cancelar descarga'],
      ],
      [
        'running HLS',
        { state: 'running' },
        { ...running, bytesTotal: undefined },
        'Descargando',
        '12,3 MB',
        '1,2 MB/s',
        ['Pausar', 'Cancelar descarga'],
      ],
      [
        'paused',
        { state: 'paused', pausedFor: 'user', bytesDone: 12.3 * MiB, bytesTotal: 85 * MiB },
        undefined,
        'En pausa',
        '12,3 MB de 85,0 MB',
        null,
        ['Reanudar', 'Cancelar descarga'],
      ],
      [
        'without room',
        { state: 'paused', pausedFor: 'space', bytesDone: MiB },
        undefined,
        'No hay espacio suficiente',
        '1,0 MB',
        null,
        ['Reanudar', 'Cancelar descarga'],
      ],
      [
        'done',
        { state: 'done', bytesDone: 85 * MiB, bytesTotal: 85 * MiB },
        undefined,
        'Descargado',
        '85,0 MB',
        null,
        ['Serie uno, Episodio 3, Descargado', 'Eliminar descarga'],
      ],
      [
        'failed',
        { state: 'error', error: 'no se ha podido obtener el video' },
        undefined,
        'Error: no se ha podido obtener el video',
        null,
        null,
        ['Reintentar', 'Cancelar descarga'],
      ],
    ],
  )('shows a %s download as it stands', async (_, fields, live, state, size, speed, buttons) => {
    // The paused and done cases pass no live progress, so their sizes can come only from the
    // record.
    downloaded('uno', 3, fields, live);
    show();
    const row = await waitFor(() => rowOf(3));
    expect(row.getByText(state)).toHaveClass('dl-row-state');
    // One download is on screen, so a search of the whole document is enough; `?? null` turns a
    // missing element into the null of the table.
    expect(document.querySelector('.dl-row-size')?.textContent ?? null).toBe(size);
    expect(document.querySelector('.dl-row-speed')?.textContent ?? null).toBe(speed);
    expect(buttonNames(row)).toEqual(buttons);
    // A bar while it is on its way: none once done, nor for one that failed.
    expect(row.queryByRole('progressbar') === null).toBe(fields.state === 'done' || fields.state === 'error');
  });

  it('says a queued download waits for the Wi-Fi while the queue is held back', async () => {
    downloaded('uno', 3);
    // Set by hand, as a queue that isn't started won't look at the network. The record is still
    // plainly queued: this flag alone turns "En cola" into "Esperando Wi-Fi".
    runInAction(() => (downloads.waitingWifi = true));
    show();
    expect(await page().findByText('Esperando Wi-Fi')).toBeInTheDocument();
  });

  it('groups the downloads by series, the one downloaded into last first, its episodes in order', async () => {
    downloaded('uno', 10);
    downloaded('dos', 2);
    downloaded('uno', 1);
    // Moves episode 1 from 1 to 30, which makes it the newest of its series. The group's time
    // becomes the larger of 10 and 30, ahead of the 2 of "dos", and its title now comes from this
    // record, not from episode 10.
    runInAction(() => {
      const key = keyOf('uno', 1);
      downloads.records.set(
        key,
        downloads.records.get(key)!.with({ addedAt: 30, seriesTitle: '<b>Serie</b> &amp; uno' }),
      );
    });
    show();
    await page().findByText('Serie & uno');
    const groups = [...document.querySelectorAll('.dl-group')].map((g) => [
      g.querySelector('.dl-group-title')?.textContent,
      [...g.querySelectorAll('.dl-row-episode')].map((e) => e.textContent),
    ]);
    // Newest series first, but episodes by number: episode 1 leads because 1 is below 10, not
    // because it was added last.
    expect(groups).toEqual([
      ['Serie & uno', ['Episodio 1', 'Episodio 10']],
      ['Serie dos', ['Episodio 2']],
    ]);
    expect(document.querySelector('.dl-group b')).toBeNull();
    expect(document.querySelector('.dl-group-title')).toHaveAttribute('dir', 'auto');
  });

  it('pauses, resumes, retries and deletes from the rows, the usage following at once', async () => {
    const queued = downloaded('uno', 1);
    downloaded('uno', 2, { state: 'error', error: 'sin conexión' });
    const done = downloaded('uno', 3, { state: 'done', bytesTotal: 1536 });
    // 1536 bytes are 1.5 × 1024, hence the "1,5 KB" below. The other two downloads have no files
    // and add nothing.
    await filesOf(done, 1536);
    show();
    await page().findByText('Ocupado: 1,5 KB · Libre: 4,2 GB');
    const user = userEvent.setup();

    await user.click(rowOf(1).getByRole('button', { name: 'Pausar' }));
    await waitFor(() => expect(rowOf(1).getByText('En pausa')).toBeInTheDocument());
    // `downloaded` fills only the map, so finding the record in the box shows that pausing saved
    // it.
    expect(new TovakiDB().downloadBox.get(queued)?.state).toBe('paused');
    await user.click(rowOf(1).getByRole('button', { name: 'Reanudar' }));
    // Resuming puts it back in the queue, where it stays, as nothing is there to start it; the
    // retry below ends the same way.
    await waitFor(() => expect(rowOf(1).getByText('En cola')).toBeInTheDocument());

    await user.click(rowOf(2).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(rowOf(2).getByText('En cola')).toBeInTheDocument());

    await user.click(rowOf(3).getByRole('button', { name: 'Eliminar descarga' }));
    // Removing waits for the files to go and then measures again, so the figure drops without
    // leaving the screen.
    await page().findByText('Ocupado: 0 B · Libre: 4,2 GB');
    expect(document.querySelectorAll('.dl-row')).toHaveLength(2);
    // The download's folder is gone too, not just the video in it.
    expect(await media.folders()).toEqual([]);
  });

  it('plays a done download on a tap on its row, with its series', async () => {
    downloaded('uno', 3, { state: 'done', bytesTotal: 10 });
    // Running, so it must get a row without a play button.
    downloaded('uno', 4, { state: 'running' });
    show();
    const user = userEvent.setup();
    await user.click(await page().findByRole('button', { name: 'Serie uno, Episodio 3, Descargado' }));
    await waitFor(() => expect(launches).toHaveLength(1));
    // The series goes along with the address so that the player can carry on to the next episode.
    expect(launches[0]).toEqual([
      'https://site.test/uno/3/',
      { series: { url: 'https://site.test/uno/', title: 'Serie uno', cover: 'https://cdn.test/c.jpg' } },
    ]);
    // An unfinished one has no play button at all.
    expect(rowOf(4).queryByRole('button', { name: /Episodio 4/ })).toBeNull();
  });

  it('removes every download once confirmed, and only then', async () => {
    downloaded('uno', 1, { state: 'done' });
    downloaded('dos', 2, { state: 'running' });
    await filesOf(keyOf('uno', 1), 2048);
    show();
    const user = userEvent.setup();
    // Opens the question anew each time, as either answer closes it.
    const askToRemove = async () => {
      await user.click(await page().findByRole('button', { name: 'Eliminar todo' }));
      return screen.findByRole('alertdialog', { name: '¿Eliminar todas las descargas?' });
    };
    await user.click(within(await askToRemove()).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(downloads.records.size).toBe(2);

    await user.click(within(await askToRemove()).getByRole('button', { name: 'Eliminar todo' }));
    expect(await page().findByText('No hay descargas todavía')).toBeInTheDocument();
    expect(page().queryByRole('button', { name: 'Eliminar todo' })).toBeNull();
    expect(await page().findByText('Ocupado: 0 B · Libre: 4,2 GB')).toBeInTheDocument();
    // The saved records went as well, so the list would still be empty after a restart.
    expect(new TovakiDB().downloadBox.keys()).toEqual([]);
  });

  it('keeps the settings and tells the queue of each change', async () => {
    // The spy still calls the real method; it only counts the calls.
    const told = vi.spyOn(downloads, 'settingsChanged');
    show();
    const user = userEvent.setup();
    const wifi = await page().findByRole('switch', { name: 'Solo con Wi-Fi' });
    expect(wifi).toHaveAttribute('aria-checked', 'true');
    await user.click(wifi);
    expect(wifi).toHaveAttribute('aria-checked', 'false');
    expect(find(Preferences).downloadWifiOnly).toBe(false);
    // One call for one change; reading the switch or opening the sheet below must add none.
    expect(told).toHaveBeenCalledTimes(1);

    const quality = page().getByRole('button', { name: /Calidad de descarga/ });
    expect(quality).toHaveTextContent('720p');
    await user.click(quality);
    const sheet = await screen.findByRole('dialog', { name: 'Calidad de descarga' });
    expect(
      within(sheet)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(['La más alta', '720p', '480p', 'La más baja']);
    expect(within(sheet).getByRole('radio', { name: '720p' })).toHaveAttribute('aria-checked', 'true');
    // The lowest quality is kept as -1 and not as a height, as the preference checked below shows.
    await user.click(within(sheet).getByRole('radio', { name: 'La más baja' }));
    await waitFor(() => expect(quality).toHaveTextContent('La más baja'));
    expect(find(Preferences).downloadQuality).toBe(-1);
    expect(told).toHaveBeenCalledTimes(2);
  });
});

describe('groupDownloads', () => {
  // Without a series address the title becomes the group's id, so "a" and "c" join under "Uno"
  // while "b" stays apart. Episode 1 comes before 2, hence "c" before "a". No added times are
  // given, so the two series tie and keep the order they were met in.
  it('keeps apart series without an address by their titles', () => {
    const r = (title: string, episode: string) => new DownloadRecord({ seriesTitle: title, episode });
    expect(
      groupDownloads([
        ['a', r('Uno', '2')],
        ['b', r('Dos', '1')],
        ['c', r('Uno', '1')],
      ]).map((g) => [g.seriesTitle, g.keys]),
    ).toEqual([
      ['Uno', ['c', 'a']],
      ['Dos', ['b']],
    ]);
  });
});
