// The favourites list: the series marked on their pages, straight from the favourites box.
import { BoxSignal } from '../../core/state/box_signal';
import { Controller } from '../../core/state/controller';
import { TovakiDB } from '../../data/database/tovaki_db';
import type { AnimeDb } from '../../data/model/anime_db_model';
import type { AdController } from '../../global_widgets/ad_controller';
import { AnchoredBanner, bannerSettings, type BannerSlotContent } from '../../global_widgets/anchored_banner';
import { Preferences } from '../../global_widgets/preferences';
import { appNavigator } from '../../routes/app_navigator';

export class FavoritesController extends Controller {
  readonly prefs = new Preferences();
  readonly banner: AnchoredBanner;
  private _favorites: BoxSignal<AnimeDb, AnimeDb[]> | undefined;

  constructor(options: { banner?: AnchoredBanner } = {}) {
    super();
    this.banner = options.banner ?? new AnchoredBanner(bannerSettings.favorites);
  }

  override onInit(): void {
    super.onInit();
    if (this.prefs.showAds) this.initBanner();
  }

  override onClose(): void {
    super.onClose();
    if (this.prefs.showAds) void this.disposeAnchoredBanner();
  }

  /**
   * The favourites in the box's key order, following its changes. A record that cannot be read
   * is left out (and logged once by the box) rather than taking the whole list with it.
   */
  get favorites(): BoxSignal<AnimeDb, AnimeDb[]> {
    this._favorites ??= new BoxSignal(new TovakiDB().getAnimes(), (box) => box.values(), undefined, []);
    return this._favorites;
  }

  get widgetAd(): BannerSlotContent {
    return this.banner.widgetAd;
  }

  /** The interstitial controller, found by `initBanner`; it counts the taps that open a series. */
  get adController(): AdController | null {
    return this.banner.adController;
  }

  initBanner(): void {
    this.banner.initBanner();
  }

  disposeAnchoredBanner(): Promise<void> {
    return this.banner.disposeAnchoredBanner();
  }

  /** Opens the series page of a favourite and waits until it is left, with a new banner then. */
  async toAnimePage(url: string): Promise<void> {
    this.adController?.tap();
    if (this.prefs.showAds) void this.disposeAnchoredBanner();
    await appNavigator().toNamed('/anime', url);
    if (this.prefs.showAds && !this.isClosed) this.initBanner();
  }
}
