// The demo site's ad network answers and its push service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requestLog, resetDemo, sendPush, setScenario } from './control';
import { parseDemoFlags } from './flags';
import { startDemoSite, type DemoSite } from './server';

let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
});
afterAll(() => site.close());
// The reset also empties the request log, which the exact list in the logging test depends on.
beforeEach(() => resetDemo(site.url));

/**
 * Both kinds are asked with the same query, and each answer must carry the header that lets a page
 * from another origin read it.
 */
const ask = async (kind: string) => {
  const res = await fetch(`${site.url}/__ads/${kind}?unit=u&size=320x100`);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  return (await res.json()) as unknown;
};

describe('the demo ad network', () => {
  it.each([
    [{}, { fill: true }, { fill: true }],
    [{ fill: false }, { fill: false, error: 'No fill' }, { fill: false, error: 'No fill' }],
    [{ failBanner: true }, { fill: false, error: 'Demo banner failure' }, { fill: true }],
    [{ failInterstitial: true }, { fill: true }, { fill: false, error: 'Demo interstitial failure' }],
  ])('with %o answers banners %o and interstitials %o', async (ads, banner, interstitial) => {
    // The change is merged over the defaults left by the reset, so the empty row tests a network
    // that fills both kinds.
    await setScenario(site.url, { ads });
    await expect(ask('banner')).resolves.toEqual(banner);
    await expect(ask('interstitial')).resolves.toEqual(interstitial);
  });

  it('merges a change over the current switch, logs the requests, and reset restores it', async () => {
    await setScenario(site.url, { ads: { failBanner: true } });
    // This names only delayMs, so failBanner must survive from the call before while the other two
    // members keep their defaults.
    const state = await setScenario(site.url, { ads: { delayMs: 5 } });
    expect(state.ads).toEqual({ fill: true, failBanner: true, failInterstitial: false, delayMs: 5 });
    await ask('banner');
    // The control calls made above are not logged, which leaves the banner request alone.
    expect((await requestLog(site.url)).map((r) => r.url)).toEqual(['/__ads/banner?unit=u&size=320x100']);
    expect((await resetDemo(site.url)).ads.failBanner).toBe(false);
  });

  it('reads the switch spelled on the command line', () => {
    // Only the members named on the command line appear in the result; failBanner is absent, not
    // false.
    expect(parseDemoFlags(['--ads', 'no-fill,fail-interstitial,delay=800']).initial.ads).toEqual({
      fill: false,
      failInterstitial: true,
      delayMs: 800,
    });
    expect(() => parseDemoFlags(['--ads', 'sometimes'])).toThrow(/bad ads switch/);
  });

  it.each([{ fill: 'no' }, { delayMs: -1 }])('refuses the switch %o', async (ads) => {
    // The cast gets a wrongly typed value past the compiler so that the server has to refuse it.
    // The client puts the server's answer text in its error, and the pattern looks for the
    // member's path there.
    await expect(setScenario(site.url, { ads: ads as never })).rejects.toThrow(/ads\./);
  });
});

describe('the demo push service', () => {
  it('sends each message to every page that follows it', async () => {
    // The event stream has no end of its own here, so the test needs a way to hang up when done.
    const controller = new AbortController();
    const res = await fetch(`${site.url}/__push/events`, { signal: controller.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    const message = { notification: { title: 'A', body: 'B', android: {} } };
    // The stream's headers have already arrived by now, so this one connection is expected to be
    // the listener counted.
    await expect(sendPush(site.url, message)).resolves.toBe(1);
    // A read may return part of a message or several blocks at once. Reading goes on until a data
    // line follows an earlier block and the text ends with the blank line that closes a message.
    while (!text.includes('\n\ndata:') || !text.endsWith('\n\n')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += decoder.decode(value);
    }
    // Other lines of the stream are ignored; the message must arrive once, as JSON on a single
    // line.
    expect(text.split('\n').filter((l) => l.startsWith('data: '))).toEqual([
      `data: ${JSON.stringify(message)}`,
    ]);
    controller.abort();
  });
});
