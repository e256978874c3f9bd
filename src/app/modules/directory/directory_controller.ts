// The directory: the whole catalogue through six filters, one site page of cards at a time.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { log } from '../../core/log';
import { Controller } from '../../core/state/controller';
import type { DirectoryAnimeModel } from '../../data/model/directory_anime_model';
import { Prov } from '../../data/provider/prov';
import { createHttpClient } from '../../../platform/http';
import type { AdController } from '../../global_widgets/ad_controller';
import { AnchoredBanner, bannerSettings, type BannerSlotContent } from '../../global_widgets/anchored_banner';
import { Preferences } from '../../global_widgets/preferences';
import { appNavigator } from '../../routes/app_navigator';

/** One dropdown entry: its label and the path fragment it adds (none for the first entry). */
export interface FilterOption {
  readonly text: string;
  readonly filter: string | null;
}

export const filtroOptions: readonly FilterOption[] = [
  { text: 'Por Fecha', filter: null },
  { text: 'Por Nombre', filter: 'nombre/' },
];

export const tipoOptions: readonly FilterOption[] = [
  { text: 'Todo', filter: null },
  { text: 'Animes', filter: 'animes/' },
  { text: 'Películas', filter: 'peliculas/' },
  { text: 'Especiales', filter: 'especiales/' },
  { text: 'Ovas', filter: 'ovas/' },
  { text: 'Onas', filter: 'onas/' },
];

export const estadoOptions: readonly FilterOption[] = [
  { text: 'Cualquiera', filter: null },
  { text: 'En Emisión', filter: 'emision/' },
  { text: 'Finalizado', filter: 'finalizados/' },
];

export const temporadaOptions: readonly FilterOption[] = [
  { text: 'Temporada', filter: null },
  { text: 'Invierno', filter: 'invierno/' },
  { text: 'Primavera', filter: 'primavera/' },
  { text: 'Verano', filter: 'verano/' },
  { text: 'Otoño', filter: 'otoño/' },
];

export const ordenOptions: readonly FilterOption[] = [
  { text: 'Ascendente', filter: null },
  { text: 'Descendente', filter: 'desc/' },
];

export const noYear = 'Año';

/** "Año", then the years the site knows, newest first. */
export const fechaOptions: readonly string[] = [
  noYear,
  ...Array.from({ length: 2022 - 1981 + 1 }, (_, i) => String(2022 - i)),
];

/** A full site page: a batch this long means another page may follow. */
export const directoryPageSize = 24;

/** How near the end of the grid (in pixels) the next page is asked for. */
export const endTriggerDistance = 250;

export interface DirectoryFilters {
  readonly filtroFilter: string | null;
  readonly tipoFilter: string | null;
  readonly estadoFilter: string | null;
  readonly fecha: string;
  readonly temporadaFilter: string | null;
  readonly ordenFilter: string | null;
}

/** The filter part of a directory address, in the order the site reads it. */
export function filterPath(f: DirectoryFilters): string {
  const year = f.fecha === noYear ? '' : `${f.fecha}/`;
  return [f.filtroFilter, f.tipoFilter, f.estadoFilter, year, f.temporadaFilter, f.ordenFilter]
    .map((part) => part ?? '')
    .join('');
}

export interface DirectoryControllerOptions {
  /** The site's scheme and host; the build's unless a test points elsewhere. */
  baseUrl?: string;
  banner?: AnchoredBanner;
}

/** A site service, with a note of whether its last request failed in transport or status. */
interface Service {
  readonly prov: Prov;
  failed: boolean;
}

/** What the last fetch could not do: the first page (nothing to show) or a next page. */
export type DirectoryFailure = 'none' | 'first' | 'more';

