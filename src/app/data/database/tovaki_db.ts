// The app's local store: the favourites, the watched episodes, the history and the favourites'
// episode counts, one box each, opened once per process. Every user makes its own TovakiDB; all
// of them reach the same open boxes.
import { log } from '../../core/log';
import { platform } from '../../../platform';
import type { FilesStore } from '../../../platform/files';
import {
  BoxStore,
  BoxUnreadableError,
  fitTextKey,
  userKindBase,
  type Box,
  type TypeAdapter,
} from '../../../record_box';
import type { AnimeDb } from '../model/anime_db_model';
import type { EpWatched } from '../model/ep_watched';
import type { EpHistory } from '../model/ep_history';
import type { EpisodeCount } from '../model/episode_count';
import type { DownloadRecord } from '../model/download_record';
import { AnimeDbAdapter } from '../model/anime_db_model';
import { EpHistoryAdapter } from '../model/ep_history';
import { EpisodeCountAdapter } from '../model/episode_count';
import { EpWatchedAdapter } from '../model/ep_watched';

interface Opened {
  store: BoxStore;
  epBox: Box<EpWatched>;
  animeBox: Box<AnimeDb>;
  historyBox: Box<EpHistory>;
  countBox: Box<EpisodeCount>;
}

/** The names of the boxes the store opens at start, each kept in its own file. */
export const storeBoxNames = ['epWatched', 'keyAnimeFavoritesDB', 'watchHistory', 'episodeCounts'] as const;

/**
 * The codecs of the boxes opened at start, registered before any of them opens (the box tool's
 * list of kinds, `record_kinds.ts`, names the same and the downloads' too; its test holds them together).
 */
const storeAdapters = (): TypeAdapter<object>[] => [
  new AnimeDbAdapter(),
  new EpWatchedAdapter(),
  new EpHistoryAdapter(),
  new EpisodeCountAdapter(),
];

let opened: Opened | undefined;
let opening: Promise<Opened> | undefined;
/** The downloads' box, opened when first wanted: its codec is not part of the start. */
let downloads: Box<DownloadRecord> | undefined;
let downloadsOpening: Promise<Box<DownloadRecord>> | undefined;
/** The documents directory the open in flight reads. */
let openingFiles: FilesStore | undefined;
/** Closes still finishing: a new store waits for them, or their locks would shut it out. */
let closing: Promise<unknown> = Promise.resolve();

function closeBox(box: { close(): Promise<void> } | undefined): Promise<void> {
  if (!box) return Promise.resolve();
  const done = box.close();
  closing = Promise.all([closing, done.catch(() => undefined)]);
  return done;
}

/**
 * The key a record is kept under in either box: the key itself, or, past the box format's 255
 * bytes, its stable shortened form (its start, "~" and a digest of the whole). Every lookup and
 * every write of these boxes goes through it; keys within the limit are left as they are.
 */
export function boxKey(key: string): string {
  return fitTextKey(key);
}

/** True once the write is in the file; false when it failed (logged, and undone by the box). */
function settled(write: Promise<void>, what: string): Promise<boolean> {
  return write.then(
    () => true,
    (e: unknown) => {
      log(`${what} failed: ${e instanceof Error ? e.message : String(e)}`, 'TovakiDB');
      return false;
    },
  );
}

export class TovakiDB {
  readonly epBoxName = 'epWatched';
  readonly animeBoxName = 'keyAnimeFavoritesDB';
  readonly historyBoxName = 'watchHistory';
  readonly countBoxName = 'episodeCounts';
  /** Downloaded episodes: kept out of the backup copy, since their bytes are not in it. */
  readonly downloadBoxName = 'downloads';

  /** Whether the boxes are open (a screen drawn without the store, as in a test, has none). */
  static get isOpen(): boolean {
    return (
      opened !== undefined &&
      opened.epBox.isOpen &&
      opened.animeBox.isOpen &&
      opened.historyBox.isOpen &&
      opened.countBox.isOpen
    );
  }

