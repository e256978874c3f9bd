import { AppScaffold } from '../../global_widgets/app_scaffold';

export function AnimePage({ urlAnime }: { urlAnime: string }) {
  return (
    <AppScaffold>
      <h1 className="placeholder-title">Anime</h1>
      <p>{urlAnime}</p>
    </AppScaffold>
  );
}
