import { createContext, useContext, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import * as Dialog from '@radix-ui/react-dialog';
import type { DialogEntry, Navigator, RouteEntry, RouteMap } from './navigator';

/** Builds the screen of each route from its argument. */
export type RouteTable<R extends RouteMap> = { [N in keyof R & string]: (arg: R[N]) => ReactNode };

interface RouteScope {
  readonly navigator: Navigator<RouteMap>;
  readonly entry: RouteEntry;
}

const NavigatorContext = createContext<Navigator<RouteMap> | null>(null);
const RouteContext = createContext<RouteScope | null>(null);
const DialogContext = createContext<DialogEntry | null>(null);

export function useNavigator<R extends RouteMap>(): Navigator<R> {
  const n = useContext(NavigatorContext);
  if (n === null) throw new Error('No navigator above this component');
  return n as unknown as Navigator<R>;
}

/** The route entry this component is shown in. */
export function useRouteEntry(): RouteEntry {
  const scope = useContext(RouteContext);
  if (scope === null) throw new Error('Not inside a route');
  return scope.entry;
}

/**
 * Shows every route of the stack, the top one visible and the rest mounted but hidden, and the
 * dialogs over them.
 */
export const NavigatorView = observer(function NavigatorView<R extends RouteMap>({
  navigator,
  routes,
}: {
  navigator: Navigator<R>;
  routes: RouteTable<R>;
}) {
  const top = navigator.topRoute;
  const nav = navigator as unknown as Navigator<RouteMap>;
  const table = routes as unknown as Record<string, (arg: unknown) => ReactNode>;
  return (
    <NavigatorContext.Provider value={nav}>
      {navigator.routes.map((entry) => (
        <section
          key={entry.key}
          className="route"
          data-route={entry.name}
          hidden={entry !== top}
          aria-hidden={entry !== top ? true : undefined}
        >
          <RouteContext.Provider value={{ navigator: nav, entry: entry as RouteEntry }}>
            {table[entry.name]?.(entry.arg)}
          </RouteContext.Provider>
        </section>
      ))}
      {navigator.dialogs.map((entry) => (
        <DialogHost key={entry.key} navigator={nav} entry={entry} />
      ))}
    </NavigatorContext.Provider>
  );
});

function DialogHost({ navigator, entry }: { navigator: Navigator<RouteMap>; entry: DialogEntry }) {
  const close = (result?: unknown) => navigator.closeDialog(entry, result);
  return (
    <Dialog.Root open onOpenChange={(open) => !open && close(undefined)}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className={`dialog dialog-${entry.variant}`}
          aria-label={entry.label}
          aria-describedby={undefined}
          onPointerDownOutside={(e) => {
            if (!entry.dismissible) e.preventDefault();
          }}
          onInteractOutside={(e) => {
            if (!entry.dismissible) e.preventDefault();
          }}
          onEscapeKeyDown={(e) => {
            // Escape is the desktop's system back, which always closes a dialog.
            e.preventDefault();
            navigator.systemBack();
          }}
        >
          <DialogContext.Provider value={entry}>
            {entry.label !== undefined && (
              <Dialog.Title className="visually-hidden">{entry.label}</Dialog.Title>
            )}
            {entry.build(close)}
          </DialogContext.Provider>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The usual alert layout: a title, a message and a row of actions. */
export function DialogFrame({
  title,
  children,
  actions,
  className,
}: {
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  className?: string;
}) {
  return (
    <div className={['dialog-frame', className].filter(Boolean).join(' ')}>
      <Dialog.Title className="dialog-title">{title}</Dialog.Title>
      {children !== undefined && (
        <Dialog.Description className="dialog-message" asChild>
          <div>{children}</div>
        </Dialog.Description>
      )}
      {actions !== undefined && <div className="dialog-actions">{actions}</div>}
    </div>
  );
}