  /** The type numbers of the codecs the open store has registered; none while it is not open. */
  static get registeredTypeIds(): number[] {
    const store = TovakiDB.isOpen ? opened?.store : undefined;
    if (store === undefined) return [];
    return Array.from({ length: 256 - userKindBase }, (_, id) => id).filter((id) =>
      store.isAdapterRegistered(id),
    );
  }

  /** The open "epWatched" box. */
  get epBox(): Box<EpWatched> {
    return this.opened().epBox;
  }

  /** The open "keyAnimeFavoritesDB" box. */
  get animeBox(): Box<AnimeDb> {
    return this.opened().animeBox;
  }

  /** The open "watchHistory" box. */
  get historyBox(): Box<EpHistory> {
    return this.opened().historyBox;
  }

  /** The open "episodeCounts" box: the favourites' episode counts, under the favourites' keys. */
  get countBox(): Box<EpisodeCount> {
    return this.opened().countBox;
  }

  /** The "downloads" box once `openDownloadBox` has opened it: one record per downloaded episode, under its episode key. */
  get downloadBox(): Box<DownloadRecord> {
    if (downloads === undefined || !downloads.isOpen) throw new Error('the downloads box is not open');
    return downloads;
  }

  /** The "downloads" box if it is open; undefined before its first open. */
  static get openDownloadBoxIfAny(): Box<DownloadRecord> | undefined {
    return downloads?.isOpen === true ? downloads : undefined;
  }

  /** Opens the "downloads" box of the open store, once; its codec is loaded with it. */
  async openDownloadBox(): Promise<Box<DownloadRecord>> {
    if (downloads?.isOpen === true) return downloads;
    const store = this.opened().store;
    downloadsOpening ??= (async () => {
      const { DownloadRecordAdapter } = await import('../model/download_record');
      const adapter = new DownloadRecordAdapter();
      if (!store.isAdapterRegistered(adapter.typeId)) store.registerAdapter(adapter);
      return this.openOrSetAside<DownloadRecord>(store, this.downloadBoxName);
    })();
    try {
      downloads = await downloadsOpening;
    } finally {
      downloadsOpening = undefined;
    }
    return downloads;
  }

  /**
   * Opens the store in the documents directory `files` is rooted in (the platform's unless
   * given) and its boxes; once per process (later calls reuse the open boxes). Any failure
   * goes to the caller, with no box left open.
   */
  async initDb(files: FilesStore = platform().files): Promise<boolean> {
    if (TovakiDB.isOpen) return true;
    // Joining an open of another directory would hand this caller boxes it did not ask for
    // (or that open's failure).
    if (opening && openingFiles !== files)
      throw new Error('the local store is being opened from another folder; wait for that open to end');
    openingFiles = files;
    opening ??= (async () => {
      // A store whose boxes were all closed may be replaced (a new documents directory in tests).
      const reuse =
        opened &&
        (opened.epBox.isOpen ||
          opened.animeBox.isOpen ||
          opened.historyBox.isOpen ||
          opened.countBox.isOpen ||
          downloads?.isOpen === true)
          ? opened.store
          : undefined;
      if (!reuse) await closing;
      const store = reuse ?? new BoxStore(files, { log: (text) => log(text, 'TovakiDB') });
      if (!reuse) {
        // Every codec before any box, so records of each kind read while the boxes open.
        for (const adapter of storeAdapters()) store.registerAdapter(adapter);
      }
      // All at once: each open is a few round trips to the files, and none needs another. Any
      // failing closes the others, and the first failure in the order above is the one reported.
      const [ep, anime, history, counts] = await Promise.allSettled([
        store.openBox<EpWatched>(this.epBoxName),
        store.openBox<AnimeDb>(this.animeBoxName),
        store.openBox<EpHistory>(this.historyBoxName),
        this.openOrSetAside<EpisodeCount>(store, this.countBoxName),
      ]);
      if (
        ep.status === 'fulfilled' &&
        anime.status === 'fulfilled' &&
        history.status === 'fulfilled' &&
        counts.status === 'fulfilled'
      ) {
        return {
          store,
          epBox: ep.value,
          animeBox: anime.value,
          historyBox: history.value,
          countBox: counts.value,
        };
      }
      const all = [ep, anime, history, counts];
      await Promise.all(all.map((r) => (r.status === 'fulfilled' ? r.value.close() : undefined)));
      throw all.find((r): r is PromiseRejectedResult => r.status === 'rejected')!.reason;
    })();
    try {
      opened = await opening;
    } finally {
      opening = undefined;
      openingFiles = undefined;
    }
    return true;
  }

