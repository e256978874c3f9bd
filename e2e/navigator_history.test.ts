import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, topScreen } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('takes the browser back button as the system back: dialog first, then the route', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(`${inject('appUrl')}/e2e/pages/navigator.html`);
  await topScreen(page).getByRole('button', { name: 'abrir' }).click();
  await topScreen(page).getByText('serie-1').waitFor();
  await topScreen(page).getByRole('button', { name: 'diálogo' }).click();
  await page.getByRole('dialog', { name: '¡Atención!' }).waitFor();

  await page.goBack();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  expect(await topScreen(page).getAttribute('data-route')).toBe('/anime');

  await page.goBack();
  await topScreen(page).getByRole('button', { name: 'abrir' }).waitFor();
  expect(await page.title()).toBe('result undefined');
  // Back at the root stays in the app (in a browser there is nothing to leave to).
  await page.goBack();
  expect(page.url()).toContain('/e2e/pages/navigator.html');
  expect(errors).toEqual([]);
});
