// OrvoPlayer: the video player component. It plays one address in a box of a fixed aspect ratio
// (the screen's in full screen) with its own overlay controls.
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { platform } from '../platform';
import type { LocalVideoSource, VideoController } from '../platform/video';
import { fastForward, rewind } from './responses/play_response';
import type { VideoLoadingStyle } from './source/video_loading_style';
import type { VideoStyle } from './source/video_style';
import type { QualityWish } from './utils/choices';
import { calculateAspectRatio, type Size } from './utils/utils';
import {
  OrvoPlayerState,
  type LocalBackHistory,
  type OrvoPlayerDeps,
  type PlayerFailure,
} from './video_state';
import { Icon, type IconName } from './widget/icons';
import { bottomBar } from './widget/widget_bottombar';
import { playerKey } from './widget/player_keys';
import './orvo_player.css';

export { OrvoPlayerState } from './video_state';

export interface OrvoPlayerProps {
  url: string;
  videoStyle: VideoStyle;
  videoLoadingStyle: VideoLoadingStyle;
  aspectRatio: number;
  onFullScreen?: (fullScreen: boolean) => void;
  onPosition: (seconds: number) => void;
  /** Where to start, in milliseconds. */
  startPosition: number;
  /** The route's back history, so the system back leaves full screen before the page. */
  backHistory?: LocalBackHistory;
  /** What to show instead of the picture when the address cannot be played. */
  failedView?: (failure: PlayerFailure) => ReactNode;
  /** Told when the start position was at the end, and the video starts from the beginning. */
  onStartOver?: () => void;
  /**
   * The box takes the whole of its parent, the picture letterboxed in it, instead of keeping
   * `aspectRatio` (a landscape screen, where that ratio's height would not fit). Not in full screen.
   */
  fill?: boolean;
  /** The platform services; the app's own unless a test stands in for them. */
  deps?: OrvoPlayerDeps;
  /** The speed to start at (1 is normal). */
  speed?: number;
  /** Which quality an HLS source starts in. */
  qualityWish?: () => QualityWish | undefined;
  /** Told when playback reaches its end (true) and leaves it again (false). */
  onFinished?: (finished: boolean) => void;
  /** Starts in full screen. */
  startFullScreen?: boolean;
  /** A downloaded episode, played from the device. */
  local?: LocalVideoSource | undefined;
  /** Shows the settings button in the controls, which calls it. */
  onSettings?: () => void;
  /** Drawn over everything else in the box (a card about the next episode). */
  overlay?: ReactNode;
  /** Shows a button for the episode before this one in the controls, which calls it. */
  onPrevious?: (() => void) | undefined;
  /** Shows a button for the episode after this one in the controls, which calls it. */
  onNext?: (() => void) | undefined;
  /** Told of the player's state once it has started (true), and when it is torn down (false). */
  onState?: (state: OrvoPlayerState, started: boolean) => void;
}

/** How long the player's console lines wait before they are written. */
export const printDelayMs = 100;

const pendingLines: string[] = [];

function flushLines(): void {
  for (const line of pendingLines.splice(0)) console.log(line);
}

/**
 * Writes a console line a moment later, in the order printed: a console line costs the page
 * more than it seems (the more so with a debugger attached), and those of a source's start would
 * otherwise hold back its first frame.
 */
function printSoon(line: string): void {
  if (pendingLines.push(line) === 1) setTimeout(flushLines, printDelayMs);
}

/** The platform's services as the player uses them. */
export function platformPlayerDeps(): OrvoPlayerDeps {
  const p = platform();
  return {
    video: p.video,
    device: p.device,
    files: p.files,
    get: (url, { signal, timeoutMs, maxBytes }) =>
      p.http.get({ url, signal, timeoutMs, maxBodyBytes: maxBytes }),
    // The player's own console lines, as a maintainer reads them while a source plays.
    print: printSoon,
    followCover: p.ads.followInterstitial?.bind(p.ads),
  };
}

// Two taps within this many milliseconds are a double tap.
const doubleTapMs = 300;

