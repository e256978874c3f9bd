/*
 * Opens a harness page that leaves the site client's findings on window.siteAccess, then checks
 * them: exact sizes for some lists, lower bounds for others, and the error names for a missing
 * page and a refused connection.
 */
import { expect, test } from './fixture';

test('the site client reads every page kind of the demo site in Chromium', async ({ app }) => {
  const page = await app.harness('site_access.html', { size: { width: 412, height: 860 } });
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
  // A null video passes; otherwise it must be an episode file on the local server, at any port.
  if (report.video !== null) expect(report.video).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/ep\//);
  expect(app.errors).toEqual([]);
});
