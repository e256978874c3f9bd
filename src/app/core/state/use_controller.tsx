import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { Controller } from './controller';

const ControllerContext = createContext<Controller | null>(null);

/**
 * Gives this screen instance its own controller, created on first render. `onInit` runs at
 * once, `onReady` after the screen is mounted, `onClose` when it unmounts. Two instances of one
 * screen never share a controller.
 */
export function useController<C extends Controller>(create: () => C): C {
  const [controller] = useState(() => {
    const c = create();
    c.onInit();
    return c;
  });
  useEffect(() => {
    controller.onReady();
    return () => controller.close();
    // The controller lives exactly as long as this screen instance.
  }, [controller]);
  return controller;
}

/** Hands a screen's controller to its widgets. */
export function ControllerScope({ controller, children }: { controller: Controller; children: ReactNode }) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/** The controller of the screen this widget belongs to. */
export function useScreenController<C extends Controller>(type: abstract new (...args: never[]) => C): C {
  const c = useContext(ControllerContext);
  if (!(c instanceof type)) throw new Error(`No ${type.name} above this widget`);
  return c;
}
