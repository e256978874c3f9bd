/*
 * Drives the navigator's test page in a real browser and checks that the browser's back button
 * undoes one layer at a time, dialogs and routes alike, the latest opened first. The page's
 * buttons push routes and open dialogs, and the tests tell where they are from the top screen's
 * data-route or its content. The last test opens a route that fails and tries both buttons its
 * error screen offers.
 */
import { expect, test } from './fixture';
import { topScreen, screenshot } from './browser';

const phone860 = { width: 412, height: 860 };

test('takes the browser back button as the system back: dialog first, then the route', async ({ app }) => {
  const page = await app.harness('navigator.html', { size: phone860 });
  await topScreen(page).getByRole('button', { name: 'abrir' }).click();
  await topScreen(page).getByText('serie-1').waitFor();
  await topScreen(page).getByRole('button', { name: 'diálogo' }).click();
  await page.getByRole('dialog', { name: '¡Atención!' }).waitFor();

  await page.goBack();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // The dialog alone used up the first back, leaving the route under it in place.
  expect(await topScreen(page).getAttribute('data-route')).toBe('/anime');

  await page.goBack();
  await topScreen(page).getByRole('button', { name: 'abrir' }).waitFor();
  // The test page puts what the closed route returned in its title, and a route closed by back
  // returns nothing.
  expect(await page.title()).toBe('result undefined');
  // Back at the root stays in the app (in a browser there is nothing to leave to).
  await page.goBack();
  expect(page.url()).toContain('/e2e/pages/navigator.html');
  expect(app.errors).toEqual([]);
});

test('draws a route pushed from a dialog above it and lets it take taps; back closes the route, then the dialog', async ({
  app,
}) => {
  const page = await app.harness('navigator.html', { size: phone860 });
  await topScreen(page).getByRole('button', { name: 'buscar' }).click();
  const search = page.getByRole('dialog', { name: 'Buscar' });
  await search.getByRole('button', { name: 'abrir serie' }).click();
  await topScreen(page).getByText('desde-búsqueda').waitFor();
  // A real tap reaches the route over the dialog: nothing below it catches it.
  await topScreen(page).getByRole('button', { name: 'diálogo' }).click();
  await page.getByRole('dialog', { name: '¡Atención!' }).waitFor();
  await page.goBack();
  await page.getByRole('dialog', { name: '¡Atención!' }).waitFor({ state: 'detached' });

  await page.goBack();
  // The search dialog outlived the route pushed from it, and /home is still the screen beneath.
  await search.waitFor();
  await expect(topScreen(page).getAttribute('data-route')).resolves.toBe('/home');
  // The screen under the dialog is drawn but takes no taps.
  await expect(
    topScreen(page)
      .getByRole('button', { name: 'abrir', exact: true })
      .click({ timeout: 500, trial: true })
      .then(
        () => 'clickable',
        () => 'inert',
      ),
  ).resolves.toBe('inert');
  await search.getByRole('button', { name: 'cerrar' }).click();
  await search.waitFor({ state: 'detached' });
  // Once the dialog is gone the same button takes a tap again, so the block went with the dialog.
  await topScreen(page).getByRole('button', { name: 'abrir', exact: true }).click();
  await topScreen(page).getByText('serie-1').waitFor();
  expect(app.errors).toEqual([]);
});

test.for([
  [412, 915],
  [360, 640],
] as const)(
  'shows a failed screen with Reintentar and the way back at %i by %i',
  async ([width, height], { app }) => {
    const page = await app.harness('navigator.html', { size: { width, height } });
    await topScreen(page).getByRole('button', { name: 'roto' }).click();
    const failed = topScreen(page).getByRole('alert');
    await failed.getByText('Algo salió mal en esta pantalla.').waitFor();
    await screenshot(page, `route-failed-${width}x${height}`);
    // Leaving and coming back makes the route fail a second time, so Reintentar is tried on a
    // fresh failure. The locator is looked up anew on each use and so finds the new alert.
    await failed.getByRole('button', { name: 'Volver' }).click();
    await topScreen(page).getByRole('button', { name: 'roto' }).click();
    await failed.getByRole('button', { name: 'Reintentar' }).click();
    await topScreen(page).getByText('recuperada').waitFor();
    await page.goBack();
    await topScreen(page).getByRole('button', { name: 'roto' }).waitFor();
  },
);
