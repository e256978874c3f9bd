import { lazy, type ComponentType, type FunctionComponent } from 'react';

// Screens whose code failed to load, each with the way to load it afresh.
const failed = new Set<() => void>();

/** A screen whose code loads on first use, or earlier when asked. */
export interface LazyScreen<P extends object> extends FunctionComponent<P> {
  /**
   * Starts fetching the code now (a tap that will open the screen); resolves once it is here, and
   * never rejects: a failed fetch shows where the screen is drawn, which then fetches again.
   */
  preload(): Promise<void>;
}

/**
 * A screen whose code loads the first time it is drawn (the route or dialog host shows a
 * loading indicator meanwhile). A failed load stays failed, so React does not retry it in a
 * loop; the host's error boundary shows it, and its "Reintentar" loads the code again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let fetching: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
    (fetching ??= load().catch((e: unknown) => {
      fetching = undefined;
      failed.add(reset);
      throw e;
    }));
  const make = () => lazy(async () => ({ default: await fetchCode() }));
  const reset = () => {
    current = make();
  };
  let current = make();
  function LazyScreen(props: P) {
    const Screen = current;
    return <Screen {...props} />;
  }
  LazyScreen.preload = () =>
    fetchCode().then(
      () => undefined,
      () => undefined,
    );
  return LazyScreen;
}

/** Lets every screen whose code failed to load try again (the hosts' "Reintentar"). */
export function reloadFailedScreens(): void {
  for (const reset of failed) reset();
  failed.clear();
}
