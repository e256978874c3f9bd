/*
 * Checks how push messages become visible notifications and published titles on a device. The real
 * FirebasePushMessaging and CapacitorLocalNotifications run over fake plugins, which are installed
 * in a test platform before each test. A test initializes PushNotificationService, fires an event
 * through the messaging fake, lets pending promises finish, and then looks at what the local fake
 * was asked to schedule and which titles came out of the message stream. The last group drives
 * CapacitorLocalNotifications directly, without the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  GetTokenResult,
  NotificationActionPerformedEvent,
  NotificationActionPerformedListener,
  NotificationReceivedEvent,
  NotificationReceivedListener,
  PermissionStatus as MessagingPermissionStatus,
  SubscribeToTopicOptions,
} from '@capacitor-firebase/messaging';
import type {
  ActionPerformed,
  Channel,
  PermissionStatus as LocalPermissionStatus,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import { platform, setPlatform, type Platform } from '../index';
import { createTestPlatform } from '../testing/platform';
import { PushNotificationService } from '../../app/global_widgets/push_notifications_service';
import {
  CapacitorLocalNotifications,
  FirebasePushMessaging,
  androidNotificationIcon,
  type LocalNotificationsApi,
  type MessagingPlugin,
} from './push';

/** The messaging plugin as far as the app uses it: records calls, fires events on demand. */
class FakeMessagingPlugin implements MessagingPlugin {
  readonly calls: string[] = [];
  private readonly received: NotificationReceivedListener[] = [];
  private readonly performed: NotificationActionPerformedListener[] = [];

