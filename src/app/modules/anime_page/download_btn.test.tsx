// @vitest-environment jsdom
// An episode tile's download button over the run's downloads, a real box and real media folders.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { NodeMediaFiles } from '../../../platform/node/media_files';
import { NavigatorView, type RouteTable } from '../../core/navigation/navigator_view';
import { find, put } from '../../core/state/registry';
import { boxKey, TovakiDB } from '../../data/database/tovaki_db';
import { DownloadRecord, type DownloadFields } from '../../data/model/download_record';
import { Downloads, downloadQualityOf, folderFor } from '../../global_widgets/downloads/downloads';
import { getKey } from '../../global_widgets/get_key';
import { Preferences } from '../../global_widgets/preferences';
import { appPages } from '../../app_pages';
import type { AppRoutes } from '../../routes/app_routes';
import { appFixture } from '../../testing/app_fixture';
import { DownloadBtn, longPressMs } from './widgets/download_btn';

/**
 * The fixture's route matches the '/home' entry of the table below, so the view mounted by show()
 * lands on the button.
 */
const app = appFixture({ store: true, route: '/home' });
let downloads: Downloads;
let media: NodeMediaFiles;

beforeEach(async () => {
  // The button renders nothing while TovakiDB is closed, and the box is opened here only for a run
  // that has the database open.
  if (TovakiDB.isOpen) await new TovakiDB().openDownloadBox();
  media = new NodeMediaFiles(join(app.dir, 'media'));
  // Never started: nothing transfers, so each state stays as a test puts it.
  downloads = put(
    new Downloads({
      resolve: () => Promise.resolve(undefined),
      wifiOnly: () => true,
      quality: () => downloadQualityOf(720),
      media,
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
});

const episodeUrl = 'https://site.test/uno/3/';
/**
 * Derived the way DownloadBtn does it, getKey then boxKey, so a record set under this key is the
 * one the button looks up.
 */
const key = boxKey(getKey(episodeUrl));

/**
 * '/home' comes after the spread and so replaces that page with the bare button. The rest goes
 * through the navigator because the sheet is one of its dialogs.
 */
const routes: RouteTable<AppRoutes> = {
  ...appPages,
  '/home': () => (
    <DownloadBtn
      episodeUrl={episodeUrl}
      episode="3"
      request={() => ({
        episodeUrl,
        seriesUrl: 'https://site.test/uno/',
        seriesTitle: 'Serie &amp; uno',
        cover: 'https://cdn.test/c.jpg',
      })}
    />
  ),
};

/**
 * Puts a download straight into the observable maps, without going through add(). The given fields
 * are spread last and win over the defaults.
 */
function downloaded(
  fields: DownloadFields,
  live?: { bytesDone: number; bytesTotal: number | undefined },
): void {
  // One action for both writes, so observers react once, with record and progress already in step.
  runInAction(() => {
    downloads.records.set(
      key,
      new DownloadRecord({ episode: '3', episodeUrl, folder: folderFor(key), ...fields }),
    );
    // Without live, an earlier progress entry stays in the map: a later call changes the record
    // only.
    if (live !== undefined) downloads.live.set(key, { ...live, speed: undefined });
  });
}

const show = () => render(<NavigatorView navigator={app.nav} routes={routes} />);
/**
 * Found by class because the label changes with the state, and looked up afresh on each call. The
 * assertion hides a null, so a test for absence queries the document itself.
 */
const button = () => document.querySelector<HTMLButtonElement>('.dl-btn')!;
const sheet = () => screen.getByRole('dialog', { name: 'Episodio 3' });
const choices = () =>
  within(sheet())
    .getAllByRole('button')
    .map((b) => b.textContent);

describe("an episode tile's download button", () => {
  it('queues the episode with its series, then shows the empty ring of a download waiting', async () => {
    show();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Descargar episodio 3' }));
    await screen.findByRole('button', { name: 'En cola' });
    const r = downloads.records.get(key);
    expect([r?.state, r?.seriesUrl, r?.seriesTitle, r?.cover, r?.episode]).toEqual([
      'queued',
      'https://site.test/uno/',
      'Serie &amp; uno',
      'https://cdn.test/c.jpg',
      '3',
    ]);
    // A queued download gives the ring the mode 'waiting', which leaves its percent undefined: the
    // track is drawn, but neither arc nor text.
    expect(button().querySelector('.dl-ring-track')).not.toBeNull();
    expect(button().querySelector('.dl-ring-arc')).toBeNull();
    expect(button().querySelector('.dl-ring-text')).toBeNull();
  });

  // Each row gives a name, the record's fields, the live progress, the exact label and the sheet's
  // choices in order. With 50 of 200 bytes the fraction is 0.25 and the label ends in 25 %; with
  // no total there is no fraction, so the label is the state alone.
  it.each<
    [
      string,
      DownloadFields,
      { bytesDone: number; bytesTotal: number | undefined } | undefined,
      string,
      string[],
    ]
  >([
    ['queued', { state: 'queued' }, undefined, 'En cola', ['Pausar', 'Cancelar descarga']],
    [
      'running',
      { state: 'running' },
      { bytesDone: 50, bytesTotal: 200 },
      'Descargando 25 %',
      ['Pausar', 'Cancelar descarga'],
    ],
    [
      'running with no size yet',
      { state: 'running' },
      { bytesDone: 50, bytesTotal: undefined },
      'Descargando',
      ['Pausar', 'Cancelar descarga'],
    ],
    [
      'paused',
      { state: 'paused', pausedFor: 'user', bytesDone: 1, bytesTotal: 2 },
      undefined,
      'En pausa',
      ['Reanudar', 'Cancelar descarga'],
    ],
    [
      'failed',
      { state: 'error', error: 'sin conexión' },
      undefined,
      'Error: sin conexión',
      ['Reintentar', 'Cancelar descarga'],
    ],
    ['done', { state: 'done' }, undefined, 'Descargado', ['Eliminar descarga']],
  ])(
    'a %s download: its label, and what its sheet offers on a tap',
    async (_, fields, live, label, offered) => {
      downloaded(fields, live);
      show();
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: label }));
      await screen.findByRole('dialog', { name: 'Episodio 3' });
      expect(choices()).toEqual(offered);
    },
  );

  it('draws the share done in the ring, and a check or a mark once over', () => {
    downloaded({ state: 'running' }, { bytesDone: 50, bytesTotal: 200 });
    show();
    expect(button().querySelector('.dl-ring-text')).toHaveTextContent('25%');
    // The ring's circumference is about 100, so a dash of 25 covers a quarter, and the gap of 100
    // keeps a second dash from showing.
    expect(button().querySelector('.dl-ring-arc')).toHaveAttribute('stroke-dasharray', '25 100');
    // The change comes from outside React, so act flushes the redraw before the class is read.
    act(() => downloaded({ state: 'done' }));
    expect(button()).toHaveClass('is-done');
    act(() => downloaded({ state: 'error', error: 'x' }));
    expect(button()).toHaveClass('is-error');
  });

  // Each row is a starting state, the choice tapped and the button's label afterwards. Cancelling
  // removes the record, so the button falls back to its download label.
  it.each<[DownloadFields, string, string]>([
    [{ state: 'queued' }, 'Pausar', 'En pausa'],
    [{ state: 'paused', pausedFor: 'user' }, 'Reanudar', 'En cola'],
    [{ state: 'error', error: 'sin conexión' }, 'Reintentar', 'En cola'],
    [{ state: 'queued' }, 'Cancelar descarga', 'Descargar episodio 3'],
  ])('from %j, "%s" leaves it as %j', async (fields, choice, after) => {
    downloaded(fields);
    show();
    const user = userEvent.setup();
    await user.click(button());
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: choice }));
    expect(await screen.findByRole('button', { name: after })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [
      'a long press',
      () => {
        // Only the timeout functions are faked, which is all the press timer uses.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        fireEvent.pointerDown(button(), { button: 0 });
        // Reaching exactly longPressMs fires the timer, and act renders the sheet it opens, so the
        // test can look for it without waiting.
        act(() => vi.advanceTimersByTime(longPressMs));
        // Real timers return before the user events and the waiting queries further down, which
        // rely on them.
        vi.useRealTimers();
        fireEvent.pointerUp(button());
        // The click that ends the press opens nothing more.
        fireEvent.click(button());
      },
    ],
    ['the context menu', () => fireEvent.contextMenu(button())],
  ])(
    'offers "Eliminar descarga" of a done download on %s, and deletes it and its files',
    async (_, press) => {
      downloaded({ state: 'done' });
      // A real file goes in first, so that finding no folders at the end proves a deletion.
      await media.write(folderFor(key), 'video.mp4', new Uint8Array(64));
      show();
      press();
      // Exactly one: the click after a long press is swallowed by the fired flag, and openMenu
      // does nothing while a sheet is open.
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      expect(choices()).toEqual(['Eliminar descarga']);
      await userEvent.click(within(sheet()).getByRole('button', { name: 'Eliminar descarga' }));
      expect(await screen.findByRole('button', { name: 'Descargar episodio 3' })).toBeInTheDocument();
      // The label only shows that the record is gone, so the folder check is retried until the
      // disk agrees.
      await waitFor(async () => expect(await media.folders()).toEqual([]));
    },
  );

  it('lets go of a press let go of early', () => {
    downloaded({ state: 'done' });
    show();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(button(), { button: 0 });
    // Released at 400 of 500 ms, the press has its timer cleared; the further 500 ms would have
    // set it off otherwise.
    act(() => vi.advanceTimersByTime(longPressMs - 100));
    fireEvent.pointerUp(button());
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is not there in restricted mode', () => {
    // Set before rendering, since DownloadBtn reads it as it renders and is not an observer
    // itself. The record is there too, so only this setting can hide the button.
    find(Preferences).fake = true;
    downloaded({ state: 'done' });
    show();
    expect(document.querySelector('.dl-btn')).toBeNull();
  });
});
