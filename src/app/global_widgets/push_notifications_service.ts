import { platform } from '../../platform';
import type { NotificationChannel, PushMessage, PushMessaging } from '../../platform/push';
import { pushTopic } from '../core/build_settings';
import { log } from '../core/log';

type Listener = (title: string) => void;

/** A stream of texts that any number of listeners follow; it is never closed. */
export class MessageStream {
  private readonly listeners = new Set<Listener>();

  /** Follows the stream; returns the function that stops following it. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(text: string): void {
    for (const l of [...this.listeners]) l(text);
  }
}

/**
 * The taps on the app's own notifications, each with its extra. Taps that come before anyone
 * listens (one that started the app, before the root is built) are kept and handed to the first
 * listener.
 */
export class TapStream {
  private readonly listeners = new Set<(extra: Readonly<Record<string, string>>) => void>();
  private readonly waiting: Readonly<Record<string, string>>[] = [];

  listen(listener: (extra: Readonly<Record<string, string>>) => void): () => void {
    this.listeners.add(listener);
    for (const extra of this.waiting.splice(0)) listener(extra);
    return () => this.listeners.delete(listener);
  }

  add(extra: Readonly<Record<string, string>>): void {
    if (this.listeners.size === 0) {
      this.waiting.push(extra);
      return;
    }
    for (const l of [...this.listeners]) l(extra);
  }
}

const noTitle = 'No trae titulo';
const accentColor = '#36A9E2';
const logName = 'PushNotificationService';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Push messages on the app's one topic; each title goes to `messageStream`. */
export class PushNotificationService {
  static readonly channel: NotificationChannel = {
    id: 'high_importance_channel',
    name: 'High Importance Notifications',
    description: 'This channel is used for important notifications.',
    importance: 4,
    vibration: true,
    lights: false,
  };

  private static _messageStreamController: MessageStream | undefined;

  static get messageStream(): MessageStream {
    return (PushNotificationService._messageStreamController ??= new MessageStream());
  }

  /** Taps on the notifications the app posts itself (`postLocal`). */
  static readonly notificationTaps = new TapStream();

  /** The token and topic subscription started by `initializeApp`; it never rejects. */
  static topicSubscription: Promise<void> = Promise.resolve();

  /**
   * Sets up push messaging. A browser has no push service of the app's, only the demo site's
   * channel: there it asks for no permission, token or topic, and only follows that channel.
   */
  static async initializeApp(): Promise<void> {
    const p = platform();
    if (p.kind !== 'browser') {
      await p.push.initialize();
      void p.push.requestPermission().catch((e: unknown) => log(`permiso: ${errorText(e)}`, logName));
      // The token and the topic wait on the network: offline they must not hold back the
      // handlers and the channel, and their failure costs only the topic's messages.
      PushNotificationService.topicSubscription = PushNotificationService._subscribe(p.push);
    }
    await p.push.setHandlers({
      onMessage: (m) => void PushNotificationService._onMessageHandler(m),
      onOpened: (m) => void PushNotificationService._onOpenMessageOpenApp(m),
    });
    await p.localNotifications.createChannel(PushNotificationService.channel);
    await p.localNotifications.initialize('ic_stat_icon_app');
    await p.localNotifications.setTapHandler((extra) => PushNotificationService.notificationTaps.add(extra));
  }

  /**
   * Posts a notification of the app's own on the channel; a tap on it reaches `notificationTaps`
   * with `extra`. A failure (notifications turned off) is logged.
   */
  static async postLocal(
    title: string,
    body: string,
    extra: Readonly<Record<string, string>>,
  ): Promise<void> {
    try {
      await platform().localNotifications.show({
        id: nextNotificationId++,
        title,
        body,
        channelId: PushNotificationService.channel.id,
        color: accentColor,
        extra,
      });
    } catch (e) {
      log(`notificación no mostrada: ${errorText(e)}`, logName);
    }
  }

  private static async _subscribe(push: PushMessaging): Promise<void> {
    try {
      await push.getToken();
      await push.subscribeToTopic(pushTopic);
    } catch (e) {
      log(`Sin suscripción a ${pushTopic}: ${errorText(e)}`, logName);
    }
  }

  private static titleOf(message: PushMessage): string {
    return message.title !== undefined && message.title !== '' ? message.title : noTitle;
  }

  static async _onMessageHandler(message: PushMessage): Promise<void> {
    PushNotificationService.messageStream.add(PushNotificationService.titleOf(message));
    // Only a notification part with its Android part is posted, with a title or without one.
    if (message.androidSmallIcon === undefined) return;
    try {
      await platform().localNotifications.show({
        id: nextNotificationId++,
        title: message.title ?? '',
        body: message.body ?? '',
        channelId: PushNotificationService.channel.id,
        smallIcon: message.androidSmallIcon,
        color: accentColor,
      });
    } catch (e) {
      // Notifications turned off, for one: the title has been published all the same.
      log(`notificación no mostrada: ${errorText(e)}`, logName);
    }
  }

  static _onOpenMessageOpenApp(message: PushMessage): Promise<void> {
    PushNotificationService.messageStream.add(PushNotificationService.titleOf(message));
    return Promise.resolve();
  }
}

// Any integer that differs between messages serves as the notification id.
let nextNotificationId = Math.floor(Date.now() / 1000) % 1_000_000;
