/*
 * Checks that the address a demo episode page leads to really plays in the browser. The episode
 * page is fetched, its server named "Quova" is followed, and the media address is read from that
 * server's page. Each case hands the address and its kind to the harness page, waits until
 * playback has passed 1.5 s, and then seeks near the end.
 */
import { parse, servers, swarmId } from '../demo_site/page_rules';
import { expect, test } from './fixture';

/** Follows an episode page to its own server's page and the address it hands out. */
async function mediaOf(demoUrl: string, episodePath: string): Promise<string> {
  const episode = parse(await (await fetch(`${demoUrl}${episodePath}`)).text());
  const own = servers(episode).find((s) => s.name === 'Quova');
  if (own === undefined) throw new Error(`no own server on ${episodePath}`);
  return swarmId(parse(await (await fetch(own.url)).text()));
}

test.for([
  ['MP4', '/piratas-del-mar-de-las-mil-islas/1/', 'file', /\/clip\.mp4$/],
  ['HLS', '/piratas-del-mar-de-las-mil-islas/2/', 'hls', /\/hls\/master\.m3u8$/],
  ['MKV', '/piratas-del-mar-de-las-mil-islas/7/', 'file', /\/clip\.mkv$/],
] as const)('plays the %s clip an episode page leads to', async ([, path, kind, shape], { app, demo }) => {
  const src = await mediaOf(demo.url, path);
  expect(src).toMatch(shape);
  const page = await app.harness('demo_media.html');
  await page.waitForFunction(() => window.mediaHarness !== undefined);
  expect(await page.evaluate(([s, k]) => window.mediaHarness!.play(s, k), [src, kind] as const)).toBeNull();
  await page.waitForFunction(() => window.mediaHarness!.state().currentTime > 1.5);
  const state = await page.evaluate(() => window.mediaHarness!.state());
  expect(state.error).toBeNull();
  expect(state.videoWidth).toBeGreaterThan(0);
  // Sorted, so the order in which the player lists its levels does not matter.
  if (kind === 'hls') expect([...state.levels].sort()).toEqual(['256x144', '426x240']);
  // A jump near the end must land there and keep playing; for a file that takes ranged answers.
  await page.evaluate(() => {
    const v = document.querySelector('video')!;
    v.currentTime = v.duration - 3;
  });
  // The seek lands 3 s before the end and this waits for less than 2.5 s, so playback has to
  // advance by itself.
  await page.waitForFunction(() => {
    const v = document.querySelector('video')!;
    return v.currentTime > v.duration - 2.5;
  });
  if (kind === 'file') {
    const file = new URL(src).pathname;
    const log = await demo.requests();
    expect(log.some((r) => r.url === file && r.status === 206)).toBe(true);
  }
  expect(app.errors).toEqual([]);
});
