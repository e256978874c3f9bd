// The history screen: every episode watched, newest first, under the day it was watched.
import type { AnchoredBanner } from '../../global_widgets/anchored_banner';
import { BannerScreenController, bannerSettings } from '../../global_widgets/anchored_banner';
import { platform } from '../../../platform';
import { log } from '../../core/log';
import { toVideoPage, type LaunchOptions } from '../../global_widgets/navigate';
import {
  historySignal,
  seriesRefOf,
  WatchHistory,
  type HistoryItem,
} from '../../global_widgets/watch_history';
import { appNavigator } from '../../routes/app_navigator';
import { dayGroups, type DayGroup } from './history_days';

/** One line of the list: a day's heading, or an episode under it. */
export type HistoryLine =
  { readonly kind: 'day'; readonly label: string } | { readonly kind: 'episode'; readonly item: HistoryItem };

/** The groups as the lines of one list, each heading before its episodes. */
export function historyLines(groups: readonly DayGroup[]): HistoryLine[] {
  return groups.flatMap((g): HistoryLine[] => [
    { kind: 'day', label: g.label },
    ...g.items.map((item): HistoryLine => ({ kind: 'episode', item })),
  ]);
}

export class HistoryController extends BannerScreenController {
  private _items: { readonly value: HistoryItem[] } | undefined;
  private readonly _now: () => number;

  private readonly _launch: (address: string, options?: LaunchOptions) => Promise<void>;

  constructor(
    options: {
      banner?: AnchoredBanner;
      now?: () => number;
      launch?: (address: string, options?: LaunchOptions) => Promise<void>;
    } = {},
  ) {
    super(bannerSettings.history, options.banner);
    this._now = options.now ?? Date.now;
    this._launch = options.launch ?? toVideoPage;
  }

  override onInit(): void {
    super.onInit();
    this.requestBanner();
  }

  /** The records, newest first, following the box (one that cannot be read is left out). */
  get items(): HistoryItem[] {
    this._items ??= historySignal((items) => items);
    return this._items.value;
  }

  /** The lines of the list: the records under the heading of their day, as of now. */
  get lines(): HistoryLine[] {
    return historyLines(dayGroups(this.items, new Date(this._now())));
  }

  /** The time the day headings are read against. */
  now(): number {
    return this._now();
  }

  /** Opens the series page of an episode and waits until it is left, with a new banner then. */
  async toAnimePage(url: string): Promise<void> {
    this.adController?.tap();
    await this.coveredBy(() => appNavigator().toNamed('/anime', url));
  }

  /**
   * Plays the episode of a row on from where it was left, as its card on home does (an episode
   * tap, with its series); back in portrait whatever the player left, with a new banner.
   */
  async play(item: HistoryItem): Promise<void> {
    const address = item.entry.episodeUrl;
    if (address === null) return;
    this.adController?.oneTapToCapsPage();
    await this.coveredBy(
      async () => {
        try {
          await this._launch(address, { series: seriesRefOf(item.entry) });
        } catch (e) {
          log(e instanceof Error ? e.message : String(e), 'ERROR>');
        }
        await platform()
          .device.setOrientations(['portraitUp', 'portraitDown'])
          .catch((e: unknown) => log(e instanceof Error ? e.message : String(e), 'ERROR>'));
      },
      { awaitRelease: true },
    );
  }

  /** Takes one episode out of the history. */
  remove(key: string): Promise<boolean> {
    return new WatchHistory().remove(key);
  }

  /** Empties the history (once the user has confirmed it). */
  clear(): Promise<boolean> {
    return new WatchHistory().clear();
  }
}
