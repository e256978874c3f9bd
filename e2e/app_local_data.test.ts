// A box file the app cannot read, in the browser's own storage: the user can go on without it.
import { appUrl, expect, test } from './fixture';
import { topScreen, screenshot } from './browser';
import { putUnreadableFavourites } from './screens';

test.for([
  [412, 915],
  [360, 640],
] as const)(
  'sets an unreadable favourites file aside and starts without it, at %i by %i',
  async ([width, height], { app }) => {
    const page = await app.open({ size: { width, height } });
    // The damaged file has to be in storage before the app is loaded on the next step, since the
    // alert is expected at startup.
    await putUnreadableFavourites(page);

    await page.goto(appUrl);
    const alert = page.getByRole('alert');
    await alert.getByText('El archivo de los favoritos está dañado y no se puede leer.').waitFor();
    await screenshot(page, `local-data-unreadable-${width}x${height}`);
    await alert.getByRole('button', { name: 'Continuar sin estos datos' }).click();
    await topScreen(page).getByText('BIENVENIDO').waitFor();

    const names = await page.evaluate(async () => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const out: string[] = [];
      // The cast is for the type checker only: it declares the directory's keys() iterator.
      for await (const name of (docs as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
      return out.sort();
    });
    // The old name followed by ".unreadable-" shows that the file was kept under a new name and
    // not deleted. Whatever follows the hyphen is left open.
    expect(names.some((n) => /^keyanimefavoritesdb\.tvb\.unreadable-/.test(n))).toBe(true);
  },
);
