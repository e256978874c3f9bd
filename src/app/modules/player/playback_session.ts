// What the video page adds to the player for a binge-watcher: the choices of the settings sheet
// (quality, audio, speed, autoplay) and where they are remembered, the next episode with its
// countdown, and the system's media controls.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../../../platform';
import type { Connectivity } from '../../../platform/connectivity';
import type { MediaSessionControls } from '../../../platform/media_session';
import type { OrvoPlayerState } from '../../../orvo_player/video_state';
import {
  speedFromHundredths,
  type AudioChoice,
  type QualityChoice,
  type QualityWish,
} from '../../../orvo_player/utils/choices';
import { log } from '../../core/log';
import { find, isRegistered } from '../../core/state/registry';
import type { SeriesRef, VideoPageModel } from '../../data/model/video_page_model';
import { AdController } from '../../global_widgets/ad_controller';
import { EpisodeList, seriesAddressOf } from '../../global_widgets/episode_list';
import { getNo } from '../../global_widgets/get_no';
import { parseEpisodeNumber, playNextEpisode } from '../../global_widgets/navigate';
import { Preferences } from '../../global_widgets/preferences';
import { siteText } from '../../global_widgets/site_text';
import { MediaSessionBinding } from './media_session_binding';
import { Countdown } from './next_episode';

/** The highest quality an episode starts in on a mobile network, unless one was chosen. */
export const cellularMaxHeight = 480;

export interface PlaybackSessionDeps {
  readonly prefs: Preferences;
  readonly connectivity: Pick<Connectivity, 'cellular'>;
  readonly mediaSession: MediaSessionControls;
  readonly playNext: typeof playNextEpisode;
  /** The series at an address, when the launch did not hand it over. */
  readonly lookUp: (seriesUrl: string) => Promise<SeriesRef | undefined>;
  /** Counts the next episode's start as an episode tap, for interstitials. */
  readonly countTap: () => void;
  /** Says something short to the user (which episode was skipped). */
  readonly tell: (text: string) => void;
}

/** How many episodes in a row the next-episode launch passes over before it stops. */
export const maxSkipped = 3;

/** "4", "4 y 5", "4, 5 y 6". */
function numbersText(numbers: readonly number[]): string {
  const texts = numbers.map(String);
  return texts.length < 2 ? (texts[0] ?? '') : `${texts.slice(0, -1).join(', ')} y ${texts.at(-1)!}`;
}

/** Which episodes could not be played: "El episodio 4 no está disponible", "Los episodios 4 y 5 no están disponibles". */
export function unavailableText(numbers: readonly number[]): string {
  return numbers.length === 1
    ? `El episodio ${numbersText(numbers)} no está disponible`
    : `Los episodios ${numbersText(numbers)} no están disponibles`;
}

export function appPlaybackDeps(): PlaybackSessionDeps {
  const p = platform();
  return {
    prefs: find(Preferences),
    connectivity: p.connectivity,
    mediaSession: p.mediaSession,
    playNext: playNextEpisode,
    lookUp: async (url) => {
      // Without a connection (a downloaded episode played offline) there is no page to read.
      if ((await p.connectivity.check().catch(() => 'connected')) === 'none') return undefined;
      const list = await EpisodeList.lookUp(url);
      if (list === undefined) return undefined;
      return { url, title: siteText(list.anime.title), cover: list.anime.img, episodes: list };
    },
    countTap: () => {
      if (isRegistered(AdController)) find(AdController).oneTapToCapsPage();
    },
    tell: (text) =>
      void p.toasts.show(text, 'bottom').catch((e: unknown) => log(`toast failed: ${String(e)}`)),
  };
}

/** The episode number of an address (or of the title's text), as "Episodio N" says it. */
export function episodeNumberOf(model: VideoPageModel): number {
  return parseEpisodeNumber(model.address === undefined ? model.noText : getNo(model.address));
}

