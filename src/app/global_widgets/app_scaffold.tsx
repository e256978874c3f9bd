import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { AppBarWidget } from './app_bar';
import type { ScrollPositionController } from './pager';

/**
 * Reports where `area` stands to `scroll` (a list's scroll controller): once when the area is
 * set up, then after each scroll and each change of its size or of `content`'s.
 */
export function useScrollReport(
  area: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
  scroll: ScrollPositionController | undefined,
): void {
  useEffect(() => {
    const el = area.current;
    if (el === null || scroll === undefined) return;
    let attached = true;
    const report = () => {
      // A hidden screen (another one on top) has no layout to report: its zeros would read as
      // being at the end of the list.
      if (el.clientHeight === 0) return;
      scroll.notify(el, attached);
      attached = false;
    };
    report();
    el.addEventListener('scroll', report, { passive: true });
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(report);
    sizes?.observe(el);
    if (content.current) sizes?.observe(content.current);
    return () => {
      el.removeEventListener('scroll', report);
      sizes?.disconnect();
    };
  }, [area, content, scroll]);
}

const ScrollAreaContext = createContext<RefObject<HTMLElement | null> | null>(null);

/** The scroll area of the scaffold this widget is in (a virtualised list scrolls it). */
export function useScrollArea(): RefObject<HTMLElement | null> {
  const area = useContext(ScrollAreaContext);
  if (area === null) throw new Error('Not inside an AppScaffold');
  return area;
}

/**
 * Makes `area` the scroll area of the widgets inside, for a scrolling region that is not an
 * AppScaffold's (the search page's results).
 */
export function ScrollAreaProvider({
  area,
  children,
}: {
  area: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  return <ScrollAreaContext.Provider value={area}>{children}</ScrollAreaContext.Provider>;
}

/**
 * The frame of the screens with the app bar and drawer: the bar on top, the content scrolling
 * below it, and a slot pinned under the content for a banner. `scrollController` hears where the
 * content stands (an endless list's pager); `scrollRef` hands the screen its scroll area;
 * `actions` go into the bar, before the drawer button. `heading` names the screen for a screen
 * reader where the screen shows no title of its own.
 */
export function AppScaffold({
  children,
  bottom,
  actions,
  heading,
  scrollController,
  scrollRef,
}: {
  children: ReactNode;
  bottom?: ReactNode;
  actions?: ReactNode;
  heading?: string;
  scrollController?: ScrollPositionController;
  scrollRef?: Ref<HTMLElement | null>;
}) {
  const area = useRef<HTMLElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  useImperativeHandle(scrollRef, () => area.current as HTMLElement, []);
  useScrollReport(area, content, scrollController);

  return (
    <div className="scaffold">
      <AppBarWidget actions={actions} />
      <main className="scaffold-body hidden-scroll" ref={area}>
        <ScrollAreaContext.Provider value={area}>
          <div className="scaffold-content" ref={content}>
            {heading !== undefined && <h1 className="visually-hidden">{heading}</h1>}
            {children}
          </div>
        </ScrollAreaContext.Provider>
      </main>
      {bottom !== undefined && <div className="scaffold-bottom">{bottom}</div>}
    </div>
  );
}
