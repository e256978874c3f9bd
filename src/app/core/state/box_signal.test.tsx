// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../../../platform/node/files';
import { TovakiDB } from '../../data/database/tovaki_db';
import { AnimeDb } from '../../data/model/anime_db_model';
import { EpWatched } from '../../data/model/ep_watched';
import { boxEntries, boxEntry } from './box_signal';

let dir: string;
let db: TovakiDB;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-signal-'));
  db = new TovakiDB();
  await db.initDb(new NodeFiles(dir));
});
// Order matters here. `cleanup` unmounts first, so no widget still follows a box when it closes.
// The close must finish before the directory goes, and without it the next `initDb` would find the
// boxes open and return at once, on files already removed.
afterEach(async () => {
  cleanup();
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a box followed by MobX', () => {
  it('follows a put and a delete of its key, and stops following when nothing observes it', async () => {
    const seen: (number | null | undefined)[] = [];
    const signal = boxEntry(db.epBox, 'serie-1');
    expect(signal.following).toBe(false);
    // `autorun` runs its body at once: that first read records undefined and makes the signal
    // observed, which starts the watch.
    const stop = autorun(() => seen.push(signal.value?.time));
    expect(signal.following).toBe(true);

    await db.epBox.put('serie-1', new EpWatched('/ver/serie-1', 30));
    // Another key is not this signal's business.
    await db.epBox.put('serie-2', new EpWatched('/ver/serie-2', 5));
    await db.epBox.delete('serie-1');
    // One entry each for the first run, the put and the delete. The put of serie-2 adds none,
    // since the watch was made for serie-1 only.
    expect(seen).toEqual([undefined, 30, undefined]);

    stop();
    expect(signal.following).toBe(false);
    await db.epBox.put('serie-1', new EpWatched('/ver/serie-1', 60));
    expect(seen).toEqual([undefined, 30, undefined]);
  });

  it('redraws a widget as the box changes, in key order, until it unmounts', async () => {
    let signal: ReturnType<typeof boxEntries<AnimeDb>> | undefined;
    const Favourites = observer(function Favourites() {
      // `useState` keeps one signal across redraws, and the outer `signal` lets the test ask about
      // it after the unmount.
      const [s] = useState(() => boxEntries(db.animeBox));
      signal = s;
      return <p>{s.value.map((e) => e.value.title).join(', ') || 'nada'}</p>;
    });
    const { unmount } = render(<Favourites />);
    expect(screen.getByText('nada')).toBeInTheDocument();
    await act(async () => {
      db.addAnimeWatched('9', new AnimeDb('/anime/9', '9.jpg', 'Nueve'));
      db.addAnimeWatched('10', new AnimeDb('/anime/10', '10.jpg', 'Diez'));
      await db.animeBox.flush();
    });
    // Keys are text, so "10" sorts before "9" although it was added later.
    expect(screen.getByText('Diez, Nueve')).toBeInTheDocument();
    await act(async () => {
      db.deleteAnime('10');
      await db.animeBox.flush();
    });
    expect(screen.getByText('Nueve')).toBeInTheDocument();
    unmount();
    expect(signal?.following).toBe(false);
  });
});
