import './push.css';
import type {
  LocalNotifications,
  NotificationChannel,
  PushHandlers,
  PushMessage,
  PushMessaging,
  ShownNotification,
} from '../push';
import { demoSiteUrl as buildDemoSiteUrl } from './demo_site';

/** A message as the demo site sends it: the shape of a remote message. */
export interface DemoPushMessage {
  readonly notification?: {
    readonly title?: string;
    readonly body?: string;
    /** The Android part; without it a foreground message posts no notification. */
    readonly android?: { readonly smallIcon?: string };
  };
  readonly data?: Record<string, unknown>;
  /** Delivered as the user opening the app from a notification rather than in the foreground. */
  readonly opened?: boolean;
}

const defaultIcon = 'ic_stat_icon_app';

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The app's view of a demo message; anything of the wrong type is left out. */
export function fromDemoMessage(m: DemoPushMessage): PushMessage {
  const n = typeof m.notification === 'object' && m.notification !== null ? m.notification : undefined;
  const android =
    n !== undefined && typeof n.android === 'object' && n.android !== null ? n.android : undefined;
  return {
    title: text(n?.title),
    body: text(n?.body),
    androidSmallIcon: android === undefined ? undefined : (text(android.smallIcon) ?? defaultIcon),
    data: typeof m.data === 'object' && m.data !== null ? m.data : undefined,
  };
}

/**
 * The browser has no push service of the app's: the demo site plays one, sending messages on
 * an event stream that the page follows once the handlers are set. Without a demo site it
 * does nothing.
 */
export class BrowserPushMessaging implements PushMessaging {
  handlers: PushHandlers | undefined;
  private source: EventSource | undefined;

  constructor(private readonly demoSiteUrl: string | undefined = buildDemoSiteUrl()) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }
  requestPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }
  getToken(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
  subscribeToTopic(): Promise<void> {
    return Promise.resolve();
  }
  setHandlers(handlers: PushHandlers): Promise<void> {
    this.handlers = handlers;
    if (this.demoSiteUrl === undefined || this.source !== undefined || typeof EventSource === 'undefined')
      return Promise.resolve();
    const source = new EventSource(`${this.demoSiteUrl}/__push/events`);
    this.source = source;
    source.addEventListener('message', (e: MessageEvent<string>) => {
      let m: DemoPushMessage;
      try {
        m = JSON.parse(e.data) as DemoPushMessage;
      } catch {
        return;
      }
      if (typeof m !== 'object' || m === null) return;
      const message = fromDemoMessage(m);
      if (m.opened === true) this.handlers?.onOpened(message);
      else this.handlers?.onMessage(message);
    });
    // Resolves once the stream is open, so a message sent right after start-up is not missed.
    return new Promise((resolve) => {
      const done = () => resolve();
      source.addEventListener('open', done, { once: true });
      source.addEventListener('error', done, { once: true });
      setTimeout(done, 2000);
    });
  }
}

/** Notifications drawn in the page, top of the screen, for a few seconds (and logged). */
export class BrowserLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
  private onTap: ((extra: Readonly<Record<string, string>>) => void) | undefined;

  constructor(
    private readonly doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
    private readonly durationMs = 5000,
  ) {}

  createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
    return Promise.resolve();
  }
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  show(n: ShownNotification): Promise<void> {
    this.shown.push(n);
    console.info(`notification: ${n.title}`);
    const doc = this.doc;
    if (doc === undefined) return Promise.resolve();
    const el = doc.createElement('div');
    el.className = 'demo-notification';
    el.setAttribute('role', 'status');
    el.dataset.channel = n.channelId;
    const title = doc.createElement('p');
    title.className = 'demo-notification-title';
    title.textContent = n.title;
    const body = doc.createElement('p');
    body.className = 'demo-notification-body';
    body.textContent = n.body;
    el.append(title, body);
    if (n.color !== undefined) el.style.borderLeftColor = n.color;
    // Tapping it removes it, as auto-cancel does on the device.
    el.addEventListener('click', () => {
      el.remove();
      this.onTap?.(n.extra ?? {});
    });
    doc.body.appendChild(el);
    setTimeout(() => el.remove(), this.durationMs);
    return Promise.resolve();
  }
  setTapHandler(onTap: (extra: Readonly<Record<string, string>>) => void): Promise<void> {
    this.onTap = onTap;
    return Promise.resolve();
  }
}
