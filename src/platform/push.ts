// Push messaging on one topic, and local notifications.

export interface PushMessage {
  readonly title?: string;
  readonly body?: string;
  readonly androidSmallIcon?: string;
  readonly data?: Readonly<Record<string, unknown>>;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The platform's scale, 1 to 5; 4 is high. */
  readonly importance: 1 | 2 | 3 | 4 | 5;
  readonly vibration?: boolean;
  readonly lights?: boolean;
  readonly lightColor?: string;
}

export interface PushHandlers {
  /** A message that arrived while the app is in the foreground. */
  onMessage(message: PushMessage): void;
  /** The user opened the app from a notification. */
  onOpened(message: PushMessage): void;
}

export interface PushMessaging {
  initialize(): Promise<void>;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | undefined>;
  subscribeToTopic(topic: string): Promise<void>;
  setHandlers(handlers: PushHandlers): Promise<void>;
}

export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  initialize(defaultIcon: string): Promise<void>;
  show(notification: ShownNotification): Promise<void>;
  /**
   * Calls `onTap` with the `extra` of each notification of the app's that the user taps (one
   * tapped while the app was not running included, once the handler is set).
   */
  setTapHandler(onTap: (extra: Readonly<Record<string, string>>) => void): Promise<void>;
}

export interface ShownNotification {
  /** A 32-bit integer, different for each notification. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** A drawable resource name; the default icon when absent. */
  readonly smallIcon?: string;
  /** Accent colour, `#RRGGBB`. */
  readonly color?: string;
  /** Handed back to the tap handler when the user taps it. */
  readonly extra?: Readonly<Record<string, string>>;
}
