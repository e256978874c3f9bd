import { AppScaffold } from '../../global_widgets/app_scaffold';

export function Favorites() {
  return (
    <AppScaffold>
      <h1 className="placeholder-title">Favoritos</h1>
    </AppScaffold>
  );
}
