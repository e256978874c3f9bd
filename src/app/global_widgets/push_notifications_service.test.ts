import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { createTestPlatform } from '../../platform/testing/platform';
import { pushTopic } from '../core/build_settings';
import { PushNotificationService } from './push_notifications_service';

let p: ReturnType<typeof createTestPlatform>;
let titles: string[];

beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
  titles = [];
  return PushNotificationService.messageStream.listen((t) => titles.push(t));
});

describe('PushNotificationService', () => {
  it('subscribes to the topic and sets up the high-importance channel', async () => {
    await PushNotificationService.initializeApp();
    expect(p.push.calls).toEqual(['initialize', 'requestPermission', 'getToken', `subscribe ${pushTopic}`]);
    expect(p.localNotifications.channels.map((c) => [c.id, c.importance])).toEqual([
      ['high_importance_channel', 4],
    ]);
    expect(p.localNotifications.icon).toBe('ic_stat_icon_app');
  });

  it('does nothing in a browser', async () => {
    setPlatform({ ...p, kind: 'browser' });
    await PushNotificationService.initializeApp();
    expect(p.push.calls).toEqual([]);
  });

  it('shows a foreground message as a notification and publishes its title', async () => {
    await PushNotificationService.initializeApp();
    p.push.deliver({ title: 'A', body: 'B', androidSmallIcon: 'ic_stat_icon_app' });
    p.push.deliver({ title: 'C', body: 'D', androidSmallIcon: 'ic_stat_icon_app' });
    await Promise.resolve();
    expect(p.localNotifications.shown.map((n) => [n.title, n.body, n.channelId])).toEqual([
      ['A', 'B', 'high_importance_channel'],
      ['C', 'D', 'high_importance_channel'],
    ]);
    expect(new Set(p.localNotifications.shown.map((n) => n.id)).size).toBe(2);
    expect(titles).toEqual(['A', 'C']);
  });

  it('publishes "No trae titulo" for a message without a title, and opening changes nothing else', async () => {
    await PushNotificationService.initializeApp();
    p.push.deliver({ body: 'sin título' });
    p.push.open({ title: 'Abierta' });
    expect(titles).toEqual(['No trae titulo', 'Abierta']);
    expect(p.localNotifications.shown).toEqual([]);
  });
});
