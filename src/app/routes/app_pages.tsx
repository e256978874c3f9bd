import type { RouteTable } from '../core/navigation/navigator_view';
import { lazyScreen } from '../core/navigation/lazy_screen';
import type { AppRoutes } from './app_routes';
import { HomePage } from '../modules/home/home_page';
import { SplashScreen } from '../modules/splash/splash_screen';
import { NoticePage } from '../modules/notice/notice_page';

// The first screens are in the start-up bundle; the others load when first opened.
const DirectoryPage = lazyScreen(
  async () => (await import('../modules/directory/directory_page')).DirectoryPage,
);
const VideoPage = lazyScreen(async () => (await import('../modules/player/video_page')).VideoPage);
const AnimePage = lazyScreen(async () => (await import('../modules/anime_page/anime_page')).AnimePage);
const Favorites = lazyScreen(async () => (await import('../modules/favorites/favorites_page')).Favorites);

/** The route table: each route's screen, built from its argument. */
export const appPages: RouteTable<AppRoutes> = {
  '/home': () => <HomePage />,
  '/splash': () => <SplashScreen />,
  '/directory': () => <DirectoryPage />,
  '/player': (model) => <VideoPage model={model} />,
  '/anime': (url) => <AnimePage urlAnime={url} />,
  '/notice': (info) => <NoticePage info={info} />,
  '/favorites': () => <Favorites />,
};
