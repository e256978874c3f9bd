// The favourites list: the series marked on their pages, straight from the favourites box, with
// the new episodes the site has for them.
import { BoxSignal } from '../../core/state/box_signal';
import { TovakiDB } from '../../data/database/tovaki_db';
import type { AnimeDb } from '../../data/model/anime_db_model';
import type { EpisodeCount } from '../../data/model/episode_count';
import type { AnchoredBanner } from '../../global_widgets/anchored_banner';
import { BannerScreenController, bannerSettings } from '../../global_widgets/anchored_banner';
import { NewEpisodeCheck } from '../../global_widgets/new_episodes';
import type { Preferences } from '../../global_widgets/preferences';
import { appNavigator } from '../../routes/app_navigator';
import type { BoxKey } from '../../../record_box';

export interface FavoriteEntry {
  readonly key: BoxKey;
  readonly anime: AnimeDb;
}

/** Each entry with its key, leaving out (as the box's own list does) one that cannot be read. */
function readable<V>(box: {
  keys(): BoxKey[];
  get(key: BoxKey): V | undefined;
}): { key: BoxKey; value: V }[] {
  const out: { key: BoxKey; value: V }[] = [];
  for (const key of box.keys()) {
    try {
      const value = box.get(key);
      if (value !== undefined) out.push({ key, value });
    } catch {
      // One damaged record must not take the whole list with it.
    }
  }
  return out;
}

export class FavoritesController extends BannerScreenController {
  private _favorites: BoxSignal<AnimeDb, FavoriteEntry[]> | undefined;
  private _newEpisodes: BoxSignal<EpisodeCount, ReadonlyMap<BoxKey, number>> | undefined;
  private readonly _check: () => NewEpisodeCheck;
  private _running: NewEpisodeCheck | undefined;

  constructor(options: { banner?: AnchoredBanner; check?: () => NewEpisodeCheck } = {}) {
    super(bannerSettings.favorites, options.banner);
    this._check = options.check ?? (() => new NewEpisodeCheck());
  }

  /** The process's settings. */
  get prefs(): Preferences {
    return this.preferences;
  }

  override onInit(): void {
    super.onInit();
    this.requestBanner();
  }

  /** Once the list is on the screen, the site is asked for new episodes, never in restricted mode. */
  override onReady(): void {
    super.onReady();
    if (this.preferences.fake) return;
    this._running = this._check();
    void this._running.run();
  }

  override onClose(): void {
    this._running?.stop();
    super.onClose();
  }

  /** What the check under way is (tests). */
  get check(): NewEpisodeCheck | undefined {
    return this._running;
  }

  /**
   * The favourites in the box's key order, following its changes. A record that cannot be read
   * is left out rather than taking the whole list with it.
   */
  get favorites(): BoxSignal<AnimeDb, FavoriteEntry[]> {
    this._favorites ??= new BoxSignal(
      new TovakiDB().getAnimes(),
      (box) => readable(box).map(({ key, value }) => ({ key, anime: value })),
      undefined,
      [],
    );
    return this._favorites;
  }

  /** New episodes by favourite key, following the episode-count box. */
  get newEpisodes(): BoxSignal<EpisodeCount, ReadonlyMap<BoxKey, number>> {
    this._newEpisodes ??= new BoxSignal(
      new TovakiDB().countBox,
      (box) => new Map(readable(box).map(({ key, value }) => [key, value.newEpisodes])),
      undefined,
      new Map(),
    );
    return this._newEpisodes;
  }

  /** Opens the series page of a favourite and waits until it is left, with a new banner then. */
  async toAnimePage(url: string): Promise<void> {
    this.adController?.tap();
    await this.coveredBy(() => appNavigator().toNamed('/anime', url));
  }
}
