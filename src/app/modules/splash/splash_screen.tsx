import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { withController } from '../../core/state/use_controller';
import { SplashController } from './splash_controller';
import { LoadingIndicator } from '../../core/loading_indicator';

/** What the splash shows: "cargando...", or why the configuration step stopped and "Reintentar". */
export function SplashContent({
  failure,
  onRetry,
  onDownloads,
}: {
  failure?: string | undefined;
  onRetry?: () => void;
  /** Offered when some episode is downloaded: they play without a connection. */
  onDownloads?: (() => void) | undefined;
}) {
  return (
    <div className="splash">
      <h1 className="splash-title">BIENVENIDO</h1>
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
          <button type="button" className="text-button" onClick={onRetry}>
            Reintentar
          </button>
          {onDownloads !== undefined && (
            <button type="button" className="text-button" onClick={onDownloads}>
              Ver descargas
            </button>
          )}
        </>
      )}
    </div>
  );
}

export const SplashScreen = withController(
  () => new SplashController(),
  observer(function SplashScreen({ controller }: { controller: SplashController }) {
    useEffect(() => controller.to(), [controller]);
    // Set when the configuration step stopped with its retry dialog closed: without this the
    // splash would say "cargando..." with nothing running.
    return (
      <SplashContent
        failure={controller.globalController.unfinishedMessage}
        onRetry={() => controller.retry()}
        onDownloads={
          controller.globalController.offerDownloads
            ? () => void controller.globalController.openDownloads()
            : undefined
        }
      />
    );
  }),
);