  requestPermissions(): Promise<MessagingPermissionStatus> {
    this.calls.push('requestPermissions');
    return Promise.resolve({ receive: 'granted' });
  }
  getToken(): Promise<GetTokenResult> {
    this.calls.push('getToken');
    return Promise.resolve({ token: 'fcm-token' });
  }
  subscribeToTopic(options: SubscribeToTopicOptions): Promise<void> {
    this.calls.push(`subscribeToTopic ${options.topic}`);
    return Promise.resolve();
  }
  addListener(
    eventName: 'notificationReceived',
    fn: NotificationReceivedListener,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'notificationActionPerformed',
    fn: NotificationActionPerformedListener,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'notificationReceived' | 'notificationActionPerformed',
    fn: NotificationReceivedListener | NotificationActionPerformedListener,
  ): Promise<PluginListenerHandle> {
    this.calls.push(`addListener ${eventName}`);
    // The overloads tie each event name to its listener type, but in this shared body the listener
    // is still a union, hence the casts.
    if (eventName === 'notificationReceived') this.received.push(fn as NotificationReceivedListener);
    else this.performed.push(fn as NotificationActionPerformedListener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  /**
   * Listeners run before this returns, but whatever they start asynchronously is still pending, so
   * tests call `settle` before looking.
   */
  receive(event: NotificationReceivedEvent): void {
    for (const l of this.received) l(event);
  }
  perform(event: NotificationActionPerformedEvent): void {
    for (const l of this.performed) l(event);
  }
}

/** The local notification plugin as far as the app uses it. */
class FakeLocalNotificationsPlugin implements LocalNotificationsApi {
  readonly channels: Channel[] = [];
  readonly scheduled: ScheduleOptions[] = [];
  /** Channels that existed when each schedule call came. */
  readonly channelsAtSchedule: string[][] = [];

  createChannel(channel: Channel): Promise<void> {
    this.channels.push(channel);
    return Promise.resolve();
  }
  requestPermissions(): Promise<LocalPermissionStatus> {
    return Promise.resolve({ display: 'granted' });
  }
  schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    this.scheduled.push(options);
    // Copies the ids at this moment. Keeping the live `channels` array instead would also show
    // channels created later, and a channel made too late would go unnoticed.
    this.channelsAtSchedule.push(this.channels.map((c) => c.id));
    return Promise.resolve({ notifications: options.notifications.map((n) => ({ id: n.id })) });
  }
  readonly tapListeners: ((a: ActionPerformed) => void)[] = [];
  addListener(
    _eventName: 'localNotificationActionPerformed',
    fn: (a: ActionPerformed) => void,
  ): Promise<PluginListenerHandle> {
    this.tapListeners.push(fn);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
}

// What the Android side of the messaging plugin sends: a notification message carries its
// notification part's title and body; a data message only an id and its data.
const notificationMessage = (title: string, body: string): NotificationReceivedEvent => ({
  notification: {
    id: `0:1766190000000000%${title}`,
    title,
    body,
    data: { serie: 'kaze-no-ryu' },
  },
});
/**
 * Has neither title nor body, which is what tells it apart from a message to be shown.
 */
const dataMessage: NotificationReceivedEvent = {
  notification: { id: '0:1766190000000001%d', data: { serie: 'kaze-no-ryu' } },
};

/**
 * Resolved from this module's own location, so the result does not depend on the directory the
 * tests are started in.
 */
const resDir = fileURLToPath(new URL('../../../android/app/src/main/res/', import.meta.url));

/** Whether a drawable of that name is packaged with the Android app. */
function drawableExists(name: string): boolean {
  // Covers the plain drawable folder and its qualified variants, such as drawable-hdpi. Finding
  // the icon in one of them is enough.
  return readdirSync(resDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && d.name.startsWith('drawable'))
    .some((d) => readdirSync(`${resDir}/${d.name}`).some((f) => f === `${name}.xml` || f === `${name}.png`));
}

let messaging: FakeMessagingPlugin;
let local: FakeLocalNotificationsPlugin;
let titles: string[];
let stopListening: () => void;

beforeEach(() => {
  messaging = new FakeMessagingPlugin();
  local = new FakeLocalNotificationsPlugin();
  // Only the kind and the two notification services differ from the ordinary test platform. The
  // platform must be set before a test initializes the service, or its calls would not reach these
  // fakes.
  const p: Platform = {
    ...createTestPlatform(),
    kind: 'device',
    push: new FirebasePushMessaging(messaging),
    localNotifications: new CapacitorLocalNotifications(local),
  };
  setPlatform(p);
  titles = [];
  // The stream belongs to the service class and outlives a test. The callback reads `titles` when
  // it runs, so a listener left over from an earlier test would push into the new array and one
  // message would show up as ['A', 'A']; afterEach stops it for that reason.
  stopListening = PushNotificationService.messageStream.listen((t) => titles.push(t));
});

afterEach(() => stopListening());

/**
 * setImmediate fires once the queued promise callbacks have run. That is enough here because the
 * fakes answer with promises already resolved; work waiting on a real timer would need more.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('push messages on the device', () => {
  it('shows a foreground notification message on the high-importance channel with a packaged icon', async () => {
    await PushNotificationService.initializeApp();
    messaging.receive(notificationMessage('A', 'B'));
    await settle();

    expect(local.scheduled).toHaveLength(1);
    const [shown] = local.scheduled[0]!.notifications;
    expect(shown).toMatchObject({
      title: 'A',
      body: 'B',
      channelId: 'high_importance_channel',
      smallIcon: androidNotificationIcon,
      iconColor: '#36A9E2',
      autoCancel: true,
      ongoing: false,
      isExactNotification: false,
    });
    // Without a schedule the notification is due at once.
    expect(shown?.schedule).toBeUndefined();
    expect(Number.isInteger(shown?.id)).toBe(true);
    // `| 0` wraps to a signed 32-bit integer, so the two sides match only for an id in that range:
    // 2147483648 would turn into -2147483648 and fail.
    expect(shown!.id | 0).toBe(shown!.id);
    // The channel was there before the first notification, with the values it must have.
    expect(local.channelsAtSchedule[0]).toEqual(['high_importance_channel']);
    // Android keeps a channel's importance from its first creation, and a later createChannel
    // cannot raise it, so these values have to be right the first time.
    expect(local.channels[0]).toMatchObject({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      importance: 4,
      vibration: true,
      lights: false,
    });
    // The schedule call takes any string as an icon name, so the name is checked against the
    // Android resources.
    expect(drawableExists(shown!.smallIcon!)).toBe(true);
    expect(titles).toEqual(['A']);
  });

  it('gives two messages in a row two notifications', async () => {
    await PushNotificationService.initializeApp();
    // Both messages arrive before either has settled, so the ids must differ even for
    // notifications raised back to back.
    messaging.receive(notificationMessage('A', 'B'));
    messaging.receive(notificationMessage('C', 'D'));
    await settle();
    const shown = local.scheduled.flatMap((s) => s.notifications);
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ['A', 'B'],
      ['C', 'D'],
    ]);
    // Android replaces a notification when another is posted with the same id, so a shared id
    // would leave only the second visible.
    expect(new Set(shown.map((n) => n.id)).size).toBe(2);
  });

  it('shows nothing for a data message and publishes "No trae titulo"', async () => {
    await PushNotificationService.initializeApp();
    messaging.receive(dataMessage);
    await settle();
    expect(local.scheduled).toEqual([]);
    expect(titles).toEqual(['No trae titulo']);
  });

  it('publishes the title of an opened notification and shows nothing', async () => {
    await PushNotificationService.initializeApp();
    // The first event has no title and yields the fallback text; the second has its own. Their
    // order in `titles` shows that each event is published once, in turn.
    messaging.perform({ actionId: 'tap', notification: { id: '0:1%x', data: { 'google.sent_time': 1 } } });
    messaging.perform({ actionId: 'tap', notification: { id: '0:2%x', title: 'Abierta', data: {} } });
    await settle();
    expect(titles).toEqual(['No trae titulo', 'Abierta']);
    expect(local.scheduled).toEqual([]);
  });

  it('sets the local notifications up with a packaged default icon', async () => {
    await PushNotificationService.initializeApp();
    // Passes no icon, so the one scheduled must be the default that the service's initialization
    // supplied.
    await platform().localNotifications.show({
      id: 7,
      title: 'A',
      body: 'B',
      channelId: 'high_importance_channel',
    });
    const icon = local.scheduled[0]?.notifications[0]?.smallIcon;
    expect(icon).toBeDefined();
    expect(drawableExists(icon!)).toBe(true);
  });
});

describe('CapacitorLocalNotifications', () => {
  // The first two values lie one step outside the signed 32-bit range, 2147483648 above and
  // -2147483649 below; the others are a fraction and not a number.
  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])(
    'refuses the id %d, which Android cannot hold',
    async (id) => {
      const n = new CapacitorLocalNotifications(local);
      await expect(n.show({ id, title: 'A', body: 'B', channelId: 'c' })).rejects.toThrow(RangeError);
      // The refusal has to come before the plugin is called, so nothing may have been scheduled.
      expect(local.scheduled).toEqual([]);
    },
  );

  it('hands a tapped notification its text extras back, whatever else the plugin adds', async () => {
    const n = new CapacitorLocalNotifications(local);
    const taps: Readonly<Record<string, string>>[] = [];
    await n.setTapHandler((extra) => taps.push(extra));
    await n.show({ id: 7, title: 'A', body: 'B', channelId: 'c', extra: { open: 'favorites' } });
    expect(local.scheduled[0]?.notifications[0]?.extra).toEqual({ open: 'favorites' });
    const tapped = (extra: unknown) =>
      ({ actionId: 'tap', notification: { id: 7, title: 'A', body: 'B', extra } }) as ActionPerformed;
    for (const l of local.tapListeners) {
      // The number under `n` must be dropped, since the handler is promised text values only; a
      // null extra must arrive as an empty object rather than break the handler.
      l(tapped({ open: 'favorites', n: 3 }));
      l(tapped(null));
    }
    expect(taps).toEqual([{ open: 'favorites' }, {}]);
  });

  it('falls back to the default icon it was set up with', async () => {
    const n = new CapacitorLocalNotifications(local);
    await n.initialize('ic_stat_icon_app');
    // The id is -2147483648, the lowest one allowed, so this also shows that the range check
    // includes its lower end.
    await n.show({ id: -(2 ** 31), title: 'A', body: 'B', channelId: 'c' });
    expect(local.scheduled[0]?.notifications[0]?.smallIcon).toBe('ic_stat_icon_app');
  });
});