/** The window's size, followed as it changes (a turn of the phone). */
export function useScreenSize(): Size {
  const [size, setSize] = useState<Size>(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** A single tap and a double tap on the same area; the single one waits to know which it is. */
function useTaps(onTap: () => void, onDoubleTap: () => void): () => void {
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const handlers = useRef({ onTap, onDoubleTap });
  useLayoutEffect(() => {
    handlers.current = { onTap, onDoubleTap };
  });
  useEffect(() => () => clearTimeout(pending.current), []);
  return () => {
    if (pending.current !== undefined) {
      clearTimeout(pending.current);
      pending.current = undefined;
      handlers.current.onDoubleTap();
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = undefined;
      handlers.current.onTap();
    }, doubleTapMs);
  };
}

export const OrvoPlayer = observer(function OrvoPlayer(props: OrvoPlayerProps) {
  const [state] = useState(
    () =>
      new OrvoPlayerState(
        {
          url: props.url,
          startPositionMs: props.startPosition,
          onPosition: props.onPosition,
          onFullScreen: props.onFullScreen,
          backHistory: props.backHistory,
          onStartOver: props.onStartOver,
          speed: props.speed,
          qualityWish: props.qualityWish,
          onFinished: props.onFinished,
          startFullScreen: props.startFullScreen,
          local: props.local,
        },
        props.deps ?? platformPlayerDeps(),
      ),
  );
  // The callbacks may change from render to render; the address and start are taken once.
  useLayoutEffect(() => {
    state.params = {
      ...state.params,
      onPosition: props.onPosition,
      onFullScreen: props.onFullScreen,
      backHistory: props.backHistory,
      onStartOver: props.onStartOver,
      qualityWish: props.qualityWish,
      onFinished: props.onFinished,
    };
  });
  const onState = useRef(props.onState);
  useLayoutEffect(() => {
    onState.current = props.onState;
  });
  // Started once committed, before the first paint, so the source starts loading a frame sooner;
  // a render thrown away never opens one. Torn down by a passive clean-up, because React also runs
  // layout clean-ups when it only hides a suspended subtree, and hiding is not leaving.
  const picture = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    state.pictureHost = picture.current;
    state.initState();
    // Started, so with its controller.
    onState.current?.(state, true);
  }, [state]);
  useEffect(() => {
    let frame = requestAnimationFrame(function sync() {
      state.frame();
      frame = requestAnimationFrame(sync);
    });
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
      onState.current?.(state, false);
    };
  }, [state]);

  // The keys, before the page's own (its arrows move the focus); a control focused when the
  // controls hide hands the focus to the picture, rather than to nothing.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => playerKey(e, { state, root: root.current, picture: picture.current });
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [state]);
  const focusOnControl = useRef(false);
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (state.controlsVisible || !focusOnControl.current || (active !== null && active !== document.body))
      return;
    picture.current?.focus({ preventScroll: true });
  }, [state.controlsVisible]);

  const screenSize = useScreenSize();
  const taps = useTaps(
    () => state.toggleControls(),
    () => state.togglePlay(),
  );
  void state.version;
  const ratio = state.fullScreen ? calculateAspectRatio(screenSize) : props.aspectRatio;
  const filling = props.fill === true && !state.fullScreen;
  const controller = state.controller;
  const failed = state.failure !== undefined;

  return (
    <div
      ref={root}
      onFocus={(e) => (focusOnControl.current = e.target !== picture.current)}
      onBlur={(e) => {
        if (e.relatedTarget !== null && !e.currentTarget.contains(e.relatedTarget))
          focusOnControl.current = false;
      }}
      className={filling ? 'orvo-player orvo-player-fill' : 'orvo-player'}
      style={filling ? undefined : { aspectRatio: String(ratio) }}
      data-fullscreen={state.fullScreen ? '' : undefined}
      data-loading={state.loading ? '' : undefined}
    >
      <PictureLayer host={picture} controller={controller} onTap={taps} />
      {state.controlsVisible && !failed && <div className="orvo-shadow" onClick={taps} />}
      {state.loading && !failed && props.videoLoadingStyle.loadingView}
      {failed && (
        <div className="orvo-failed">
          {props.failedView?.(state.failure!) ?? 'No se puede reproducir este video.'}
        </div>
      )}
      {!state.loading && !failed && controller !== undefined && (
        <>
          {/* In the page in the order they show, from the top left down: the order Tab takes. */}
          {state.openingSkipVisible && (
            <button
              type="button"
              className="orvo-skip-opening"
              data-fullscreen={state.fullScreen ? '' : undefined}
              onClick={() => state.skipOpening()}
            >
              Saltar opening
              <Icon name="skip_next" size={18} />
            </button>
          )}
          {actionBar(state, props.onSettings)}
          {playPauseAndBackForward(
            state,
            controller,
            () => state.togglePlay(),
            props.onPrevious,
            props.onNext,
          )}
          {bottomBar(
            controller,
            state.fullScreen,
            state.controlsVisible,
            state.durationText,
            state.positionText,
          )}
          {m3u8list()}
        </>
      )}
      {props.overlay}
    </div>
  );
});

