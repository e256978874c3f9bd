import type {
  LocalNotifications,
  NotificationChannel,
  PushHandlers,
  PushMessage,
  PushMessaging,
} from '../push';

export class ScriptedPushMessaging implements PushMessaging {
  readonly calls: string[] = [];
  handlers: PushHandlers | undefined;
  failInitialize: Error | undefined;

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.failInitialize ? Promise.reject(this.failInitialize) : Promise.resolve();
  }
  requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return Promise.resolve(true);
  }
  getToken(): Promise<string | undefined> {
    this.calls.push('getToken');
    return Promise.resolve('test-token');
  }
  subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribe ${topic}`);
    return Promise.resolve();
  }
  setHandlers(handlers: PushHandlers): Promise<void> {
    this.handlers = handlers;
    return Promise.resolve();
  }
  deliver(message: PushMessage): void {
    this.handlers?.onMessage(message);
  }
  open(message: PushMessage): void {
    this.handlers?.onOpened(message);
  }
}

export class RecordingLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: { id: number; title: string; body: string; channelId: string; smallIcon?: string }[] = [];
  icon: string | undefined;

  createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
    return Promise.resolve();
  }
  initialize(defaultIcon: string): Promise<void> {
    this.icon = defaultIcon;
    return Promise.resolve();
  }
  show(n: { id: number; title: string; body: string; channelId: string; smallIcon?: string }): Promise<void> {
    this.shown.push(n);
    return Promise.resolve();
  }
}
