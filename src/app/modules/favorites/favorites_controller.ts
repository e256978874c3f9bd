// The favourites list: the series marked on their pages, straight from the favourites box.
import { BoxSignal } from '../../core/state/box_signal';
import { TovakiDB } from '../../data/database/tovaki_db';
import type { AnimeDb } from '../../data/model/anime_db_model';
import type { AnchoredBanner } from '../../global_widgets/anchored_banner';
import { BannerScreenController, bannerSettings } from '../../global_widgets/anchored_banner';
import type { Preferences } from '../../global_widgets/preferences';
import { appNavigator } from '../../routes/app_navigator';

export class FavoritesController extends BannerScreenController {
  private _favorites: BoxSignal<AnimeDb, AnimeDb[]> | undefined;

  constructor(options: { banner?: AnchoredBanner } = {}) {
    super(bannerSettings.favorites, options.banner);
  }

  /** The process's settings. */
  get prefs(): Preferences {
    return this.preferences;
  }

  override onInit(): void {
    super.onInit();
    this.requestBanner();
  }

  /**
   * The favourites in the box's key order, following its changes. A record that cannot be read
   * is left out (and logged once by the box) rather than taking the whole list with it.
   */
  get favorites(): BoxSignal<AnimeDb, AnimeDb[]> {
    this._favorites ??= new BoxSignal(new TovakiDB().getAnimes(), (box) => box.values(), undefined, []);
    return this._favorites;
  }

  /** Opens the series page of a favourite and waits until it is left, with a new banner then. */
  async toAnimePage(url: string): Promise<void> {
    this.adController?.tap();
    await this.coveredBy(() => appNavigator().toNamed('/anime', url));
  }
}
