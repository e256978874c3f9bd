import type { RouteTable } from './core/navigation/navigator_view';
import { lazyScreen } from './core/navigation/lazy_screen';
import { Routes, type AppRoutes } from './routes/app_routes';
import { setRoutePreload } from './routes/route_preload';
import { HomePage } from './modules/home/home_page';
import { SplashScreen } from './modules/splash/splash_screen';
import { loadedVideoPage, loadVideoPage, preloadVideoPage } from './modules/player/video_page_loader';

// The first screens are in the start-up bundle; the others load when first opened.
const DirectoryPage = lazyScreen(
  async () => (await import('./modules/directory/directory_page')).DirectoryPage,
);
const LazyVideoPage = lazyScreen(loadVideoPage);
// Shown only when the configuration says so (maintenance, an update), never before it is read.
const NoticePage = lazyScreen(async () => (await import('./modules/notice/notice_page')).NoticePage);
const AnimePage = lazyScreen(async () => (await import('./modules/anime_page/anime_page')).AnimePage);
const Favorites = lazyScreen(async () => (await import('./modules/favorites/favorites_page')).Favorites);
const HistoryPage = lazyScreen(async () => (await import('./modules/history/history_page')).HistoryPage);
const BackupPage = lazyScreen(async () => (await import('./modules/backup/backup_page')).BackupPage);
const DownloadsPage = lazyScreen(
  async () => (await import('./modules/downloads/downloads_page')).DownloadsPage,
);

const SettingsPage = lazyScreen(async () => (await import('./modules/settings/settings_page')).SettingsPage);

// A launch fetches the player's code while it looks the episode's server up.
setRoutePreload(Routes.player, preloadVideoPage);

/** The route table: each route's screen, built from its argument. */
export const appPages: RouteTable<AppRoutes> = {
  '/home': () => <HomePage />,
  '/splash': () => <SplashScreen />,
  '/directory': () => <DirectoryPage />,
  '/player': (model) => {
    // Preloaded by the launch: shown without a lazy load in between.
    const VideoPage = loadedVideoPage() ?? LazyVideoPage;
    return <VideoPage model={model} />;
  },
  '/anime': (url) => <AnimePage urlAnime={url} />,
  '/notice': (info) => <NoticePage info={info} />,
  '/favorites': () => <Favorites />,
  '/history': () => <HistoryPage />,
  '/backup': () => <BackupPage />,
  '/downloads': () => <DownloadsPage />,
  '/settings': () => <SettingsPage />,
};
