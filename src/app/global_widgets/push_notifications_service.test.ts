/*
 * Runs the push notification service against a test platform that records calls and lets a test
 * deliver or open messages by hand. Two results are followed for each message: the title published
 * on the message stream and the notification posted locally. They are checked separately because a
 * message can have one without the other. The failure cases make single platform steps reject or
 * hang, and check that start-up still completes and messages still get through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { createTestPlatform } from '../../platform/testing/platform';
import { pushTopic } from '../core/build_settings';
import { onLog } from '../core/log';
import { PushNotificationService } from './push_notifications_service';

let p: ReturnType<typeof createTestPlatform>;
let titles: string[];

beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
  titles = [];
  // The return matters: Vitest runs a function returned from beforeEach as cleanup after the test.
  // The stream is static, so a listener left behind would go on collecting titles from later
  // tests.
  return PushNotificationService.messageStream.listen((t) => titles.push(t));
});

describe('PushNotificationService', () => {
  it('subscribes to the topic and sets up the high-importance channel', async () => {
    await PushNotificationService.initializeApp();
    // Awaited separately because start-up does not wait for the subscription; without this the
    // recorded calls could still be incomplete.
    await PushNotificationService.topicSubscription;
    expect(p.push.calls).toEqual(['initialize', 'requestPermission', 'getToken', `subscribe ${pushTopic}`]);
    expect(p.localNotifications.channels.map((c) => [c.id, c.importance])).toEqual([
      ['high_importance_channel', 4],
    ]);
    expect(p.localNotifications.icon).toBe('ic_stat_icon_app');
  });

  it('in a browser asks for no permission, token or topic, and only follows the demo channel', async () => {
    // The spread copy shares the fakes of `p`, so what the service does under the browser kind can
    // still be read from `p`.
    setPlatform({ ...p, kind: 'browser' });
    await PushNotificationService.initializeApp();
    expect(p.push.calls).toEqual([]);
    p.push.deliver({ title: 'A', body: 'B', androidSmallIcon: 'ic_stat_icon_app' });
    // Posting a notification may finish a microtask after delivery, so the turn is yielded before
    // looking at what was shown.
    await Promise.resolve();
    expect(titles).toEqual(['A']);
    expect(p.localNotifications.shown.map((n) => [n.title, n.channelId])).toEqual([
      ['A', 'high_importance_channel'],
    ]);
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
    // Android replaces a notification posted under an id already in use, so equal ids would leave
    // just the second message visible.
    expect(new Set(p.localNotifications.shown.map((n) => n.id)).size).toBe(2);
    expect(titles).toEqual(['A', 'C']);
  });

  it('publishes "No trae titulo" for a message without a title, and opening changes nothing else', async () => {
    await PushNotificationService.initializeApp();
    p.push.deliver({ body: 'sin título' });
    p.push.open({ title: 'Abierta' });
    // Checked with no await after delivery: titles are published synchronously, for received and
    // opened messages alike.
    expect(titles).toEqual(['No trae titulo', 'Abierta']);
    expect(p.localNotifications.shown).toEqual([]);
  });

  // Posting depends on the Android part, not on the title. The first row has a title and body but
  // no small icon, so nothing is posted. The last has an icon and no title: the stream gets the
  // placeholder text while the notification gets an empty title.
  it.each([
    ['a notification part without its Android part', { title: 'A', body: 'B' }, ['A'], []],
    ['no notification part at all', { data: { serie: 'x' } }, ['No trae titulo'], []],
    ['an empty title', { title: '', body: 'B' }, ['No trae titulo'], []],
    [
      'an Android part but no title',
      { body: 'B', androidSmallIcon: 'ic_stat_icon_app' },
      ['No trae titulo'],
      [['', 'B']],
    ],
  ])(
    'a foreground message with %s: the title published and what is posted',
    async (_w, message, published, posted) => {
      await PushNotificationService.initializeApp();
      p.push.deliver(message);
      await Promise.resolve();
      expect(titles).toEqual(published);
      expect(p.localNotifications.shown.map((n) => [n.title, n.body])).toEqual(posted);
    },
  );

  describe('when a step of the platform fails', () => {
    let unhandled: unknown[];
    let lines: string[];
    let stopLog: () => void;
    // Kept in a constant because `process.off` removes a listener only when given the same
    // function that was added.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);

    beforeEach(() => {
      unhandled = [];
      lines = [];
      stopLog = onLog((e) => lines.push(`${e.name}: ${e.text}`));
      process.on('unhandledRejection', onUnhandled);
    });
    afterEach(() => {
      stopLog();
      process.off('unhandledRejection', onUnhandled);
    });

    // Unhandled rejections are reported once the microtasks of a turn have run.
    const settle = () => new Promise((resolve) => setImmediate(resolve));

    // Token and topic failures share one log line, as either one means no subscription; a refused
    // permission request has its own. In each case the message delivered afterwards must still be
    // published and shown.
    it.each([
      ['subscribeToTopic', `PushNotificationService: Sin suscripción a ${pushTopic}: sin red`],
      ['getToken', `PushNotificationService: Sin suscripción a ${pushTopic}: sin red`],
      ['requestPermission', 'PushNotificationService: permiso: sin red'],
    ] as const)(
      'a rejected %s is logged, leaves no rejection unhandled, and messages still arrive',
      async (step, line) => {
        // Set before start-up, since the step is called during it.
        p.push.fail.set(step, new Error('sin red'));
        await PushNotificationService.initializeApp();
        await settle();
        p.push.deliver({ title: 'A', body: 'B', androidSmallIcon: 'ic_stat_icon_app' });
        await settle();
        expect(unhandled).toEqual([]);
        expect(lines).toContain(line);
        expect(titles).toEqual(['A']);
        expect(p.localNotifications.shown.map((n) => n.title)).toEqual(['A']);
      },
    );

    it.each(['getToken', 'subscribeToTopic'] as const)(
      'a %s that never answers holds back neither the handlers nor the channel',
      async (step) => {
        p.push.hang.add(step);
        let done = false;
        // Not awaited, so a start-up that hangs shows as `done` still false instead of running the
        // test into its timeout.
        void PushNotificationService.initializeApp().then(() => (done = true));
        await settle();
        expect(done).toBe(true);
        expect(p.push.handlers).toBeDefined();
        expect(p.localNotifications.channels.map((c) => c.id)).toEqual(['high_importance_channel']);
      },
    );

    it('a notification that cannot be shown is logged, and its title still published', async () => {
      // Makes the posting itself fail, after start-up has gone through normally, so the error
      // arises while a message is being handled.
      p.localNotifications.failShow = new Error('notificaciones desactivadas');
      await PushNotificationService.initializeApp();
      p.push.deliver({ title: 'A', body: 'B', androidSmallIcon: 'ic_stat_icon_app' });
      await settle();
      expect(unhandled).toEqual([]);
      expect(titles).toEqual(['A']);
      expect(lines).toContain(
        'PushNotificationService: notificación no mostrada: notificaciones desactivadas',
      );
    });
  });
});
