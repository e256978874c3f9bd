/*
 * Shows the welcome text with a loading indicator, and swaps the indicator for an alert and a
 * retry button when the global controller has an unfinished message. Mounting hands control to the
 * controller made for this screen, and the observer wrapper lets a MobX change to that message
 * redraw it.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { withController } from '../../core/state/use_controller';
import { SplashController } from './splash_controller';
import { LoadingIndicator } from '../../core/loading_indicator';

export const SplashScreen = withController(
  () => new SplashController(),
  observer(function SplashScreen({ controller }: { controller: SplashController }) {
    // React takes whatever to() returns as this effect's cleanup, because the arrow has no braces.
    useEffect(() => controller.to(), [controller]);
    // Set when the configuration step stopped with its retry dialog closed: without this the
    // splash would say "cargando..." with nothing running.
    const failure = controller.globalController.unfinishedMessage;
    return (
      <div className="splash">
        <p className="splash-title">BIENVENIDO</p>
        {failure === undefined ? (
          <>
            <p className="splash-text">cargando...</p>
            <LoadingIndicator />
          </>
        ) : (
          <>
            <p className="splash-text" role="alert">
              {failure}
            </p>
            <button type="button" className="text-button" onClick={() => controller.retry()}>
              Reintentar
            </button>
          </>
        )}
      </div>
    );
  }),
);
