import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { withController } from '../../core/state/use_controller';
import { FailureMessage } from '../../core/navigation/failure_message';
import { AppScaffold } from '../../global_widgets/app_scaffold';
import { BannerSlot } from '../../global_widgets/banner_slot';
import { HomeController } from './home_controller';
import { CardSwiper } from './widgets/card_swiper';
import { ContinueWatching } from './widgets/continue_watching';
import { LatestAnimesAdded } from './widgets/latest_animes_added';
import { ListOfCapsHome } from './widgets/list_of_caps_home';
import { TitleWidget } from './widgets/title_widget';
import { Top } from './widgets/top';
import { LoadingIndicator } from '../../core/loading_indicator';
import './home.css';

export const homeFailedMessage = 'No se ha podido cargar la página de inicio.';
/** Home's name for a screen reader: the screen shows the logo, not a title. */
export const homeHeading = 'Inicio';

/** The heading of the top list, following the countdown. */
const TopTitle = observer(function TopTitle({ controller }: { controller: HomeController }) {
  return (
    <TitleWidget>
      {'TOP ANIMES '}
      <span className="home-title-timer">{`ACTUALIZA EN ${controller.timerStr}`}</span>
    </TitleWidget>
  );
});

/** The banner slot inside the content: the banner is taken off while it is scrolled away. */
const HomeBanner = observer(function HomeBanner({ controller }: { controller: HomeController }) {
  return (
    <div className="banner-slot-row" data-testid="home-banner-slot">
      <BannerSlot className="home-banner-slot" content={controller.widgetAd} inContent />
    </div>
  );
});

/**
 * The headings' face, asked for while the page is fetched: left to the first layout of the content,
 * it would arrive after the content's first frame and have all of it laid out and painted again.
 */
function warmHeadingFont(): void {
  void document.fonts?.load("700 1em 'Oswald'").catch(() => undefined);
}

/** The home screen's content for a controller (the route builds it with its own). */
export const HomeView = observer(function HomeView({ controller }: { controller: HomeController }) {
  useEffect(warmHeadingFont, []);
  if (controller.loading) {
    return (
      <div className="home-loading" data-testid="home-loading">
        <h1 className="visually-hidden">{homeHeading}</h1>
        <LoadingIndicator />
      </div>
    );
  }
  if (!controller.hasData) {
    // What is the user's own does not depend on the site.
    return (
      <AppScaffold heading={homeHeading}>
        <div className="home-list home-list-failed">
          <ContinueWatching controller={controller} />
          <FailureMessage
            className="home-failed"
            message={homeFailedMessage}
            onRetry={() => void controller.getData()}
          />
        </div>
      </AppScaffold>
    );
  }
  const data = controller.mainData;
  return (
    <AppScaffold heading={homeHeading}>
      {/* Busy while the countdown's refetch runs; the page stays until the new one is in. */}
      <div className="home-list" data-testid="home-content" aria-busy={controller.refreshing}>
        <CardSwiper cards={data.swiper} />
        <HomeBanner controller={controller} />
        <ContinueWatching controller={controller} />
        <TitleWidget>PROGRAMACIÓN</TitleWidget>
        <ListOfCapsHome caps={data.caps} />
        <TopTitle controller={controller} />
        <Top top={data.top} />
        <div className="home-gap" aria-hidden />
        <TitleWidget>ÚLTIMOS ANIMES AGREGADOS</TitleWidget>
        <LatestAnimesAdded items={data.latestAdded} />
      </div>
    </AppScaffold>
  );
});

export const HomePage = withController(() => new HomeController(), HomeView);
