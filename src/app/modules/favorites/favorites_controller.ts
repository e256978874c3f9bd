// The favourites list: the series marked on their pages, straight from the favourites box.
import { BoxSignal } from '../../core/state/box_signal';
import { Controller } from '../../core/state/controller';
import { TovakiDB } from '../../data/database/tovaki_db';
import type { AnimeDb } from '../../data/model/anime_db_model';
import type { AdController } from '../../global_widgets/ad_controller';
import { Preferences } from '../../global_widgets/preferences';
import { appNavigator } from '../../routes/app_navigator';

export class FavoritesController extends Controller {
  readonly prefs = new Preferences();
  // Interstitial tap counting and the banner arrive with the ads work.
  adController: AdController | null = null;
  private _favorites: BoxSignal<AnimeDb, AnimeDb[]> | undefined;

  /**
   * The favourites in the box's key order, following its changes. A record that cannot be read
   * is left out (and logged once by the box) rather than taking the whole list with it.
   */
  get favorites(): BoxSignal<AnimeDb, AnimeDb[]> {
    this._favorites ??= new BoxSignal(new TovakiDB().getAnimes(), (box) => box.values(), undefined, []);
    return this._favorites;
  }

  /** The empty banner slot; banners come with the ads work. */
  get widgetAd(): null {
    return null;
  }

  /** Opens the series page of a favourite and waits until it is left. */
  async toAnimePage(url: string): Promise<void> {
    this.adController?.tap();
    await appNavigator().toNamed('/anime', url);
  }
}
