import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  FirebaseMessagingPlugin,
  Notification,
  NotificationActionPerformedListener,
  NotificationReceivedListener,
} from '@capacitor-firebase/messaging';
import {
  LocalNotifications as Local,
  type ActionPerformed,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type {
  LocalNotifications,
  NotificationChannel,
  PushHandlers,
  PushMessage,
  PushMessaging,
  ShownNotification,
} from '../push';

// Bound straight to the native plugin: the package's web fallback would pull the Firebase JS SDK
// into the bundle, and the browser build has its own push stand-in.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/**
 * The app's status-bar icon, a drawable in android/app/src/main/res/drawable (also the local
 * notification plugin's configured `smallIcon`). The messaging plugin does not pass on the
 * Android part of a message, its icon included, so a message that has a notification part gets
 * this one.
 */
export const androidNotificationIcon = 'ic_stat_icon_app';

/** What of the messaging plugin the app uses. */
export interface MessagingPlugin {
  requestPermissions: FirebaseMessagingPlugin['requestPermissions'];
  getToken: FirebaseMessagingPlugin['getToken'];
  subscribeToTopic: FirebaseMessagingPlugin['subscribeToTopic'];
  addListener(
    eventName: 'notificationReceived',
    listenerFunc: NotificationReceivedListener,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'notificationActionPerformed',
    listenerFunc: NotificationActionPerformedListener,
  ): Promise<PluginListenerHandle>;
}

/** What of the local notification plugin the app uses. */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'createChannel' | 'requestPermissions' | 'schedule'
> & {
  addListener(
    eventName: 'localNotificationActionPerformed',
    listenerFunc: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
};

/** Only text members of a notification's extra come back to the app: it stores nothing else there. */
export function textMembers(extra: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof extra !== 'object' || extra === null) return out;
  for (const [k, v] of Object.entries(extra)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** A message as the app sees it; the plugin sets a title or body only from a notification part. */
export function toMessage(n: Notification): PushMessage {
  const hasNotificationPart = n.title !== undefined || n.body !== undefined;
  return {
    title: n.title,
    body: n.body,
    androidSmallIcon: hasNotificationPart ? androidNotificationIcon : undefined,
    data: (n.data ?? undefined) as Record<string, unknown> | undefined,
  };
}

export class FirebasePushMessaging implements PushMessaging {
  constructor(private readonly plugin: MessagingPlugin = FirebaseMessaging) {}

  initialize(): Promise<void> {
    // The native side initialises from google-services.json when the app starts.
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    const { receive } = await this.plugin.requestPermissions();
    return receive === 'granted';
  }

  async getToken(): Promise<string | undefined> {
    const { token } = await this.plugin.getToken();
    return token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.plugin.subscribeToTopic({ topic });
  }

  async setHandlers(handlers: PushHandlers): Promise<void> {
    await this.plugin.addListener('notificationReceived', (e) =>
      handlers.onMessage(toMessage(e.notification)),
    );
    await this.plugin.addListener('notificationActionPerformed', (e) =>
      handlers.onOpened(toMessage(e.notification)),
    );
  }
}

const int32Min = -(2 ** 31);
const int32Max = 2 ** 31 - 1;

export class CapacitorLocalNotifications implements LocalNotifications {
  private icon: string | undefined;

  constructor(private readonly plugin: LocalNotificationsApi = Local) {}

  async createChannel(c: NotificationChannel): Promise<void> {
    await this.plugin.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance,
      vibration: c.vibration,
      lights: c.lights,
      lightColor: c.lightColor,
    });
  }

  async initialize(defaultIcon: string): Promise<void> {
    this.icon = defaultIcon;
    await this.plugin.requestPermissions();
  }

  async show(n: ShownNotification): Promise<void> {
    // Android keeps notification ids in a 32-bit int and refuses the whole call otherwise.
    if (!Number.isInteger(n.id) || n.id < int32Min || n.id > int32Max)
      throw new RangeError(`notification id ${n.id} is not a 32-bit integer`);
    await this.plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: n.smallIcon ?? this.icon,
          iconColor: n.color,
          extra: n.extra,
          autoCancel: true,
          ongoing: false,
          // Shown now, not at a time: an exact alarm would send the user to the alarm settings.
          isExactNotification: false,
        },
      ],
    });
  }

  async setTapHandler(onTap: (extra: Readonly<Record<string, string>>) => void): Promise<void> {
    // The plugin keeps a tap made while the app was not running until this listener is added.
    await this.plugin.addListener('localNotificationActionPerformed', (a) =>
      onTap(textMembers(a.notification.extra)),
    );
  }
}
