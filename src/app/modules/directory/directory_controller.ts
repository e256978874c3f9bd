// The directory: the whole catalogue through six filters, one site page of cards at a time.
import { action, makeObservable, observable } from 'mobx';
import { log } from '../../core/log';
import type { DirectoryAnimeModel } from '../../data/model/directory_anime_model';
import { Prov } from '../../data/provider/prov';
import type { AnchoredBanner } from '../../global_widgets/anchored_banner';
import { BannerScreenController, bannerSettings } from '../../global_widgets/anchored_banner';
import { Pager, type PagerFailure, type ScrollPositionController } from '../../global_widgets/pager';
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

export class DirectoryController extends BannerScreenController {
  readonly prov: Prov;
  filtroFilter: string | null = null;
  tipoFilter: string | null = null;
  estadoFilter: string | null = null;
  fecha = noYear;
  temporadaFilter: string | null = null;
  ordenFilter: string | null = null;
  /** The grid's pages: the first of the current filters, then one more near the end each time. */
  readonly pager: Pager<DirectoryAnimeModel>;
  private _filtroText = filtroOptions[0]!.text;
  private _tipoText = tipoOptions[0]!.text;
  private _estadoText = estadoOptions[0]!.text;
  private _fechaText = noYear;
  private _temporadaText = temporadaOptions[0]!.text;
  private _ordenText = ordenOptions[0]!.text;

  constructor(options: DirectoryControllerOptions = {}) {
    super(bannerSettings.directory, options.banner);
    this.prov = new Prov({ baseUrl: options.baseUrl });
    this.pager = new Pager({
      pageSize: directoryPageSize,
      nearEndDistance: endTriggerDistance,
      name: 'GetDirectory',
      // The filters as chosen when the page is asked for, "Filtrar" pressed or not.
      fetch: (page) => this.prov.directoryPageAt(page, this.filterPath),
    });
    makeObservable<
      DirectoryController,
      '_filtroText' | '_tipoText' | '_estadoText' | '_fechaText' | '_temporadaText' | '_ordenText'
    >(this, {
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
    });
  }

  /** The cards on show, in site order. */
  get listAnime(): Pager<DirectoryAnimeModel>['items'] {
    return this.pager.items;
  }
  /** The last batch was a full site page, so another page may exist. */
  get hasMore(): boolean {
    return this.pager.hasMore;
  }
  /** A first-page fetch is running: the screen shows only a progress indicator. */
  get loading(): boolean {
    return this.pager.loading;
  }
  get loadingMas(): boolean {
    return this.pager.loadingMas;
  }
  /** What the last fetch could not do: the first page (nothing to show) or a next page. */
  get failure(): PagerFailure {
    return this.pager.failure;
  }
  get scrollController(): ScrollPositionController {
    return this.pager.scrollController;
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

  get filterPath(): string {
    return filterPath(this);
  }

  override onInit(): void {
    super.onInit();
    void this.getData();
    this.requestBanner();
  }

  override onReady(): void {
    super.onReady();
    this.scrollListener();
  }

  override onClose(): void {
    this.pager.dispose();
    super.onClose();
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
    this.pager.add(batch, found);
  }

  cleanListAnime(isNewFilter: boolean): void {
    if (isNewFilter) this.pager.clear();
  }

  /**
   * Page 1 of the current filters, at start and from "Filtrar" (`isNewFilter`). It supersedes
   * a next page of the filters before that is still on its way: that page never reaches the grid.
   */
  getData({ isNewFilter = false }: { isNewFilter?: boolean } = {}): Promise<void> {
    this.cleanListAnime(isNewFilter);
    return this.pager.first();
  }

  /** The next page, with the filters as chosen now (pressed "Filtrar" or not). */
  getMasData(): Promise<void> {
    return this.pager.next();
  }

  /** "Reintentar": the page that failed, asked for again (the grid keeps what it has). */
  retry(): Promise<void> {
    return this.pager.retry();
  }

  /** Registers the end-of-list trigger on `scrollController`. */
  scrollListener(): void {
    this.pager.scrollListener();
  }

  /** The scroll area came within `endTriggerDistance` of the end of the grid. */
  onNearEnd(): void {
    this.pager.onNearEnd();
  }

  /** Opens the series page of a card and waits until it is left. */
  async toAnimePage(url: string): Promise<void> {
    this.adController?.tap();
    await this.coveredBy(() => appNavigator().toNamed('/anime', url));
  }
}
