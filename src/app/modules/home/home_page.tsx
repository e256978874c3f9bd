import { AppScaffold } from '../../global_widgets/app_scaffold';

export function HomePage() {
  return (
    <AppScaffold>
      <h1 className="placeholder-title">Inicio</h1>
    </AppScaffold>
  );
}