/** An artwork address the system may fetch: http(s) only. */
function artworkOf(cover: string | undefined): string | undefined {
  if (cover === undefined) return undefined;
  try {
    const url = new URL(cover);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export class PlaybackSession {
  /** The player on the page (undefined between two players, and after it closed). */
  player: OrvoPlayerState | undefined = undefined;
  /** The next episode while its card shows. */
  nextCard: { readonly number: number; readonly address: string } | undefined = undefined;
  /** The episodes either side of this one, once looked up (after playback first runs); absent where there is none. */
  neighbours: { readonly previous?: string; readonly next?: string } = {};
  autoplay = true;
  readonly countdown: Countdown;
  readonly seriesUrl: string | undefined;
  private _series: SeriesRef | undefined;
  private _speed = 1;
  private _cellular = false;
  private _closed = false;
  private _launching = false;
  private _seriesLookup: Promise<SeriesRef | undefined> | undefined;
  private _next: Promise<string | undefined> | undefined;
  private readonly _binding: MediaSessionBinding;
  private _playing = false;
  private readonly _whenPlaying: (() => void)[] = [];

  constructor(
    readonly model: VideoPageModel,
    private readonly _deps: PlaybackSessionDeps = appPlaybackDeps(),
  ) {
    this._series = model.series;
    this.seriesUrl =
      model.series?.url ?? (model.address === undefined ? undefined : seriesAddressOf(model.address));
    this.countdown = new Countdown(() => void this.playNext());
    this._binding = new MediaSessionBinding(
      _deps.mediaSession,
      () => this.player?.speed ?? this._speed,
      () => this._onFirstPlaying(),
    );
    makeObservable<PlaybackSession, '_series'>(this, {
      _series: observable.ref,
      player: observable.ref,
      nextCard: observable.ref,
      neighbours: observable.ref,
      autoplay: observable,
      attach: action,
      cancelNext: action,
      setAutoplay: action,
    });
  }

  /** The page opened: the speed of this series, and whether the connection is a mobile one. */
  open(): void {
    const prefs = this._deps.prefs;
    this.autoplay = prefs.autoplayNext;
    // A value that is not a speed on offer (or not a number at all) plays at Normal.
    this._speed = this.seriesUrl === undefined ? 1 : speedFromHundredths(prefs.playbackSpeed(this.seriesUrl));
    this._deps.connectivity.cellular().then(
      (cellular) => (this._cellular = cellular),
      () => undefined,
    );
  }

  close(): void {
    this._closed = true;
    this._whenPlaying.length = 0;
    this.countdown.cancel();
    this._binding.release();
  }

  /** Runs `then` once playback first runs (at once when it has), unless the page closes first. */
  whenPlaying(then: () => void): void {
    if (this._closed) return;
    if (this._playing) then();
    else this._whenPlaying.push(then);
  }

  /** The series as known by now: handed over by the launch, or looked up since. */
  get series(): SeriesRef | undefined {
    return this._series;
  }

  /** The speed a player of this page starts at. */
  get speed(): number {
    return this.player?.speed ?? this._speed;
  }

  /** A player of the page started, or was torn down (a fresh one may have started already). */
  attach(player: OrvoPlayerState, started: boolean): void {
    if (!started && this.player !== player) return;
    this.player = started ? player : undefined;
    this._binding.attach(this.player?.controller);
  }

  /** Which quality an HLS episode starts in: the one chosen before, else a lower one on a mobile network. */
  qualityWish(): QualityWish | undefined {
    const stored = this._deps.prefs.playerQuality;
    if (stored === undefined) return this._cellular ? { atMost: cellularMaxHeight } : undefined;
    if (stored === 0) return undefined;
    return { height: stored > 0 ? stored : null };
  }

  chooseQuality(choice: QualityChoice | undefined): void {
    this.player?.selectQuality(choice);
    this._deps.prefs.playerQuality = choice === undefined ? 0 : (choice.height ?? -1);
  }

  chooseAudio(choice: AudioChoice): void {
    this.player?.selectAudio(choice);
  }

  chooseSpeed(rate: number): void {
    this._speed = rate;
    this.player?.setSpeed(rate);
    if (this.seriesUrl !== undefined)
      this._deps.prefs.setPlaybackSpeed(this.seriesUrl, Math.round(rate * 100));
    this._binding.rateChanged();
  }

  setAutoplay(on: boolean): void {
    this.autoplay = on;
    this._deps.prefs.autoplayNext = on;
    if (!on) this.cancelNext();
  }

  /** Playback reached the end (or left it again). */
  onFinished(finished: boolean): void {
    if (finished) void this._offerNext();
    else this.cancelNext();
  }

  /** "Cancelar": the finished episode stays. */
  cancelNext(): void {
    this.countdown.cancel();
    this.nextCard = undefined;
  }

  /** The next episode's page address, looked up once; undefined at the last one. */
  nextAddress(): Promise<string | undefined> {
    this._next ??= this._ownNeighbour('next');
    return this._next;
  }

  /**
   * Launches the next episode in this player's place, as a tap on its tile would. One that cannot
   * be played is passed over for the one after it, and the user told which ("El episodio 4 no
   * está disponible: se reproduce el 5"); after `maxSkipped` in a row (or at the last episode)
   * the finished episode stays where it is, and the user is told that too.
   */
  async playNext(): Promise<void> {
    if (this._launching || this._closed) return;
    let address = this.nextCard?.address ?? (await this.nextAddress());
    runInAction(() => this.cancelNext());
    if (address === undefined || this._closed) return;
    this._launching = true;
    const skipped: number[] = [];
    try {
      this._deps.countTap();
      while (address !== undefined && skipped.length < maxSkipped) {
        const number = parseEpisodeNumber(getNo(address));
        if (await this._launchInPlace(address)) {
          if (skipped.length > 0) this._deps.tell(`${unavailableText(skipped)}: se reproduce el ${number}`);
          return;
        }
        if (this._closed) return;
        skipped.push(number);
        address = skipped.length < maxSkipped ? await this._neighbourOf(address, 'next') : undefined;
      }
      this._deps.tell(`${unavailableText(skipped)}.`);
    } catch (e) {
      log(`next episode: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this._launching = false;
    }
  }

  /** The episode before this one, in this player's place; one that cannot be played is said so, and this one stays. */
  async playPrevious(): Promise<void> {
    const address = this.neighbours.previous ?? (await this._ownNeighbour('previous'));
    if (address === undefined || this._launching || this._closed) return;
    this._launching = true;
    try {
      this._deps.countTap();
      if (!(await this._launchInPlace(address)) && !this._closed)
        this._deps.tell(`${unavailableText([parseEpisodeNumber(getNo(address))])}.`);
    } catch (e) {
      log(`previous episode: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this._launching = false;
    }
  }

  /** Launches the episode at `address` in this player's place, its full screen handed over; true once it opened. */
  private _launchInPlace(address: string): Promise<boolean> {
    const player = this.player;
    return this._deps.playNext(address, this.model, {
      fullScreen: player?.fullScreen === true,
      beforeOpen: () => player?.handOverFullScreen(),
    });
  }

  /** The episode after (or before) this one; undefined at the end, or when it is not known. */
  private _ownNeighbour(way: 'next' | 'previous'): Promise<string | undefined> {
    const address = this.model.address;
    return address === undefined ? Promise.resolve(undefined) : this._neighbourOf(address, way);
  }

  /** The episode after (or before) the one at `address` in the series; undefined at the end, or when not known. */
  private async _neighbourOf(address: string, way: 'next' | 'previous'): Promise<string | undefined> {
    const episodes = this._series?.episodes ?? (await this._lookUpSeries())?.episodes;
    try {
      return await (way === 'next' ? episodes?.next(address) : episodes?.previous?.(address));
    } catch (e) {
      log(`${way} episode of ${address}: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  }

  private async _offerNext(): Promise<void> {
    if (!this.autoplay || this._closed) return;
    const address = await this.nextAddress();
    if (address === undefined || this._closed || !this.autoplay || this.player?.finished !== true) return;
    runInAction(() => (this.nextCard = { number: parseEpisodeNumber(getNo(address)), address }));
    this.countdown.start();
  }

  private _lookUpSeries(): Promise<SeriesRef | undefined> {
    const url = this.seriesUrl;
    if (url === undefined) return Promise.resolve(undefined);
    this._seriesLookup ??= this._deps.lookUp(url).then(
      (found) => {
        if (found !== undefined) this._series = { ...found, ...definedOf(this._series) };
        return this._series;
      },
      () => this._series,
    );
    return this._seriesLookup;
  }

  /** Playback runs: the system's controls are told about the episode, and its next one looked for. */
  private _onFirstPlaying(): void {
    this._playing = true;
    for (const then of this._whenPlaying.splice(0)) then();
    this._showMetadata();
    if (this._series?.title === undefined) void this._lookUpSeries().then(() => this._showMetadata());
    void this.nextAddress().then((next) => {
      if (next === undefined || this._closed) return;
      this._binding.setNext(() => void this.playNext());
      runInAction(() => (this.neighbours = { ...this.neighbours, next }));
    });
    void this._ownNeighbour('previous').then((previous) => {
      if (previous !== undefined && !this._closed)
        runInAction(() => (this.neighbours = { ...this.neighbours, previous }));
    });
  }

  private _showMetadata(): void {
    if (this._closed) return;
    this._binding.setMetadata({
      title: this._series?.title ?? '',
      artist: `Episodio ${episodeNumberOf(this.model)}`,
      artwork: artworkOf(this._series?.cover),
    });
  }
}

/** The fields of a series that are set: what the launch handed over wins over a lookup. */
function definedOf(series: SeriesRef | undefined): Partial<SeriesRef> {
  if (series === undefined) return {};
  return Object.fromEntries(Object.entries(series).filter(([, v]) => v !== undefined)) as Partial<SeriesRef>;
}
