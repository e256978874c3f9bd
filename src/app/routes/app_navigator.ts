import type { Navigator } from '../core/navigation/navigator';
import type { AppRoutes } from './app_routes';

export type AppNavigator = Navigator<AppRoutes>;

let current: AppNavigator | undefined;

/** The root's navigator, for controllers that navigate outside a screen's render. */
export function appNavigator(): AppNavigator {
  if (current === undefined) throw new Error('The app navigator is not set: the root has not been built');
  return current;
}

/** Set by the root (and by tests that drive controllers without it). */
export function setAppNavigator(navigator: AppNavigator | undefined): void {
  current = navigator;
}
