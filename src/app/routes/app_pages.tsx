import type { RouteTable } from '../core/navigation/navigator_view';
import type { AppRoutes } from './app_routes';
import { HomePage } from '../modules/home/home_page';
import { SplashScreen } from '../modules/splash/splash_screen';
import { DirectoryPage } from '../modules/directory/directory_page';
import { VideoPage } from '../modules/player/player_page';
import { AnimePage } from '../modules/anime_page/anime_page';
import { NoticePage } from '../modules/notice/notice_page';
import { Favorites } from '../modules/favorites/favorites_page';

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
