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

/** Where a scroll area stands: the three lengths a scroll event can read. */
export interface ScrollMetrics {
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

/**
 * Fires once each time the scroll position comes within `distance` pixels of the end: it fires
 * again only after the position has moved away, or after the content has grown (a page was
 * added and the end moved, which counts as a new approach).
 */
export class NearEndTrigger {
  private armed: boolean;
  private height: number;

  /** `start` is where the area stands when it is set up: that is not an approach. */
  constructor(
    private readonly distance: number,
    private readonly fire: () => void,
    start: ScrollMetrics,
  ) {
    this.height = start.scrollHeight;
    this.armed = this.remaining(start) > distance;
  }

  /** After a scroll, or a change of the content's size. */
  update(m: ScrollMetrics): void {
    if (m.scrollHeight > this.height) this.armed = true;
    this.height = m.scrollHeight;
    if (this.remaining(m) > this.distance) {
      this.armed = true;
      return;
    }
    if (!this.armed) return;
    this.armed = false;
    this.fire();
  }

  private remaining(m: ScrollMetrics): number {
    return m.scrollHeight - m.clientHeight - m.scrollTop;
  }
}

export interface NearEnd {
  /** Pixels from the end of the content. */
  readonly distance: number;
  readonly onNearEnd: () => void;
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
 * below it, and a slot pinned under the content for a banner. `nearEnd` calls back as the user
 * scrolls to the end (endless lists); `scrollRef` hands the screen its scroll area.
 */
export function AppScaffold({
  children,
  bottom,
  nearEnd,
  scrollRef,
}: {
  children: ReactNode;
  bottom?: ReactNode;
  nearEnd?: NearEnd;
  scrollRef?: Ref<HTMLElement | null>;
}) {
  const area = useRef<HTMLElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  useImperativeHandle(scrollRef, () => area.current as HTMLElement, []);
  const latest = useRef(nearEnd);
  useEffect(() => {
    latest.current = nearEnd;
  });
  const distance = nearEnd?.distance;

  useEffect(() => {
    const el = area.current;
    if (distance === undefined || el === null) return;
    const trigger = new NearEndTrigger(distance, () => latest.current?.onNearEnd(), el);
    const check = () => trigger.update(el);
    el.addEventListener('scroll', check, { passive: true });
    const grows = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(check);
    if (content.current) grows?.observe(content.current);
    return () => {
      el.removeEventListener('scroll', check);
      grows?.disconnect();
    };
  }, [distance]);

  return (
    <div className="scaffold">
      <AppBarWidget />
      <main className="scaffold-body hidden-scroll" ref={area}>
        <ScrollAreaContext.Provider value={area}>
          <div className="scaffold-content" ref={content}>
            {children}
          </div>
        </ScrollAreaContext.Provider>
      </main>
      {bottom !== undefined && <div className="scaffold-bottom">{bottom}</div>}
    </div>
  );
}
