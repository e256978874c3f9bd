// The local store on the Origin Private File System, driven by the browser test through window.
import { OpfsFiles } from '../../src/platform/browser/files';
import { TovakiDB } from '../../src/app/data/database/tovaki_db';
import { AnimeDb } from '../../src/app/data/model/anime_db_model';
import { EpWatched } from '../../src/app/data/model/ep_watched';

export interface BoxHarness {
  /** Opens the store; resolves with the error message when it cannot. */
  open(): Promise<string | null>;
  addFavourite(id: string, title: string): void;
  addEpisode(key: string, time: number): void;
  deleteFavourite(id: string): void;
  /** Waits until every write so far is in the files. */
  flush(): Promise<void>;
  favourites(): Array<[string, string | null]>;
  episodes(): Array<[string, number | null]>;
  /** Replaced frames of the episodes box since open or its last compaction. */
  replacedEpisodes(): number;
  close(): Promise<void>;
}

declare global {
  interface Window {
    boxHarness?: BoxHarness;
  }
}

const db = new TovakiDB();
const files = new OpfsFiles('box-e2e');

window.boxHarness = {
  async open() {
    try {
      await db.initDb(files);
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },
  addFavourite: (id, title) => db.addAnimeWatched(id, new AnimeDb(`/anime/${id}`, null, title)),
  addEpisode: (key, time) => db.addEpWatched(key, new EpWatched(key, time)),
  deleteFavourite: (id) => db.deleteAnime(id),
  flush: async () => {
    await db.epBox.flush();
    await db.animeBox.flush();
  },
  favourites: () => db.animeBox.keys().map((k) => [String(k), db.animeBox.get(k)?.title ?? null]),
  episodes: () => db.epBox.keys().map((k) => [String(k), db.epBox.get(k)?.time ?? null]),
  replacedEpisodes: () => db.epBox.deletedEntries,
  close: () => db.close(),
};
