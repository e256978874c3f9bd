import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { LocalNotifications as Local } from '@capacitor/local-notifications';
import type {
  LocalNotifications,
  NotificationChannel,
  PushHandlers,
  PushMessage,
  PushMessaging,
} from '../push';

// Bound straight to the native plugin: the package's web fallback would pull the Firebase JS SDK
// into the bundle, and the browser build has its own push stand-in.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

function toMessage(n: Notification): PushMessage {
  return {
    title: n.title,
    body: n.body,
    data: (n.data ?? undefined) as Record<string, unknown> | undefined,
  };
}

export class FirebasePushMessaging implements PushMessaging {
  initialize(): Promise<void> {
    // The native side initialises from google-services.json when the app starts.
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return receive === 'granted';
  }

  async getToken(): Promise<string | undefined> {
    const { token } = await FirebaseMessaging.getToken();
    return token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  async setHandlers(handlers: PushHandlers): Promise<void> {
    await FirebaseMessaging.addListener('notificationReceived', (e) =>
      handlers.onMessage(toMessage(e.notification)),
    );
    await FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
      handlers.onOpened(toMessage(e.notification)),
    );
  }
}

export class CapacitorLocalNotifications implements LocalNotifications {
  private icon: string | undefined;

  async createChannel(c: NotificationChannel): Promise<void> {
    await Local.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance,
      lights: c.lights,
      lightColor: c.lightColor,
    });
  }

  async initialize(defaultIcon: string): Promise<void> {
    this.icon = defaultIcon;
    await Local.requestPermissions();
  }

  async show(n: {
    id: number;
    title: string;
    body: string;
    channelId: string;
    smallIcon?: string;
  }): Promise<void> {
    await Local.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: n.smallIcon ?? this.icon,
        },
      ],
    });
  }
}
