import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, topScreen } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('says so when the app is already open in another tab, and opens once that tab is gone', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const first = await context.newPage();
  await first.goto(inject('appUrl'));
  await topScreen(first).getByText('BIENVENIDO').waitFor();

  const second = await context.newPage();
  await second.goto(inject('appUrl'));
  const alert = second.getByRole('alert');
  await alert.waitFor();
  expect(await alert.textContent()).toContain('Tovaki ya está abierta en otra pestaña');

  // The browser frees the first tab's lock a moment after the tab closes, so reload until it has.
  await first.close();
  await expect
    .poll(
      async () => {
        await second.reload();
        await second.locator('[data-route], [role="alert"]').first().waitFor();
        return topScreen(second).getByText('BIENVENIDO').isVisible();
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await context.close();
});
