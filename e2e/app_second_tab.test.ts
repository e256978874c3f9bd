/*
 * Runs the app in two tabs at once and expects the second to show an alert. Once the first tab is
 * closed, the second is reloaded until it reaches the splash.
 */
import { appUrl, expect, test } from './fixture';
import { topScreen } from './browser';

test('says so when the app is already open in another tab, and opens once that tab is gone', async ({
  app,
}) => {
  const first = await app.open({ size: { width: 412, height: 860 } });
  await first.goto(appUrl);
  await topScreen(first).getByText('BIENVENIDO').waitFor();

  const second = await app.tab(first);
  await second.goto(appUrl);
  const alert = second.getByRole('alert');
  await alert.waitFor();
  expect(await alert.textContent()).toContain('Tovaki ya está abierta en otra pestaña');

  // The browser frees the first tab's lock a moment after the tab closes, so reload until it has.
  await first.close();
  await expect
    .poll(
      async () => {
        await second.reload();
        // Waits for either outcome, a screen or the alert, because isVisible answers at once.
        await second.locator('[data-route], [role="alert"]').first().waitFor();
        return topScreen(second).getByText('BIENVENIDO').isVisible();
      },
      { timeout: 15_000 },
    )
    .toBe(true);
});