export class DirectoryController extends Controller {
  filtroFilter: string | null = null;
  tipoFilter: string | null = null;
  estadoFilter: string | null = null;
  fecha = noYear;
  temporadaFilter: string | null = null;
  ordenFilter: string | null = null;
  hasMore = true;
  readonly banner: AnchoredBanner;
  readonly preferences = new Preferences();
  readonly listAnime = observable.array<DirectoryAnimeModel>([], { deep: false });
  loading = false;
  failure: DirectoryFailure = 'none';
  private _loadingMas = false;
  private _filtroText = filtroOptions[0]!.text;
  private _tipoText = tipoOptions[0]!.text;
  private _estadoText = estadoOptions[0]!.text;
  private _fechaText = noYear;
  private _temporadaText = temporadaOptions[0]!.text;
  private _ordenText = ordenOptions[0]!.text;
  private _service: Service;
  /** Counts first-page fetches: a fetch started under an older count belongs to filters gone. */
  private _generation = 0;
  private readonly _baseUrl: string | undefined;

  constructor(options: DirectoryControllerOptions = {}) {
    super();
    this._baseUrl = options.baseUrl;
    this.banner = options.banner ?? new AnchoredBanner(bannerSettings.directory);
    this._service = this._newService();
    makeObservable<
      DirectoryController,
      | '_loadingMas'
      | '_filtroText'
      | '_tipoText'
      | '_estadoText'
      | '_fechaText'
      | '_temporadaText'
      | '_ordenText'
    >(this, {
      hasMore: observable,
      loading: observable,
      failure: observable,
      _loadingMas: observable,
      _filtroText: observable,
      _tipoText: observable,
      _estadoText: observable,
      _fechaText: observable,
      _temporadaText: observable,
      _ordenText: observable,
      setFiltro: action,
      setTipo: action,
      setEstado: action,
      setFecha: action,
      setTemporada: action,
      setOrden: action,
      addListAnime: action,
      cleanListAnime: action,
    });
  }

  /** The site service of the current filters (a new one for each "Filtrar"). */
  get prov(): Prov {
    return this._service.prov;
  }

