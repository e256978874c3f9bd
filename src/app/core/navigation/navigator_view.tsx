import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { observable, runInAction, type ObservableMap } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ErrorBoundary } from './error_boundary';
import { reloadFailedScreens } from './lazy_screen';
import { FailureMessage } from './failure_message';
import type { DialogEntry, Navigator, RouteEntry, RouteMap, StackEntry } from './navigator';
import { LoadingIndicator } from '../loading_indicator';

/** Builds the screen of each route from its argument. */
export type RouteTable<R extends RouteMap> = { [N in keyof R & string]: (arg: R[N]) => ReactNode };

interface RouteScope {
  readonly entry: RouteEntry;
  /** Whether the route is drawn: false while another route covers it. */
  readonly visible: boolean;
}

const RouteContext = createContext<RouteScope | null>(null);

/** The titles screens gave their routes once known (a series' name), by route key. */
const ScreenTitles = createContext<ObservableMap<number, string> | null>(null);

interface DialogScope {
  readonly titleId: string;
  readonly descriptionId: string;
  /** A frame showing a message says so, and the dialog is then described by it. */
  readonly setDescribed: (described: boolean) => void;
}

const DialogContext = createContext<DialogScope | null>(null);

/** The route entry this component is shown in. */
export function useRouteEntry(): RouteEntry {
  const scope = useContext(RouteContext);
  if (scope === null) throw new Error('Not inside a route');
  return scope.entry;
}

/** Whether the route this component belongs to is drawn (not covered by another route). */
export function useRouteVisible(): boolean {
  return useContext(RouteContext)?.visible ?? true;
}

/**
 * Titles this component's route `title` (the document reads "title · app") while it is shown,
 * in place of the route table's title; nothing while `title` is undefined or empty.
 */
export function useRouteTitle(title: string | undefined): void {
  const entry = useContext(RouteContext)?.entry;
  const titles = useContext(ScreenTitles);
  useEffect(() => {
    if (entry === undefined || titles === null || title === undefined || title === '') return;
    runInAction(() => titles.set(entry.key, title));
    return () => runInAction(() => void titles.delete(entry.key));
  }, [entry, titles, title]);
}

/**
 * The screen's title under the top of the stack: the topmost dialog that has one, else the top
 * route's (its screen's own, else the table's).
 */
function screenTitle(
  stack: readonly StackEntry[],
  screenTitles: ObservableMap<number, string>,
  titles: Readonly<Record<string, string | undefined>> | undefined,
): string | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i]!;
    if (e.kind === 'route') return screenTitles.get(e.key) ?? titles?.[e.name];
    if (e.title !== undefined) return e.title;
  }
  return undefined;
}

/**
 * Calls `onShown` each time this component's route is drawn again after another route covered
 * it, and `onHidden` when one covers it. Lower routes are `display: none`, so anything that
 * measures itself lays itself out again in `onShown` (it runs once the route is visible again,
 * before the frame is painted).
 */
export function useRouteShown(onShown: () => void, onHidden?: () => void): void {
  const visible = useRouteVisible();
  const callbacks = useRef({ onShown, onHidden });
  const last = useRef(visible);
  useLayoutEffect(() => {
    callbacks.current = { onShown, onHidden };
  });
  useLayoutEffect(() => {
    if (last.current === visible) return;
    last.current = visible;
    if (visible) callbacks.current.onShown();
    else callbacks.current.onHidden?.();
  }, [visible]);
}

/**
 * Shows the stack in its order: each route and dialog is drawn over the entries below it. A
 * route covers everything below it (those stay mounted, hidden, with their state); a dialog
 * leaves the entry below it visible but inert. Only the top entry takes input. With `appTitle`,
 * the document is titled after the screen on top ("Directorio · app"; `appTitle` alone for a
 * route without a title).
 */
