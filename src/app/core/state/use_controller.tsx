import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { Controller } from './controller';

const ControllerContext = createContext<Controller | null>(null);

/**
 * Gives what it wraps a controller of its own, created on first render and started only once
 * React has committed it: a render that React throws away (a lazy child suspending) leaves an
 * object that was only constructed, never started. `onInit` runs before the first paint and the
 * content is first drawn after it, so the first frame shows what `onInit` set. `onReady` follows
 * after mount, `onClose` on unmount. Two instances never share a controller.
 *
 * Controller constructors must therefore only set fields; anything that starts work (fetches,
 * timers, subscriptions, banners) belongs in `onInit`.
 */
export function ControllerScope<C extends Controller>({
  create,
  children,
}: {
  create: () => C;
  children: (controller: C) => ReactNode;
}) {
  const [controller] = useState(create);
  const [started, setStarted] = useState(false);
  useLayoutEffect(() => {
    // Runs again when a suspended subtree is shown again; the controller starts once.
    if (started) return;
    try {
      controller.onInit();
    } catch (e) {
      // Release what a half-done start took; the route's error boundary shows the failure.
      controller.close();
      throw e;
    }
    // The cascade is the point: the content's first render, before paint, after the start.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setStarted(true);
  }, [controller, started]);
  useEffect(() => {
    if (!started) return;
    controller.onReady();
  }, [controller, started]);
  // A passive clean-up: React also runs layout clean-ups when it only hides a suspended subtree,
  // and hiding is not leaving.
  useEffect(() => () => controller.close(), [controller]);
  if (!started) return null;
  return <ControllerContext.Provider value={controller}>{children(controller)}</ControllerContext.Provider>;
}

/**
 * A screen with its own controller: `create` builds it from the screen's props, and `View` gets
 * it as `controller` (its widgets reach it with `useScreenController`).
 */
export function withController<P extends object, C extends Controller>(
  create: (props: P) => C,
  View: ComponentType<NoInfer<P> & { controller: C }>,
): ComponentType<P> {
  function WithController(props: P) {
    return (
      <ControllerScope create={() => create(props)}>
        {(c) => <View {...props} controller={c} />}
      </ControllerScope>
    );
  }
  WithController.displayName = `withController(${View.displayName ?? View.name})`;
  return WithController;
}

/**
 * Hands `controller` to the widgets inside as their screen's, without starting or closing it:
 * for a screen drawn where it is not seen, whose owner runs the controller itself.
 */
export function ScreenControllerProvider({
  controller,
  children,
}: {
  controller: Controller;
  children: ReactNode;
}) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/** The controller of the screen this widget belongs to. */
export function useScreenController<C extends Controller>(type: abstract new (...args: never[]) => C): C {
  const c = useContext(ControllerContext);
  if (!(c instanceof type)) throw new Error(`No ${type.name} above this widget`);
  return c;
}
