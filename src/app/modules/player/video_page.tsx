/*
 * Draws one episode's page (title bar, player and banner) from the observable state of its
 * controller and the controller's session. `VideoPage` makes the controller from the route's
 * model, `VideoPageView` adds the route's back history, and `VideoPageBody` draws both, so the
 * body can also be drawn with another back history and other player services. What the player
 * reports goes back through its callbacks: position and full screen to the controller, its state
 * and its end to the session. A change there draws the page again, and a retry puts a new player
 * in place of the failed one.
 */
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { FailureMessage } from '../../core/navigation/failure_message';
import { useRouteEntry, useRouteTitle } from '../../core/navigation/navigator_view';
import { withController } from '../../core/state/use_controller';
import type { VideoPageModel } from '../../data/model/video_page_model';
import { appNavigator } from '../../routes/app_navigator';
import { OrvoPlayer, useScreenSize } from '../../../orvo_player/video';
import type { LocalBackHistory, OrvoPlayerDeps, PlayerFailure } from '../../../orvo_player/video_state';
import { VideoLoadingStyle } from '../../../orvo_player/source/video_loading_style';
import { VideoStyle } from '../../../orvo_player/source/video_style';
import { Icon } from '../../../orvo_player/widget/icons';
import { VideoLoading } from '../../../orvo_player/widget/video_loading';
import { BannerSlot } from '../../global_widgets/banner_slot';
import { episodeNumberOf } from './playback_session';
import { VideoPageController } from './video_page_controller';
import { NextEpisodeCard } from './widgets/next_episode_card';
import { openPlaybackSettings } from './widgets/playback_settings';
import { LoadingIndicator } from '../../core/loading_indicator';
import './video_page.css';

const white = '#ffffff';

/**
 * Built once when the module loads, so each render hands the player the same object and the same
 * icon elements.
 */
const videoStyle = new VideoStyle({
  forwardIcon: <Icon name="fast_forward_rounded" size={24} color={white} />,
  backwardIcon: <Icon name="fast_rewind_rounded" size={24} color={white} />,
  textStyle: { color: white },
});

const videoLoadingStyle = new VideoLoadingStyle(<VideoLoading />);

/**
 * The `Record` type asks for a text for each `PlayerFailure`: a new kind of failure does not
 * compile until it has one here.
 */
const failureTexts: Record<PlayerFailure, string> = {
  noSegment: 'La dirección de este video no es válida.',
  notFound: 'El video no existe.',
  unsupported: 'El formato no es compatible.',
  noAnswer: 'El servidor no responde.',
  stalled: 'El servidor no responde.',
  initFailed: 'No se ha podido reproducir este video.',
};

/**
 * Used both for the player and for the sum that decides whether the banner fits beside it, so the
 * two have to keep the same value.
 */
const aspectRatio = 16 / 9;
// The title bar's height on a landscape screen (video_page.css), and the banner's column beside
// the player: the 300-wide banner with a margin of 8 on each side.
const landscapeBarHeight = 48;
const bannerColumnWidth = 300 + 2 * 8;

/** The route's back history as the player needs it: the system back leaves full screen first. */
function useBackHistory(): LocalBackHistory {
  const entry = useRouteEntry();
  // The object stays the same until the route entry changes, so drawing the page again does not
  // give the player a new history. Both local history calls name this entry; `pop` goes through
  // the navigator's ordinary back.
  return useMemo(() => {
    const navigator = appNavigator();
    return {
      addLocalHistoryEntry: (onRemove) => void navigator.addLocalHistoryEntry(onRemove, entry),
      willHandlePopInternally: () => navigator.willHandlePopInternally(entry),
      pop: () => navigator.back(),
    };
  }, [entry]);
}

export const VideoPageView = observer(function VideoPageView({
  controller,
}: {
  controller: VideoPageController;
}) {
  // The route entry is read here and not in the body, which is also drawn where there is no route.
  return <VideoPageBody controller={controller} backHistory={useBackHistory()} />;
});

/**
 * The page for a controller, with the back history it is given; the player on the platform's
 * services unless given others (a page drawn where it is not seen, to run its code once).
 */
