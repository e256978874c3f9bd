/*
 * Checks in a browser page that HLS and MP4 media copied into a local folder still play once the
 * network is cut. Each test opens the harness page, fills the folder "ep" while the demo site can
 * still be reached, then cuts the network and starts playback. That order matters: files can only
 * be fetched before the cut, and requests are collected only after it, so an empty list shows that
 * playback asked for nothing over http. The last group removes one file before the cut and expects
 * an error text from opening.
 */
import { readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import type { Page } from 'playwright-core';
import { mediaDir } from '../demo_site/server';
import { expect, test, type App } from './fixture';

/**
 * A demo site HLS set as one flat folder, as a download keeps it: each playlist rewritten to name
 * the files by their path with '/' made '_' (written as text), and the other files fetched under
 * those names.
 */
async function flatFolder(set: string, demoUrl: string) {
  const texts: Array<[string, string]> = [];
  const files: Array<[string, string]> = [];
  const flat = (path: string) => path.replaceAll('/', '_');
  // Depth first: a playlist's rewritten text is kept, then each playlist it names is walked and
  // each other file queued for download. No visited paths are remembered, so playlists must not
  // refer back to one another.
  const walk = async (path: string): Promise<void> => {
    const text = await readFile(join(mediaDir, set, path), 'utf8');
    const names: string[] = [];
    const name = (uri: string) => {
      // A URI is relative to the playlist holding it: "s0.ts" in "v/index.m3u8" becomes "v/s0.ts"
      // here and "v_s0.ts" in the folder.
      const target = posix.normalize(posix.join(posix.dirname(path), uri));
      names.push(target);
      return flat(target);
    };
    const rewritten = text
      .split('\n')
      .map((line) =>
        line.startsWith('#')
          ? line.replace(/URI="([^"]+)"/g, (_m, uri: string) => `URI="${name(uri)}"`)
          : line.trim() === ''
            ? line
            : name(line.trim()),
      )
      .join('\n');
    texts.push([flat(path), rewritten]);
    for (const target of names) {
      if (target.endsWith('.m3u8')) await walk(target);
      else files.push([`${demoUrl}/media/${set}/${target}`, flat(target)]);
    }
  };
  await walk('master.m3u8');
  return { texts, files };
}

async function harness(app: App): Promise<Page> {
  const page = await app.harness('local_playback.html');
  await page.waitForFunction(() => window.localPlayback !== undefined);
  return page;
}

/** Puts the set's files into the folder "ep" through the page. */
async function download(
  page: Page,
  folder: { texts: Array<[string, string]>; files: Array<[string, string]> },
) {
  await page.evaluate(async ({ texts, files }) => {
    for (const [name, text] of texts) await window.localPlayback!.write('ep', name, text);
    await window.localPlayback!.download('ep', files);
  }, folder);
}

/** Takes the page's network away; the addresses it asks for afterwards are collected. */
async function offline(page: Page): Promise<string[]> {
  // Returned while still being filled by the listener below, so callers must read it after
  // playback. Only http and https count; a blob address is no network request.
  const asked: string[] = [];
  await page.context().setOffline(true);
  await page.context().route('**', (route) => route.abort('internetdisconnected'));
  page.on('request', (r) => {
    if (/^https?:/.test(r.url())) asked.push(r.url());
  });
  return asked;
}

async function playedOnePastSecond(page: Page) {
  // The end is accepted as well, since a clip of a second or less would never pass 1.
  await page.waitForFunction(() => {
    const s = window.localPlayback!.state();
    return s.ended || s.currentTime > 1;
  });
  return page.evaluate(() => window.localPlayback!.state());
}

test.for([
  ['TS segments with an audio rendition', 'hls'],
  ['fMP4 segments after an init segment', 'hls_fmp4'],
  ['AES-128 segments and their key', 'hls_aes'],
] as const)('plays a downloaded HLS episode of %s with the network gone', async ([, set], { app, demo }) => {
  const page = await harness(app);
  await download(page, await flatFolder(set, demo.url));
  const asked = await offline(page);
  expect(await page.evaluate(() => window.localPlayback!.play('ep', 'hls', 'master.m3u8'))).toBeNull();
  const state = await playedOnePastSecond(page);
  // Through hls.js even though this surface leaves HLS to an element that claims it.
  expect(state).toMatchObject({ engine: 'hls.js', error: null });
  expect(asked).toEqual([]);
  expect(app.errors).toEqual([]);
});

test('plays a downloaded MP4 from its file, with the network gone', async ({ app, demo }) => {
  const page = await harness(app);
  await page.evaluate(
    (url) => window.localPlayback!.download('ep', [[url, 'clip.mp4']]),
    `${demo.url}/media/clip.mp4`,
  );
  const asked = await offline(page);
  expect(await page.evaluate(() => window.localPlayback!.play('ep', 'file', 'clip.mp4'))).toBeNull();
  const state = await playedOnePastSecond(page);
  expect(state).toMatchObject({ engine: 'element', error: null });
  expect(asked).toEqual([]);
  expect(app.errors).toEqual([]);
});

test.for([
  ['the master', 'master.m3u8'],
  ['its playlist', 'index.m3u8'],
  ['the init segment', 'init.mp4'],
] as const)('a downloaded HLS episode without %s fails to open', async ([, missing], { app, demo }) => {
  const page = await harness(app);
  await download(page, await flatFolder('hls_fmp4', demo.url));
  // Removed after a complete download, so the one missing file is the only difference from the
  // playable folder. These names hold no "/", so flattening left them unchanged.
  await page.evaluate((name) => window.localPlayback!.remove('ep', name), missing);
  const asked = await offline(page);
  expect(await page.evaluate(() => window.localPlayback!.play('ep', 'hls', 'master.m3u8'))).toMatch(/hls: /);
  expect(asked).toEqual([]);
  expect(app.errors).toEqual([]);
});
