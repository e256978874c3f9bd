/*
 * Opens the built app in the browser and checks that its welcome text shows and no errors were
 * recorded.
 */
import { appUrl, expect, test } from './fixture';
import { topScreen } from './browser';

test('serves the built app', async ({ app }) => {
  const page = await app.open({ size: { width: 412, height: 860 } });
  await page.goto(appUrl);
  await expect(topScreen(page).getByText('BIENVENIDO').textContent()).resolves.toBe('BIENVENIDO');
  expect(app.errors).toEqual([]);
});