export const NavigatorView = observer(function NavigatorView<R extends RouteMap>({
  navigator,
  routes,
  titles,
  appTitle,
}: {
  navigator: Navigator<R>;
  routes: RouteTable<R>;
  titles?: { readonly [N in keyof R & string]?: string };
  appTitle?: string;
}) {
  const nav = navigator as unknown as Navigator<RouteMap>;
  const table = routes as unknown as Record<string, (arg: unknown) => ReactNode>;
  const stack = navigator.stack as readonly StackEntry[];
  const topIndex = stack.length - 1;
  // Index of the highest route: everything below it is covered.
  let coverIndex = -1;
  for (let i = topIndex; i >= 0; i--) {
    if (stack[i]?.kind === 'route') {
      coverIndex = i;
      break;
    }
  }
  const routeCount = navigator.routes.length;
  const [screenTitles] = useState(() => observable.map<number, string>({}, { deep: false }));
  const shownTitle = screenTitle(stack, screenTitles, titles as Record<string, string | undefined>);
  const documentTitle =
    appTitle === undefined ? undefined : shownTitle === undefined ? appTitle : `${shownTitle} · ${appTitle}`;
  useEffect(() => {
    if (documentTitle !== undefined) document.title = documentTitle;
  }, [documentTitle]);

  useEffect(() => {
    // Escape is the keyboard's system back. Tab and the arrows (a keyboard, a TV remote's D-pad)
    // load their module on the first one, which it then handles; keys on something of the
    // platform's own over the app (the demo interstitial) are its own.
    let keys: ((e: KeyboardEvent, late?: boolean) => void) | undefined;
    const onKey = (e: KeyboardEvent) => {
      const t = e.target as Element;
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (t !== document.body && t.closest('[data-route],[data-dialog]') === null) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        nav.systemBack();
      } else if (keys !== undefined) keys(e);
      else if (/^(Tab|Arrow)/.test(e.key) && !/^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName)) {
        e.preventDefault();
        void import('./keyboard').then((m) => (keys = m.onKey)(e, true));
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [nav]);

  return (
    <ScreenTitles.Provider value={screenTitles}>
      {stack.map((entry, i) =>
        entry.kind === 'route' ? (
          <RouteHost
            key={entry.key}
            navigator={nav}
            entry={entry}
            build={table[entry.name]}
            visible={i >= coverIndex}
            active={i === topIndex}
            canGoBack={routeCount > 1}
          />
        ) : (
          <DialogHost
            key={entry.key}
            navigator={nav}
            entry={entry}
            visible={i > coverIndex}
            active={i === topIndex}
          />
        ),
      )}
    </ScreenTitles.Provider>
  );
});

const RouteHost = observer(function RouteHost({
  navigator,
  entry,
  build,
  visible,
  active,
  canGoBack,
}: {
  navigator: Navigator<RouteMap>;
  entry: RouteEntry;
  build: ((arg: unknown) => ReactNode) | undefined;
  visible: boolean;
  active: boolean;
  canGoBack: boolean;
}) {
  // "Reintentar" builds the route anew: a fresh screen with a fresh controller.
  const [generation, setGeneration] = useState(0);
  const screen = useMemo(
    () => build?.(entry.arg),
    // A new generation must build a new element even though the argument is the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [build, entry.arg, generation],
  );
  const scope = useMemo(() => ({ entry, visible }), [entry, visible]);
  // A route pushed takes the focus (its screen, from which Tab and the arrows go on); one shown
  // again gives it back to the control last focused in it, the one that opened what covered it.
  const section = useRef<HTMLElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = section.current;
    if (!active || el === null || el.contains(document.activeElement)) return;
    const last = lastFocused.current;
    (last?.isConnected === true && el.contains(last) ? last : el).focus({ preventScroll: true });
  }, [active]);
  return (
    <section
      ref={section}
      tabIndex={-1}
      onFocus={(e) => (lastFocused.current = e.target)}
      className="route"
      data-route={entry.name}
      hidden={!visible}
      inert={!active}
      aria-hidden={active ? undefined : true}
    >
      <RouteContext.Provider value={scope}>
        <ErrorBoundary
          key={generation}
          name={entry.name}
          fallback={
            <FailureMessage
              message={routeFailedMessage}
              onRetry={() => {
                reloadFailedScreens();
                setGeneration((g) => g + 1);
              }}
              onBack={canGoBack ? () => navigator.back() : undefined}
            />
          }
        >
          <Suspense fallback={<RouteLoading />}>{screen}</Suspense>
        </ErrorBoundary>
      </RouteContext.Provider>
    </section>
  );
});

