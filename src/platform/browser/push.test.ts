// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications, fromDemoMessage, type DemoPushMessage } from './push';

// Each row gives a raw message and the view expected of it. The icon has three outcomes: the given
// name, the default when the Android part has none, and undefined without a usable Android part.
describe('demo push messages', () => {
  it.each<[string, DemoPushMessage, ReturnType<typeof fromDemoMessage>]>([
    [
      'a notification with its Android part',
      { notification: { title: 'A', body: 'B', android: { smallIcon: 'ic_x' } } },
      { title: 'A', body: 'B', androidSmallIcon: 'ic_x', data: undefined },
    ],
    [
      'an Android part without an icon, which gets the app default',
      { notification: { title: 'A', android: {} } },
      { title: 'A', body: undefined, androidSmallIcon: 'ic_stat_icon_app', data: undefined },
    ],
    [
      'no Android part',
      { notification: { title: 'A', body: 'B' }, data: { k: 1 } },
      { title: 'A', body: 'B', androidSmallIcon: undefined, data: { k: 1 } },
    ],
    [
      'values of the wrong type, left out',
      { notification: { title: 5, body: null, android: 'x' } } as unknown as DemoPushMessage,
      { title: undefined, body: undefined, androidSmallIcon: undefined, data: undefined },
    ],
  ])('reads %s', (_what, message, expected) => {
    // `toEqual` treats an undefined property like a missing one, so the rows do not tell those two
    // apart.
    expect(fromDemoMessage(message)).toEqual(expected);
  });
});

describe('notifications in the page', () => {
  // Runs after a failed test too, so neither the fake clock nor leftover elements reach the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('draws title and body as text, removes it when tapped or after a while', async () => {
    // Has to come before `show`, which sets its removal timer at once; a timer set on the real
    // clock would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
    const n = new BrowserLocalNotifications(document, 5000);
    await n.show({ id: 1, title: '<b>A</b>', body: 'B & C', channelId: 'high_importance_channel' });
    await n.show({ id: 2, title: 'D', body: 'E', channelId: 'high_importance_channel' });
    const shown = [...document.querySelectorAll('.demo-notification')];
    // Title and body are separate paragraphs, and `textContent` joins them without a space. The
    // tags come back as plain characters, and the missing `b` element confirms they were not
    // parsed.
    expect(shown.map((e) => e.textContent)).toEqual(['<b>A</b>B & C', 'DE']);
    expect(document.querySelector('b')).toBeNull();
    (shown[1] as HTMLElement).click();
    expect(document.querySelectorAll('.demo-notification')).toHaveLength(1);
    // The first notification goes when its 5000 ms are up. The timer of the tapped one fires as
    // well, on an element already removed, which does nothing.
    vi.advanceTimersByTime(5000);
    expect(document.querySelectorAll('.demo-notification')).toHaveLength(0);
  });
});
