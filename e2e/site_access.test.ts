import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('the site client reads every page kind of the demo site in Chromium', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(`${inject('appUrl')}/e2e/pages/site_access.html`);
  await page.waitForFunction(() => window.siteAccess !== undefined);
  const report = await page.evaluate(() => window.siteAccess!);
  expect(report).toMatchObject({
    top: 10,
    caps: 20,
    latestAdded: 32,
    swiper: 6,
    search: 12,
    directory: 24,
    suggestions: 8,
    missingPage: 'badResponse',
    refused: 'connectionError',
  });
  expect(report.genres).toBeGreaterThan(0);
  expect(report.pages).toBeGreaterThan(0);
  expect(report.episodes).toBeGreaterThan(0);
  expect(report.servers).toBeGreaterThanOrEqual(2);
  if (report.video !== null) expect(report.video).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/ep\//);
  expect(errors).toEqual([]);
});
