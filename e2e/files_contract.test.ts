import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { filesContract } from '../src/platform/files_contract';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('the Origin Private File System backend keeps the files contract', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(`${inject('appUrl')}/e2e/pages/files_contract.html`);
  await page.waitForFunction(() => window.filesContract !== undefined);
  const results = await page.evaluate(() => window.filesContract!);
  expect(results.filter((r) => r.error !== undefined)).toEqual([]);
  expect(results.map((r) => r.name)).toEqual(filesContract.map(([name]) => name));
  expect(errors).toEqual([]);
});