function PictureLayer({
  host,
  controller,
  onTap,
}: {
  host: RefObject<HTMLDivElement | null>;
  controller: VideoController | undefined;
  onTap: () => void;
}) {
  useLayoutEffect(() => {
    if (controller === undefined) return;
    controller.attachView(host.current);
    return () => controller.attachView(null);
  }, [controller, host]);
  // Focusable, so a keyboard or a remote has the player's keys without a control focused.
  return (
    <div ref={host} className="orvo-picture" tabIndex={0} role="group" aria-label="Video" onClick={onTap} />
  );
}

function actionBar(state: OrvoPlayerState, onSettings: (() => void) | undefined): ReactNode {
  if (!state.controlsVisible) return null;
  return (
    <div className="orvo-action-bar">
      {onSettings !== undefined && (
        <button
          type="button"
          className="orvo-button"
          aria-label="Ajustes de reproducción"
          onClick={onSettings}
        >
          <Icon name="settings" size={state.fullScreen ? 30 : 22} />
        </button>
      )}
      <button
        type="button"
        className="orvo-button"
        aria-label={state.fullScreen ? 'Salir de pantalla completa' : 'Pantalla completa'}
        onClick={() => state.toggleFullScreen()}
      >
        <Icon name={state.fullScreen ? 'fullscreen_exit' : 'fullscreen'} size={state.fullScreen ? 35 : 25} />
      </button>
    </div>
  );
}

function playPauseAndBackForward(
  state: OrvoPlayerState,
  controller: VideoController,
  onPlayPause: () => void,
  onPrevious: (() => void) | undefined,
  onNext: (() => void) | undefined,
): ReactNode {
  if (!state.controlsVisible) return null;
  const skip = state.fullScreen ? 50 : 30;
  const episode = state.fullScreen ? 36 : 26;
  const playing = controller.value.isPlaying;
  const control = (
    label: string,
    icon: IconName,
    size: number,
    onClick: () => void,
    kind?: 'orvo-episode-button' | 'orvo-play-button',
  ) => (
    <button
      type="button"
      className={kind === undefined ? 'orvo-button' : `orvo-button ${kind}`}
      aria-label={label}
      onClick={onClick}
    >
      <Icon name={icon} size={size} />
    </button>
  );
  return (
    <div className="orvo-center-row">
      {onPrevious !== undefined &&
        control('Episodio anterior', 'skip_previous', episode, onPrevious, 'orvo-episode-button')}
      {control('Retroceder 10 segundos', 'replay_10', skip, () => void rewind(controller))}
      {control(
        playing ? 'Pausar' : 'Reproducir',
        playing ? 'pause' : 'play_arrow',
        state.fullScreen ? 55 : 35,
        onPlayPause,
        'orvo-play-button',
      )}
      {control('Adelantar 10 segundos', 'forward_10', skip, () => void fastForward(controller))}
      {onNext !== undefined &&
        control('Episodio siguiente', 'skip_next', episode, onNext, 'orvo-episode-button')}
    </div>
  );
}

/** No quality choice: the address the player was given is what plays. */
function m3u8list(): ReactNode {
  return null;
}