function RouteLoading() {
  return (
    <div className="route-loading">
      <LoadingIndicator />
    </div>
  );
}

export const routeFailedMessage = 'Algo salió mal en esta pantalla.';

function DialogHost({
  navigator,
  entry,
  visible,
  active,
}: {
  navigator: Navigator<RouteMap>;
  entry: DialogEntry;
  visible: boolean;
  active: boolean;
}) {
  const id = useId();
  const [described, setDescribed] = useState(false);
  const scope = useMemo(
    () => ({ titleId: `${id}-title`, descriptionId: `${id}-description`, setDescribed }),
    [id],
  );
  const panel = useRef<HTMLDivElement>(null);
  // "Reintentar" builds the dialog's content anew, as a route's.
  const [generation, setGeneration] = useState(0);
  const content = useMemo(
    () => entry.build((result) => navigator.closeDialog(entry, result)),
    // A new generation must build new content from the same entry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [entry, navigator, generation],
  );

  // Focus moves to the dialog while it is on top (the panel itself, so a phone shows no focus
  // ring on its first button; Tab goes on from there), back to the control last focused in it
  // when a route over it is closed, and back where it was when it closes.
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const before = document.activeElement;
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);
  useEffect(() => {
    const el = panel.current;
    if (!active || el === null || el.contains(document.activeElement)) return;
    const last = lastFocused.current;
    (last?.isConnected === true && el.contains(last) ? last : el).focus();
  }, [active]);

  return (
    <div
      className="dialog-layer"
      data-dialog=""
      hidden={!visible}
      inert={!active}
      aria-hidden={active ? undefined : true}
    >
      <div
        className="dialog-overlay"
        onPointerDown={(e) => {
          if (e.target === e.currentTarget && entry.dismissible) navigator.closeDialog(entry, undefined);
        }}
      />
      <div
        ref={panel}
        onFocus={(e) => (lastFocused.current = e.target)}
        role={entry.alert ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-label={entry.label}
        aria-labelledby={entry.label === undefined ? scope.titleId : undefined}
        aria-describedby={described ? scope.descriptionId : undefined}
        className={`dialog dialog-${entry.variant}`}
        tabIndex={-1}
      >
        <DialogContext.Provider value={scope}>
          {/* A dialog that fails to draw (its code did not load, offline or after an update)
              says so inside itself, and the screen under it stays. */}
          <ErrorBoundary
            key={generation}
            name={`dialog ${entry.label ?? ''}`.trim()}
            fallback={
              <FailureMessage
                className="dialog-failed"
                message={routeFailedMessage}
                onRetry={() => {
                  reloadFailedScreens();
                  setGeneration((g) => g + 1);
                }}
                onBack={() => navigator.closeDialog(entry, undefined)}
                backLabel="Cerrar"
              />
            }
          >
            <Suspense fallback={<RouteLoading />}>{content}</Suspense>
          </ErrorBoundary>
        </DialogContext.Provider>
      </div>
    </div>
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
  const scope = useContext(DialogContext);
  const hasMessage = children !== undefined;
  useLayoutEffect(() => {
    if (scope === null || !hasMessage) return;
    scope.setDescribed(true);
    return () => scope.setDescribed(false);
  }, [scope, hasMessage]);
  return (
    <div className={['dialog-frame', className].filter(Boolean).join(' ')}>
      <h2 className="dialog-title" id={scope?.titleId}>
        {title}
      </h2>
      {children !== undefined && (
        <div className="dialog-message" id={scope?.descriptionId}>
          {children}
        </div>
      )}
      {actions !== undefined && <div className="dialog-actions">{actions}</div>}
    </div>
  );
}
