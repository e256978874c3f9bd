import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, topScreen } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('serves the built app', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(inject('appUrl'));
  await expect(topScreen(page).getByText('BIENVENIDO').textContent()).resolves.toBe('BIENVENIDO');
  expect(errors).toEqual([]);
});
