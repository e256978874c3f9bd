// The video page: starts the player where the episode was left and keeps that place up to date
// while it plays.
import { action, makeObservable, observable } from 'mobx';
import { boxKey, TovakiDB } from '../../data/database/tovaki_db';
import { EpWatched } from '../../data/model/ep_watched';
import type { VideoPageModel } from '../../data/model/video_page_model';
import type { AnchoredBanner } from '../../global_widgets/anchored_banner';
import { BannerScreenController, bannerSettings } from '../../global_widgets/anchored_banner';
import { HistoryRecorder, WatchHistory } from '../../global_widgets/watch_history';
import { PlaybackSession, type PlaybackSessionDeps } from './playback_session';
import { videoPageOpened } from './player_opened';

/** How long the banner waits for the video's picture before it is asked for all the same. */
export const bannerWaitMs = 1500;

export class VideoPageController extends BannerScreenController {
  video: VideoPageModel | undefined = undefined;
  private _isFullScreen = false;
  readonly db = new TovakiDB();
  watched: EpWatched | undefined = undefined;
  url = '';
  loading = false;
  lastSecond = 0;
  /** Bumped to give the page a fresh player (its "Reintentar"). */
  playerGeneration = 0;
  // Whether `lastSecond` is a place the current player reported.
  private _reported = false;

  /** The player's choices, the next episode and the system's media controls. */
  readonly session: PlaybackSession;
  /** Where the episode got to, for the watch history. */
  private readonly _history: HistoryRecorder;
  private _bannerWait: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _model: VideoPageModel,
    options: { banner?: AnchoredBanner; playback?: PlaybackSessionDeps; now?: () => number } = {},
  ) {
    super(bannerSettings.videoPage, options.banner);
    this.session = new PlaybackSession(_model, options.playback);
    const now = options.now ?? Date.now;
    this._history = new HistoryRecorder(_model, {
      history: new WatchHistory(this.db, now),
      now,
      duration: () => this.durationSeconds(),
      series: () => this.session.series,
    });
    // The next episode of one watched in full screen opens in it.
    this._isFullScreen = _model.fullScreen;
    makeObservable<VideoPageController, '_isFullScreen'>(this, {
      _isFullScreen: observable,
      loading: observable,
      playerGeneration: observable,
      loadingFunction: action,
      setIsFullScreen: action,
      retryPlayer: action,
    });
  }

  get isFullScreen(): boolean {
    return this._isFullScreen;
  }

  /** Where the player starts, in milliseconds. */
  get startPosition(): number {
    return (this.watched?.time ?? 0) * 1000;
  }

  override onInit(): void {
    videoPageOpened();
    this.loadingFunction(true);
    this.video = this._model;
    this.url = this.video.urlVideo;
    this.setInitialTime();
    this.loadingFunction(false);
    this.session.open();
    // The banner's request and its drawing would share the source's first moments with it: it
    // is asked for once the picture runs, or after a short wait whatever the player does.
    this._bannerWait = setTimeout(() => this._askBanner(), bannerWaitMs);
    this.session.whenPlaying(() => {
      this._askBanner();
      // It has played: into the history, where its picture runs.
      const ms = this.session.player?.controller?.value.positionMs ?? this.startPosition;
      this._history.stored(Math.floor(ms / 1000));
    });
  }

  private _askBanner(): void {
    if (this._bannerWait === undefined || this.isClosed) return;
    clearTimeout(this._bannerWait);
    this._bannerWait = undefined;
    this.requestBanner();
  }

  override onClose(): void {
    clearTimeout(this._bannerWait);
    this._bannerWait = undefined;
    // Where the user is when they leave.
    if (this._reported) this._store(this.lastSecond);
    this._history.close();
    this.session.close();
    super.onClose();
  }

  /** The episode's length as the player knows it, in seconds. */
  durationSeconds(): number | undefined {
    const ms = this.session.player?.controller?.value.durationMs;
    return ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms / 1000 : undefined;
  }

  setInitialTime(): void {
    this.watched = this.db.getEpsWatched().get(boxKey(this._model.key));
  }

  /**
   * Where the user is, as the player reports it once its picture runs (it reports nothing before:
   * not the first moments of a launch, nor a source that failed). Back as well as forward: a tap
   * near the end and back again leaves the place where they came back to. The previously
   * reported second is stored once the player has moved on from it, so the stored place trails
   * the player by one report, and the page's close stores the last one.
   */
  setTime(seconds: number): void {
    if (!this._reported) {
      this._reported = true;
      this.lastSecond = seconds;
      return;
    }
    if (seconds === this.lastSecond) return;
    this._store(this.lastSecond);
    this.lastSecond = seconds;
  }

  private _store(seconds: number): void {
    const key = this._model.key;
    // A write that fails is logged and undone by the box; the next report writes again.
    void this.db.addEpWatched(key, new EpWatched(key, seconds));
    this._history.stored(seconds);
  }

  loadingFunction(value: boolean): void {
    this.loading = value;
  }

  setIsFullScreen(value: boolean): void {
    if (this._isFullScreen !== value) this._isFullScreen = value;
  }

  /** A fresh player, from where the last one got to rather than the place the page opened with. */
  retryPlayer(): void {
    if (this._reported) this._store(this.lastSecond);
    this._reported = false;
    this.setInitialTime();
    this.playerGeneration++;
  }
}
