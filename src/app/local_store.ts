// The local record store as start-up and the global controller see it: opened once at start
// with the two boxes, closed when the app's global controller closes.
import { platform } from '../platform';
import type { FilesStore } from '../platform/files';
import { TovakiDB } from './data/database/tovaki_db';

export interface LocalStore {
  initDb(): Promise<void>;
  close(): Promise<void>;
}

/** A handle on the two boxes ("epWatched", "keyAnimeFavoritesDB") in the documents directory. */
export function createLocalStore(files: () => FilesStore = () => platform().files): LocalStore {
  const db = new TovakiDB();
  return {
    initDb: async () => {
      await db.initDb(files());
    },
    close: async () => {
      await db.disposeEpWatchedDb();
      await db.disposeAnimeDb();
    },
  };
}