export const VideoPageBody = observer(function VideoPageBody({
  controller,
  backHistory,
  playerDeps,
}: {
  controller: VideoPageController;
  backHistory: LocalBackHistory;
  playerDeps?: OrvoPlayerDeps;
}) {
  // These hooks stand above the early return for loading because React needs the same hooks in the
  // same order on each render.
  const screen = useScreenSize();
  const session = controller.session;
  const seriesTitle = session.series?.title;
  const episodeTitle = `Episodio ${episodeNumberOf(session.model)}`;
  // An empty series title counts as none. With the series "Piratas" and number 7 the title is
  // "Piratas, Episodio 7"; without a series it is "Episodio 7".
  useRouteTitle(
    seriesTitle === undefined || seriesTitle === '' ? episodeTitle : `${seriesTitle}, ${episodeTitle}`,
  );
  // No player is mounted while this holds, so its first props are the address and start position
  // the controller has once loading is over.
  if (controller.loading) {
    return (
      <div className="video-page-loading">
        <LoadingIndicator />
      </div>
    );
  }
  const full = controller.isFullScreen;
  // Turned sideways without full screen, the player takes the screen's height, and the banner
  // goes beside it where the picture keeps its whole height, or is left out.
  const landscape = !full && screen.width > screen.height;
  // On a landscape screen of 800 by 400 the picture needs (400 - 48) * 16 / 9, about 626, and 800
  // - 316 leaves 484: no banner. At 1000 wide 684 is left, and it is shown. A square screen is not
  // landscape, so it keeps the banner below the player.
  const bannerShown =
    !full &&
    (!landscape || screen.width - bannerColumnWidth >= (screen.height - landscapeBarHeight) * aspectRatio);
  // The navigator is asked for on the press and not while drawing.
  const back = () => appNavigator().back();
  const pageClass = ['video-page', full && 'video-page-full', landscape && 'video-page-landscape']
    .filter(Boolean)
    .join(' ');
  // The parts that come and go around the player leave `false` in their place, so React keeps the
  // same player mounted when full screen or the screen's shape changes. Only a new
  // `playerGeneration`, its key, mounts a fresh one. `startFullScreen` is limited to generation 0,
  // so a retried player does not ask for full screen again. A missing neighbour passes `undefined`
  // instead of a handler that would do nothing.
  return (
    <div className={pageClass}>
      {!full && (
        <header className="video-page-bar">
          <button type="button" className="video-page-back" aria-label="Volver" onClick={back}>
            <Icon name="arrow_back" size={24} />
          </button>
          <h1 className="video-page-title">
            {seriesTitle !== undefined && seriesTitle !== '' && (
              <span className="video-page-series" dir="auto">
                {seriesTitle}
              </span>
            )}
            <span className="video-page-episode">
              Episodio <bdi>{episodeNumberOf(session.model)}</bdi>
            </span>
          </h1>
        </header>
      )}
      <div className="video-page-column">
        <OrvoPlayer
          key={controller.playerGeneration}
          url={controller.url}
          local={controller.video?.local}
          aspectRatio={aspectRatio}
          fill={landscape}
          startPosition={controller.startPosition}
          onPosition={(s) => controller.setTime(s)}
          onFullScreen={(v) => controller.setIsFullScreen(v)}
          videoStyle={videoStyle}
          videoLoadingStyle={videoLoadingStyle}
          backHistory={backHistory}
          deps={playerDeps}
          speed={session.speed}
          qualityWish={() => session.qualityWish()}
          onFinished={(finished) => session.onFinished(finished)}
          startFullScreen={controller.playerGeneration === 0 && controller.video?.fullScreen === true}
          onSettings={() => openPlaybackSettings(session)}
          overlay={<NextEpisodeCard session={session} />}
          onPrevious={
            session.neighbours.previous === undefined ? undefined : () => void session.playPrevious()
          }
          onNext={session.neighbours.next === undefined ? undefined : () => void session.playNext()}
          onState={(state, started) => session.attach(state, started)}
          failedView={(failure) => (
            <FailureMessage
              className="video-page-failed"
              message={failureTexts[failure]}
              onBack={back}
              onRetry={() => controller.retryPlayer()}
            />
          )}
        />
        {!full && !landscape && <div className="video-page-spacer" />}
        {bannerShown && (
          <div className="video-page-banner-slot">
            <BannerSlot testId="video-page-banner-slot" content={controller.widgetAd} />
          </div>
        )}
      </div>
    </div>
  );
});

/** The player route: one episode, from where it was left. */
export const VideoPage = withController(
  ({ model }: { model: VideoPageModel }) => new VideoPageController(model),
  VideoPageView,
);