  /**
   * The counts are read again from the site by the next check, and downloads can be made again:
   * a file of either that cannot be read is set aside (kept, renamed) and the box starts empty,
   * rather than holding up the start.
   */
  private async openOrSetAside<T>(store: BoxStore, name: string): Promise<Box<T>> {
    try {
      return await store.openBox<T>(name);
    } catch (e) {
      if (!(e instanceof BoxUnreadableError)) throw e;
      const aside = await store.setAside(name);
      log(`${e.message}; set aside as ${aside ?? '(nothing)'}`, 'TovakiDB');
      return store.openBox<T>(name);
    }
  }

  /**
   * Moves the file of the box `name` aside (renamed, never deleted) so that the next `initDb`
   * starts that box empty: the way on when the file cannot be read. Returns the new file name.
   */
  async setAsideBox(name: string, files: FilesStore = platform().files): Promise<string | undefined> {
    if (opened?.store.isBoxOpen(name)) throw new Error(`box "${name}" is open`);
    await closing;
    return new BoxStore(files, { log: (text) => log(text, 'TovakiDB') }).setAside(name);
  }

  getAnimes(): Box<AnimeDb> {
    return this.animeBox;
  }

  /**
   * Puts the favourite under `key`, replacing an earlier one. Lookups see it at once; the
   * promise tells whether it reached the file (a failed write is undone and logged).
   */
  addAnimeWatched(key: string, anime: AnimeDb): Promise<boolean> {
    return settled(this.animeBox.put(boxKey(key), anime), `saving favourite ${key}`);
  }

  deleteAnime(key: string): Promise<boolean> {
    return settled(this.animeBox.delete(boxKey(key)), `removing favourite ${key}`);
  }

  getEpsWatched(): Box<EpWatched> {
    return this.epBox;
  }

  addEpWatched(key: string, ep: EpWatched): Promise<boolean> {
    return settled(this.epBox.put(boxKey(key), ep), `saving episode ${key}`);
  }

  getHistory(): Box<EpHistory> {
    return this.historyBox;
  }

  putHistory(key: string, entry: EpHistory): Promise<boolean> {
    return settled(this.historyBox.put(boxKey(key), entry), `saving history ${key}`);
  }

  /** `key` as the box holds it (already through `boxKey`, as `keys()` gives it). */
  deleteHistory(key: string): Promise<boolean> {
    return settled(this.historyBox.delete(key), `removing history ${key}`);
  }

  disposeAnimeDb(): Promise<void> {
    return closeBox(opened?.animeBox);
  }

  disposeEpWatchedDb(): Promise<void> {
    return closeBox(opened?.epBox);
  }

  disposeHistoryDb(): Promise<void> {
    return closeBox(opened?.historyBox);
  }

  /** Closes every box: the end of the run (the global controller's close). */
  async close(): Promise<void> {
    // An open still in flight ends first, so that its boxes are closed too rather than opened
    // after this close (and handed, open, to whoever opens next).
    await opening?.catch(() => undefined);
    await this.disposeEpWatchedDb();
    await this.disposeAnimeDb();
    await this.disposeHistoryDb();
    await closeBox(opened?.countBox);
    await downloadsOpening?.catch(() => undefined);
    await closeBox(downloads);
    downloads = undefined;
  }

  private opened(): Opened {
    if (!opened) throw new Error('the local store is not open: TovakiDB.initDb has not run');
    return opened;
  }
}
