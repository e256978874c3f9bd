import { AppScaffold } from '../../global_widgets/app_scaffold';

export function DirectoryPage() {
  return (
    <AppScaffold>
      <h1 className="placeholder-title">Directorio</h1>
    </AppScaffold>
  );
}
