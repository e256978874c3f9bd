// The downloads screen: every download under its series, what they take on the device, and the
// download settings. The queue itself is the run's `Downloads`; this only shows it and asks it.
import {
  action,
  comparer,
  computed,
  makeObservable,
  observable,
  reaction,
  type IReactionDisposer,
} from 'mobx';
import { platform } from '../../../platform';
import { log } from '../../core/log';
import { Controller } from '../../core/state/controller';
import { find } from '../../core/state/registry';
import type { DownloadRecord } from '../../data/model/download_record';
import type { SeriesRef } from '../../data/model/video_page_model';
import type { Downloads } from '../../global_widgets/downloads/downloads';
import { appDownloads } from '../../global_widgets/downloads/app_downloads';
import { toVideoPage, type LaunchOptions } from '../../global_widgets/navigate';
import { Preferences } from '../../global_widgets/preferences';
import { siteText } from '../../global_widgets/site_text';

/** The downloads of one series: its title and cover (from its latest download) and their keys. */
export interface DownloadGroup {
  readonly id: string;
  readonly seriesTitle: string | null;
  readonly cover: string | null;
  /** Episode by episode, lowest number first. */
  readonly keys: readonly string[];
}

/** The episode number as a number where it reads as one (so "10" comes after "9"). */
const episodeOrder = (r: DownloadRecord): number => {
  const n = Number((r.episode ?? '').trim());
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
};

/** The downloads by series, the series downloaded into last first; each one's episodes in order. */
export function groupDownloads(entries: Iterable<readonly [string, DownloadRecord]>): DownloadGroup[] {
  const bySeries = new Map<string, { latest: number; items: (readonly [string, DownloadRecord])[] }>();
  for (const entry of entries) {
    const r = entry[1];
    const id = r.seriesUrl ?? `title:${r.seriesTitle ?? ''}`;
    const group = bySeries.get(id) ?? { latest: Number.NEGATIVE_INFINITY, items: [] };
    group.items.push(entry);
    group.latest = Math.max(group.latest, r.addedAt ?? 0);
    bySeries.set(id, group);
  }
  return [...bySeries.entries()]
    .sort(([, a], [, b]) => b.latest - a.latest)
    .map(([id, { items }]) => {
      const newest = [...items].sort(([, a], [, b]) => (b.addedAt ?? 0) - (a.addedAt ?? 0));
      const sorted = [...items].sort(
        ([ka, a], [kb, b]) => episodeOrder(a) - episodeOrder(b) || (ka < kb ? -1 : ka > kb ? 1 : 0),
      );
      return {
        id,
        seriesTitle: newest.find(([, r]) => r.seriesTitle !== null)?.[1].seriesTitle ?? null,
        cover: newest.find(([, r]) => r.cover !== null)?.[1].cover ?? null,
        keys: sorted.map(([k]) => k),
      };
    });
}

export interface DownloadsScreenOptions {
  downloads?: Downloads;
  /** The episode launch; the app's own unless a test stands in for it. */
  launch?: (address: string, options?: LaunchOptions) => Promise<void>;
}

export class DownloadsController extends Controller {
  readonly downloads: Downloads;
  private readonly preferences: Preferences = find(Preferences);
  /** "Solo con Wi-Fi" and "Calidad de descarga" as shown (the settings store is not observable). */
  wifiOnly: boolean;
  quality: number;
  private readonly _launch: (address: string, options?: LaunchOptions) => Promise<void>;
  private _watch: IReactionDisposer | undefined;

  constructor(options: DownloadsScreenOptions = {}) {
    super();
    this.downloads = options.downloads ?? appDownloads();
    this._launch = options.launch ?? toVideoPage;
    this.wifiOnly = this.preferences.downloadWifiOnly;
    this.quality = this.preferences.downloadQuality;
    makeObservable(this, {
      wifiOnly: observable,
      quality: observable,
      // The same series and episodes in the same order are the same list: a download's progress
      // or state redraws its own row, not the screen.
      groups: computed({ equals: comparer.structural }),
      setWifiOnly: action,
      setQuality: action,
    });
  }

  override onInit(): void {
    void this.downloads.refreshUsage();
    // What the downloads take changes as one is added, ends, fails or goes.
    this._watch = reaction(
      () => [...this.downloads.records.entries()].map(([k, r]) => `${k}:${r.state}`).join('|'),
      () => void this.downloads.refreshUsage(),
    );
  }

  override onClose(): void {
    this._watch?.();
  }

  get groups(): DownloadGroup[] {
    return groupDownloads(this.downloads.records.entries());
  }

  get isEmpty(): boolean {
    return this.downloads.records.size === 0;
  }

  pause(key: string): Promise<void> {
    return this._ask(key, 'pause', () => this.downloads.pause(key));
  }

  resume(key: string): Promise<void> {
    return this._ask(key, 'resume', () => this.downloads.resume(key));
  }

  retry(key: string): Promise<void> {
    return this._ask(key, 'retry', () => this.downloads.retry(key));
  }

  /** Cancels an unfinished download or deletes a done one, its files with it. */
  remove(key: string): Promise<void> {
    return this._ask(key, 'remove', async () => {
      await this.downloads.remove(key);
      await this.downloads.refreshUsage();
    });
  }

  /** Every download and its files (once the user has confirmed it). */
  removeAll(): Promise<void> {
    return this._ask('*', 'remove', async () => {
      await this.downloads.removeAll();
      await this.downloads.refreshUsage();
    });
  }

  /** Plays a done download from the device, with its series for the next episode. */
  async play(key: string): Promise<void> {
    const r = this.downloads.records.get(key);
    if (r === undefined || r.state !== 'done' || r.episodeUrl === null) return;
    const series: SeriesRef | undefined =
      r.seriesUrl === null
        ? undefined
        : { url: r.seriesUrl, title: siteText(r.seriesTitle), cover: r.cover ?? undefined };
    try {
      await this._launch(r.episodeUrl, { series });
    } catch (e) {
      log(e instanceof Error ? e.message : String(e), 'ERROR>');
    }
    // The player may have left the device in landscape.
    await platform()
      .device.setOrientations(['portraitUp', 'portraitDown'])
      .catch((e: unknown) => log(e instanceof Error ? e.message : String(e), 'ERROR>'));
  }

  setWifiOnly(value: boolean): void {
    this.preferences.downloadWifiOnly = value;
    this.wifiOnly = value;
    this.downloads.settingsChanged();
  }

  setQuality(value: number): void {
    this.preferences.downloadQuality = value;
    this.quality = value;
    this.downloads.settingsChanged();
  }

  private async _ask(key: string, what: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      log(`download ${key} ${what}: ${e instanceof Error ? e.message : String(e)}`, 'Downloads');
    }
  }
}
