import { lazy, type ComponentType } from 'react';

// Screens whose code failed to load, each with the way to load it afresh.
const failed = new Set<() => void>();

/**
 * A screen whose code loads the first time its route is shown (the route host shows a loading
 * indicator meanwhile). A failed load stays failed, so React does not retry it in a loop; the
 * route's error boundary shows it, and its "Reintentar" loads the code again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (e) {
        failed.add(reset);
        throw e;
      }
    });
  const reset = () => {
    current = make();
  };
  let current = make();
  function LazyScreen(props: P) {
    const Screen = current;
    return <Screen {...props} />;
  }
  return LazyScreen;
}

/** Lets every screen whose code failed to load try again (the route host's "Reintentar"). */
export function reloadFailedScreens(): void {
  for (const reset of failed) reset();
  failed.clear();
}
