import { useEffect } from 'react';
import { withController } from '../../core/state/use_controller';
import { SplashController } from './splash_controller';

export const SplashScreen = withController(
  () => new SplashController(),
  function SplashScreen({ controller }: { controller: SplashController }) {
    useEffect(() => controller.to(), [controller]);
    return (
      <div className="splash">
        <p className="splash-title">BIENVENIDO</p>
        <p className="splash-text">cargando...</p>
        <div className="spinner" role="progressbar" aria-label="Cargando" />
      </div>
    );
  },
);
