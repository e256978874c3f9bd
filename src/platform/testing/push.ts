/*
 * Plays the part of push messaging and local notifications, with outcomes a test sets beforehand.
 * Calls to the messaging side are logged and then resolve, reject or stay pending as scripted; the
 * test later plays the system by delivering or opening messages through the handlers the app
 * registered. The notification side keeps what was created and shown, and a tap passes the shown
 * notification's data back to the app.
 */
import type {
  LocalNotifications,
  NotificationChannel,
  PushHandlers,
  PushMessage,
  PushMessaging,
  ShownNotification,
} from '../push';

/**
 * The steps a test can make fail or hang; `initialize` is not among them and fails through
 * `failInitialize` instead.
 */
type Step = 'requestPermission' | 'getToken' | 'subscribeToTopic';

export class ScriptedPushMessaging implements PushMessaging {
  readonly calls: string[] = [];
  handlers: PushHandlers | undefined;
  failInitialize: Error | undefined;
  /** Steps that reject with their error. */
  readonly fail = new Map<Step, Error>();
  /** Steps that never answer, like a request waiting for a network that does not come. */
  readonly hang = new Set<Step>();

  private answer<T>(step: Step, value: T): Promise<T> {
    // Hanging is checked first, so a step that is in both `hang` and `fail` stays pending forever
    // and never rejects.
    if (this.hang.has(step)) return new Promise<T>(() => {});
    const error = this.fail.get(step);
    return error ? Promise.reject(error) : Promise.resolve(value);
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.failInitialize ? Promise.reject(this.failInitialize) : Promise.resolve();
  }
  requestPermission(): Promise<boolean> {
    // Logged before the outcome is decided, so a step that fails or hangs still appears in
    // `calls`.
    this.calls.push('requestPermission');
    return this.answer('requestPermission', true);
  }
  getToken(): Promise<string | undefined> {
    this.calls.push('getToken');
    return this.answer<string | undefined>('getToken', 'test-token');
  }
  subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribe ${topic}`);
    return this.answer('subscribeToTopic', undefined);
  }
  setHandlers(handlers: PushHandlers): Promise<void> {
    this.handlers = handlers;
    return Promise.resolve();
  }
  deliver(message: PushMessage): void {
    // Does nothing until the app has called setHandlers; a message delivered earlier is dropped,
    // not queued.
    this.handlers?.onMessage(message);
  }
  open(message: PushMessage): void {
    this.handlers?.onOpened(message);
  }
}

export class RecordingLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
  icon: string | undefined;
  onTap: ((extra: Readonly<Record<string, string>>) => void) | undefined;
  /** Showing rejects with it, as the plugin does when notifications are turned off. */
  failShow: Error | undefined;

  createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
    return Promise.resolve();
  }
  initialize(defaultIcon: string): Promise<void> {
    this.icon = defaultIcon;
    return Promise.resolve();
  }
  show(n: ShownNotification): Promise<void> {
    // A failed show is not recorded, so `shown` holds only notifications that were accepted and
    // the indexes for `tap` count those alone.
    if (this.failShow) return Promise.reject(this.failShow);
    this.shown.push(n);
    return Promise.resolve();
  }
  setTapHandler(onTap: (extra: Readonly<Record<string, string>>) => void): Promise<void> {
    this.onTap = onTap;
    return Promise.resolve();
  }
  /** The user tapping the notification shown `index`-th. */
  tap(index: number): void {
    // The index starts at zero, so tap(0) is the first one shown. With no such notification, or
    // one without extra data, the handler still runs and gets an empty object.
    this.onTap?.(this.shown[index]?.extra ?? {});
  }
}
