import type { LocalNotifications, NotificationChannel, PushHandlers, PushMessaging } from '../push';

// The browser has no push service of the app's: messaging does nothing and notifications are
// kept in the page (and logged), so a test can read them.
export class BrowserPushMessaging implements PushMessaging {
  handlers: PushHandlers | undefined;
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
    return Promise.resolve();
  }
}

export class BrowserLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: { id: number; title: string; body: string; channelId: string }[] = [];

  createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
    return Promise.resolve();
  }
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  show(n: { id: number; title: string; body: string; channelId: string }): Promise<void> {
    this.shown.push(n);
    console.info(`notification: ${n.title}`);
    return Promise.resolve();
  }
}
