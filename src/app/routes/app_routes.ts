import type { VideoPageModel } from '../data/model/video_page_model';
import type { Information } from '../data/model/information';

/** Every route name with the type of its one argument (`undefined` for none). */
export type AppRoutes = {
  '/home': undefined;
  '/splash': undefined;
  '/directory': undefined;
  '/player': VideoPageModel;
  /** The series page address. */
  '/anime': string;
  '/notice': Information;
  '/favorites': undefined;
  '/history': undefined;
  '/backup': undefined;
  '/downloads': undefined;
  '/settings': undefined;
};

export type AppRouteName = keyof AppRoutes;

/** The route names, in the order of the route table. */
export const Routes = {
  home: '/home',
  splash: '/splash',
  directory: '/directory',
  player: '/player',
  anime: '/anime',
  notice: '/notice',
  favorites: '/favorites',
  history: '/history',
  backup: '/backup',
  downloads: '/downloads',
  settings: '/settings',
} as const satisfies Record<string, AppRouteName>;

/**
 * What the document is titled on each screen ("Directorio · Tovaki"); the series page and the
 * player title themselves once they know their series.
 */
export const routeTitles: { readonly [N in AppRouteName]?: string } = {
  '/home': 'Inicio',
  '/directory': 'Directorio',
  '/favorites': 'Favoritos',
  '/history': 'Historial',
  '/backup': 'Copia de seguridad',
  '/downloads': 'Descargas',
  '/settings': 'Ajustes',
};

export const initialRoute: AppRouteName = Routes.splash;
