/*
 * Drives a harness page through `window.boxHarness` to check that stored favourites and episodes
 * outlive a reload and that one tab at a time can hold the boxes open. Each page load needs the
 * harness to appear, then an `open()` that yields null on success or an error message. Ownership
 * then passes from the first tab to a second by closing the tab, and to a third by closing the
 * boxes.
 */
import type { Page } from 'playwright-core';
import { appUrl, expect, test } from './fixture';

async function harness(page: Page): Promise<void> {
  await page.goto(`${appUrl}/e2e/pages/record_box.html`);
  // The global appears only once the page's script has run; the non-null assertions in later
  // `evaluate` calls rely on this wait.
  await page.waitForFunction(() => window.boxHarness !== undefined);
}

test('keeps favourites and episodes across a reload, and a second tab cannot open the boxes', async ({
  app,
}) => {
  const page = await app.open();
  await harness(page);
  expect(await page.evaluate(() => window.boxHarness!.open())).toBeNull();
  await page.evaluate(async () => {
    const h = window.boxHarness!;
    h.addFavourite('9', 'Nueve');
    h.addFavourite('10', 'Diez');
    h.addFavourite('123', 'Ciento');
    h.deleteFavourite('123');
    h.addEpisode('serie-1', 0);
    // Same key as the line above, so this replaces the 0; 95.5 is read back as 95 after the
    // reload.
    h.addEpisode('serie-1', 95.5);
    await h.flush();
  });

  await page.reload();
  await page.waitForFunction(() => window.boxHarness !== undefined);
  expect(await page.evaluate(() => window.boxHarness!.open())).toBeNull();
  expect(await page.evaluate(() => window.boxHarness!.favourites())).toEqual([
    ['10', 'Diez'],
    ['9', 'Nueve'],
  ]);
  expect(await page.evaluate(() => window.boxHarness!.episodes())).toEqual([['serie-1', 95]]);

  const second = await app.tab(page);
  await harness(second);
  expect(await second.evaluate(() => window.boxHarness!.open())).toMatch(
    /"epwatched" is already open in another tab or process/,
  );

  // The lock dies with the tab that held it; the browser frees it a moment after the tab closes.
  await page.close();
  // Every poll calls `open()` again, so a refused attempt must leave the tab able to retry.
  await expect.poll(() => second.evaluate(() => window.boxHarness!.open()), { timeout: 10_000 }).toBeNull();
  expect(await second.evaluate(() => window.boxHarness!.favourites())).toEqual([
    ['10', 'Diez'],
    ['9', 'Nueve'],
  ]);
  // Enough replacements to compact, which moves a new file over the old one.
  await second.evaluate(async () => {
    const h = window.boxHarness!;
    for (let t = 1; t <= 70; t++) h.addEpisode('serie-1', t);
    await h.flush();
  });
  // Seventy writes to one key supersede at least 70 records, counting the stored 95, so a count
  // below 10 means compaction ran.
  expect(await second.evaluate(() => window.boxHarness!.replacedEpisodes())).toBeLessThan(10);
  await second.reload();
  await second.waitForFunction(() => window.boxHarness !== undefined);
  expect(await second.evaluate(() => window.boxHarness!.open())).toBeNull();
  expect(await second.evaluate(() => window.boxHarness!.episodes())).toEqual([['serie-1', 70]]);
  await second.evaluate(() => window.boxHarness!.close());
  // A tab that closed its boxes but stays open lets another tab have them.
  const third = await app.tab(page);
  await harness(third);
  expect(await third.evaluate(() => window.boxHarness!.open())).toBeNull();
  expect(await third.evaluate(() => window.boxHarness!.episodes())).toEqual([['serie-1', 70]]);
  await third.evaluate(() => window.boxHarness!.close());
  expect(app.errors).toEqual([]);
});