  get loadingMas(): boolean {
    return this._loadingMas;
  }
  get filtroText(): string {
    return this._filtroText;
  }
  get tipoText(): string {
    return this._tipoText;
  }
  get estadoText(): string {
    return this._estadoText;
  }
  get fechaText(): string {
    return this._fechaText;
  }
  get temporadaText(): string {
    return this._temporadaText;
  }
  get ordenText(): string {
    return this._ordenText;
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

  get filterPath(): string {
    return filterPath(this);
  }

  override onInit(): void {
    super.onInit();
    void this.getData();
    if (this.preferences.showAds) this.initBanner();
  }

  override onClose(): void {
    super.onClose();
    if (this.preferences.showAds) void this.disposeAnchoredBanner();
  }

  setFiltro(label: string): void {
    for (const o of filtroOptions.filter((o) => o.text === label)) {
      this._filtroText = label;
      this.filtroFilter = o.filter;
      log(String(o.filter));
    }
  }

  setTipo(label: string): void {
    for (const o of tipoOptions.filter((o) => o.text === label)) {
      this._tipoText = label;
      this.tipoFilter = o.filter;
    }
  }

  setEstado(label: string): void {
    for (const o of estadoOptions.filter((o) => o.text === label)) {
      this._estadoText = label;
      this.estadoFilter = o.filter;
    }
  }

  setFecha(label: string): void {
    if (!fechaOptions.includes(label)) return;
    this._fechaText = label;
    this.fecha = label;
  }

  setTemporada(label: string): void {
    for (const o of temporadaOptions.filter((o) => o.text === label)) {
      this._temporadaText = label;
      this.temporadaFilter = o.filter;
    }
  }

  setOrden(label: string): void {
    for (const o of ordenOptions.filter((o) => o.text === label)) {
      this._ordenText = label;
      this.ordenFilter = o.filter;
    }
  }

  /** `found`: the page's cards, any left out as unreadable among them. */
  addListAnime(batch: readonly DirectoryAnimeModel[], found = batch.length): void {
    this.hasMore = found >= directoryPageSize;
    this.listAnime.push(...batch);
  }

  cleanListAnime(isNewFilter: boolean): void {
    if (isNewFilter) this.listAnime.clear();
  }

  /**
   * The first page of the current filters. A new filter gets a service of its own, so a next
   * page of the old filters still on its way neither blocks it nor lands in its grid.
   */
  async getData({ isNewFilter = false }: { isNewFilter?: boolean } = {}): Promise<void> {
    const generation = ++this._generation;
    if (isNewFilter) this._service = this._newService();
    const service = this._service;
    runInAction(() => {
      this.loading = true;
      this.failure = 'none';
      this._loadingMas = false;
      this.cleanListAnime(isNewFilter);
    });
    const batch = await this._fetch(service, isNewFilter, this.filterPath);
    if (generation !== this._generation || this.isClosed) return;
    runInAction(() => {
      if (batch === undefined) {
        this.hasMore = false;
        this.failure = 'first';
      } else {
        this.addListAnime(batch, service.prov.directoryFound);
      }
      this.loading = false;
    });
  }

  /** The next page, with the filters as chosen now (pressed "Filtrar" or not). */
  async getMasData(): Promise<void> {
    // One next page at a time: the service would answer a second one with an empty batch,
    // which would stop the paging until the first one lands.
    if (!this.hasMore || this.loading || this._loadingMas) return;
    const generation = this._generation;
    const service = this._service;
    const path = this.filterPath;
    runInAction(() => {
      this._loadingMas = true;
      this.failure = 'none';
    });
    const batch = await this._fetch(service, false, path);
    if (generation !== this._generation || this.isClosed) return;
    runInAction(() => {
      if (batch === undefined) {
        this.hasMore = false;
        this.failure = 'more';
      } else {
        this.addListAnime(batch, service.prov.directoryFound);
      }
      this._loadingMas = false;
    });
  }

  /** "Reintentar": the page that failed, asked for again (the grid keeps what it has). */
  retry(): Promise<void> {
    if (this.failure === 'first') return this.getData({ isNewFilter: true });
    if (this.failure !== 'more') return Promise.resolve();
    // The failed request already moved the page counter on; asking for the next one would skip it.
    this.prov.directoryPage = Math.max(0, this.prov.directoryPage - 1);
    runInAction(() => {
      this.hasMore = true;
    });
    return this.getMasData();
  }

  /** The scroll area came within `endTriggerDistance` of the end of the grid. */
  onNearEnd(): void {
    if (!this.hasMore) return;
    log('Cargar proximos animes');
    void this.getMasData();
  }

  /** Opens the series page of a card and waits until it is left. */
  async toAnimePage(url: string): Promise<void> {
    this.adController?.tap();
    // Covered by the series page, the directory holds no banner; it asks for a new one on return.
    if (this.preferences.showAds) void this.disposeAnchoredBanner();
    await appNavigator().toNamed('/anime', url);
    if (this.preferences.showAds && !this.isClosed) this.initBanner();
  }

  /** One directory page: its cards, or undefined when it could not be had or read. */
  private async _fetch(
    service: Service,
    isNewFilter: boolean,
    path: string,
  ): Promise<DirectoryAnimeModel[] | undefined> {
    service.failed = false;
    try {
      const batch = await service.prov.getDirectory(true, isNewFilter, path);
      return service.failed ? undefined : batch;
    } catch (e) {
      // A page the rules cannot read (the service logged transport failures itself).
      log(`GetDirectory failed: ${e instanceof Error ? e.message : String(e)}`, 'ERROR>');
      return undefined;
    }
  }

  private _newService(): Service {
    const client = createHttpClient();
    const service: Service = {
      prov: new Prov({ baseUrl: this._baseUrl, client }),
      failed: false,
    };
    // The service answers a failed request with an empty list, like a page without cards;
    // only the client can tell the two apart.
    client.interceptors.response.use(undefined, (e: unknown) => {
      service.failed = true;
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    });
    return service;
  }
}
