// Code a route needs, fetched ahead of its push by whoever knows the push is coming (an episode
// launch warms the player while it looks the server up). The route table registers each one, so
// the callers need not import the screens.
import type { AppRouteName } from './app_routes';

const preloads = new Map<AppRouteName, () => void>();

/** Set by the route table: what `preloadRoute(name)` starts. */
export function setRoutePreload(name: AppRouteName, preload: () => void): void {
  preloads.set(name, preload);
}

/** Starts fetching what route `name` shows, where the route table says how; never throws. */
export function preloadRoute(name: AppRouteName): void {
  preloads.get(name)?.();
}
